/** The app as a whole on its platform: the system back action, closing, the status bar. */
export interface AppShellService {
  /** Calls `handler` on the system back action (Android's button, the browser's back). */
  onBack(handler: () => void): () => void;
  /** Closes the app (Android); on platforms that do not allow it, reports that it was asked. */
  exitApp(): Promise<void>;
  /** A transparent status bar drawn over by the app (Android). */
  setTransparentStatusBar(): Promise<void>;
}
