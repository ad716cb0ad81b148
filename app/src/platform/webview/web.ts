import type { WebViewFeature, WebViewPlatformService } from './definitions';

/** The browser has no such settings: nothing to switch on, no feature to report. */
export class WebWebViewPlatform implements WebViewPlatformService {
  async setContentDebugging(_enabled: boolean): Promise<void> {}

  async isFeatureSupported(_feature: WebViewFeature): Promise<boolean> {
    return false;
  }

  async installPassThroughServiceWorkerClient(): Promise<void> {}
}
