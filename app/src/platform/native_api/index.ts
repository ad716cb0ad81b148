import { registerPlugin } from '@capacitor/core';
import { logger } from '../../core/log';
import { registration } from '../registration';
import type { NativeApiService } from './definitions';

/** A local Capacitor plugin: the Android project carries its native half under this name. */
const NativeApi = registerPlugin<NativeApiService>('native_api', {
  web: () => ({
    async pushHelperInit() {
      logger('native_api: pushHelperInit (browser, nothing to prepare)');
    },
  }),
});

const slot = registration<NativeApiService>(() => NativeApi);

export const nativeApi = slot.get;
/** Tests replace the implementation here. */
export const registerNativeApi = slot.register;

export type { NativeApiService } from './definitions';
