/*
 * Reads the installed app's version name through Capacitor's App plugin, asking afresh on each
 * call.
 */
import { App } from '@capacitor/app';
import type { PackageInfoService } from './definitions';

export class NativePackageInfo implements PackageInfoService {
  async versionName(): Promise<string> {
    // Android's versionName, iOS's CFBundleShortVersionString.
    return (await App.getInfo()).version;
  }
}
