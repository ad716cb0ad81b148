/** Hands an address to whatever the system opens it with (the browser, the App Store). */
export interface UrlLauncherService {
  /** Resolves once the system has taken the address; rejects when nothing could open it. */
  openUrl(url: string): Promise<void>;
}
