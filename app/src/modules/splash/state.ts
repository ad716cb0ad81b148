export class SplashState {
  /** What the connectivity probe last said; null until it has answered. */
  connected: boolean | null = null;
  /** Cards are saved on the device: without a network the page offers to read them. */
  canReadOffline = false;
  /** Set once the services are started on a launch after consent; never reset. */
  showAd = false;
  /** The reader refused where an app cannot close itself (iOS): the sheet says why it stays. */
  consentNeeded = false;
}
