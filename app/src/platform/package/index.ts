/*
 * Gives access to the app's version name, from the installed package on phones and from the build
 * in a browser, through one lazily made service.
 */
import { registration } from '../registration';
import type { PackageInfoService } from './definitions';
import { NativePackageInfo } from './native';
import { WebPackageInfo } from './web';

const slot = registration<PackageInfoService>({
  native: () => new NativePackageInfo(),
  web: () => new WebPackageInfo(),
});

export const packageInfo = slot.get;
/** Tests replace the implementation here. */
export const registerPackageInfo = slot.register;

export type { PackageInfoService } from './definitions';
