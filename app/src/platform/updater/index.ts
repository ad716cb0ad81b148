/*
 * Connects the package updater interface to its plugin and browser versions through one slot, and
 * passes on the https check for callers to use beforehand.
 */
import { registration } from '../registration';
import type { PackageUpdaterService } from './definitions';
import { NativePackageUpdater } from './native';
import { WebPackageUpdater } from './web';

const slot = registration<PackageUpdaterService>({
  native: () => new NativePackageUpdater(),
  web: () => new WebPackageUpdater(),
});

export const packageUpdater = slot.get;
/** Tests replace the implementation here. */
export const registerPackageUpdater = slot.register;

export { isHttpsAddress } from './definitions';
export type { PackageUpdaterService } from './definitions';
