import { isNative } from '../device/platform';
import type { UrlLauncherService } from './definitions';
import { NativeUrlLauncher } from './native';
import { WebUrlLauncher } from './web';

let impl: UrlLauncherService | undefined;

export function urlLauncher(): UrlLauncherService {
  return (impl ??= isNative() ? new NativeUrlLauncher() : new WebUrlLauncher());
}

/** Tests replace the implementation here. */
export function registerUrlLauncher(service: UrlLauncherService): void {
  impl = service;
}

export type { UrlLauncherService } from './definitions';
