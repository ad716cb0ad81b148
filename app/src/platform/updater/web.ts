import { type PackageUpdaterService, requireHttps } from './definitions';

/**
 * A browser cannot install packages: the request is only recorded (and shown on the document
 * element), which is how the Android flow is watched in a desktop browser.
 */
export class WebPackageUpdater implements PackageUpdaterService {
  readonly requests: string[] = [];

  async start(url: string): Promise<void> {
    requireHttps(url);
    this.requests.push(url);
    document.documentElement.dataset.updateRequested = url;
  }
}
