import { isNative } from '../device/platform';
import type { PackageUpdaterService } from './definitions';
import { NativePackageUpdater } from './native';
import { WebPackageUpdater } from './web';

let impl: PackageUpdaterService | undefined;

export function packageUpdater(): PackageUpdaterService {
  return (impl ??= isNative() ? new NativePackageUpdater() : new WebPackageUpdater());
}

/** Tests replace the implementation here. */
export function registerPackageUpdater(service: PackageUpdaterService): void {
  impl = service;
}

export { isHttpsAddress } from './definitions';
export type { PackageUpdaterService } from './definitions';
