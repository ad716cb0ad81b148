import { version } from '../../../package.json';
import type { PackageInfoService } from './definitions';

/** A browser has no package to ask, so the build's own version is compiled in. */
export class WebPackageInfo implements PackageInfoService {
  async versionName(): Promise<string> {
    return version;
  }
}
