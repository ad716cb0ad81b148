import { registerPlugin } from '@capacitor/core';
import { type PackageUpdaterService, requireHttps } from './definitions';

/** The app's own Android plugin; see README.md beside this file for what it must do. */
interface PackageUpdaterPlugin {
  start(options: { url: string }): Promise<void>;
}

const PackageUpdater = registerPlugin<PackageUpdaterPlugin>('PackageUpdater');

export class NativePackageUpdater implements PackageUpdaterService {
  async start(url: string): Promise<void> {
    // Checked here as well as natively, so a plain-http address never even reaches the bridge.
    requireHttps(url);
    await PackageUpdater.start({ url });
  }
}
