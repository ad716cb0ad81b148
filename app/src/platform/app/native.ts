import { App } from '@capacitor/app';
import type { AppShellService } from './definitions';

export class NativeAppShell implements AppShellService {
  onBack(handler: () => void): () => void {
    const sub = App.addListener('backButton', () => handler());
    return () => void sub.then((s) => s.remove());
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }

  async setTransparentStatusBar(): Promise<void> {
    // The Android theme draws edge to edge; nothing to change at run time.
  }
}
