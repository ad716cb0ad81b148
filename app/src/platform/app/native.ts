/*
 * Carries the app shell calls over to Capacitor's App and StatusBar plugins.
 */
import { App } from '@capacitor/app';
import { StatusBar } from '@capacitor/status-bar';
import type { AppShellService } from './definitions';

export class NativeAppShell implements AppShellService {
  onBack(handler: () => void): () => void {
    const sub = App.addListener('backButton', () => handler());
    // The listener's handle arrives through a promise, so removal waits for it while the caller
    // gets a plain synchronous function.
    return () => void sub.then((s) => s.remove());
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }

  async setTransparentStatusBar(): Promise<void> {
    // The app draws under a see-through status bar.
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  }
}
