/*
 * Opens addresses through Capacitor's AppLauncher.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncherService } from './definitions';

export class NativeUrlLauncher implements UrlLauncherService {
  async openUrl(url: string): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url });
    // The plugin can resolve without having opened anything; that answer becomes a rejection.
    if (!completed) throw new Error(`nothing opened ${url}`);
  }
}
