import { isNative } from '../device/platform';
import type { PackageInfoService } from './definitions';
import { NativePackageInfo } from './native';
import { WebPackageInfo } from './web';

let impl: PackageInfoService | undefined;

export function packageInfo(): PackageInfoService {
  return (impl ??= isNative() ? new NativePackageInfo() : new WebPackageInfo());
}

/** Tests replace the implementation here. */
export function registerPackageInfo(service: PackageInfoService): void {
  impl = service;
}

export type { PackageInfoService } from './definitions';
