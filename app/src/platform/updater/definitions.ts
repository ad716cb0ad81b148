/**
 * Installs a new Android package of this app from an address, over the air.
 *
 * Whatever implements it must:
 * - take https addresses only, and refuse any other before anything is fetched;
 * - download the package itself, in the background, without the app showing progress;
 * - before handing the file to the system installer, check that the package is this app
 *   (same package name) and that it is signed by the same certificate as the installed app,
 *   and drop the file otherwise (Android would refuse such an update anyway, after asking);
 * - never install silently: the system installer asks the reader.
 */
export interface PackageUpdaterService {
  /**
   * Starts the download and resolves once it is under way; the outcome is not reported back.
   * Rejects when it cannot be started (not https, no network, no storage, no permission).
   */
  start(url: string): Promise<void>;
}

/** The only addresses a package is ever fetched from. */
export function isHttpsAddress(url: string): boolean {
  return url.startsWith('https://');
}

export function requireHttps(url: string): void {
  if (!isHttpsAddress(url)) throw new Error('packages are downloaded over https only');
}
