import type { UrlLauncherService } from './definitions';

/** A new tab; every address is also kept, so tests can see what was opened. */
export class WebUrlLauncher implements UrlLauncherService {
  readonly opened: string[] = [];

  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
    document.documentElement.dataset.openedUrl = url;
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
