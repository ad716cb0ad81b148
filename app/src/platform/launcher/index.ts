/*
 * Hands out one address opener, native or browser by where the app runs; one registered before the
 * first `urlLauncher()` call keeps the default from being made.
 */
import { registration } from '../registration';
import type { UrlLauncherService } from './definitions';
import { NativeUrlLauncher } from './native';
import { WebUrlLauncher } from './web';

const slot = registration<UrlLauncherService>({
  native: () => new NativeUrlLauncher(),
  web: () => new WebUrlLauncher(),
});

export const urlLauncher = slot.get;
/** Tests replace the implementation here. */
export const registerUrlLauncher = slot.register;

export type { UrlLauncherService } from './definitions';
