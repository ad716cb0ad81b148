import type { AppShellService } from './definitions';

/**
 * In a browser the back button walks the history, so one history entry is kept above the
 * app's own: going back pops the top route and puts the entry back.
 */
export class WebAppShell implements AppShellService {
  exitRequests = 0;

  onBack(handler: () => void): () => void {
    history.pushState({ quorin: true }, '');
    const onPop = () => {
      history.pushState({ quorin: true }, '');
      handler();
    };
    addEventListener('popstate', onPop);
    return () => removeEventListener('popstate', onPop);
  }

  async exitApp(): Promise<void> {
    this.exitRequests++;
    document.documentElement.dataset.exitRequested = String(this.exitRequests);
  }

  async setTransparentStatusBar(): Promise<void> {}
}
