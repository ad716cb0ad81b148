import { isNative } from '../device/platform';
import type { ShareService } from './definitions';
import { NativeShare } from './native';
import { WebShare } from './web';

let impl: ShareService | undefined;

export function shareService(): ShareService {
  return (impl ??= isNative() ? new NativeShare() : new WebShare());
}

/** Tests replace the implementation here. */
export function registerShareService(service: ShareService): void {
  impl = service;
}

export type { ShareImage, ShareService } from './definitions';
