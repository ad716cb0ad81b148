import { config } from '../../config';
import { Logic } from '../../core/logic';
import { isAndroid } from '../../platform/device/platform';
import { urlLauncher } from '../../platform/launcher';
import { webViewPlatform } from '../../platform/webview';
import { logger } from '../../utils/helper';
import { classifyAddress } from './address';
import { WebViewState } from './state';

function argsOf(args: unknown): { url?: unknown; title?: unknown } {
  return typeof args === 'object' && args !== null ? (args as { url?: unknown; title?: unknown }) : {};
}

/** One web page under a title; only our own pages load inside the app (see address.ts). */
export class WebViewLogic extends Logic {
  readonly state = new WebViewState();

  constructor(args: unknown) {
    super();
    const { url, title } = argsOf(args);
    this.state.title = typeof title === 'string' ? title : '';
    this.state.address = classifyAddress(url, config.webBaseUrl);
  }

  override onInit(): void {
    const { address } = this.state;
    if (address.kind === 'browser') void this.handOver(address.url);
  }

  override onReady(): void {
    void this.prepare();
  }

  /** Another site's https page: the system browser shows it, once, and the page says so. */
  private async handOver(url: string): Promise<void> {
    try {
      await urlLauncher().openUrl(url);
      this.state.handOver = 'done';
    } catch (e) {
      logger(`web page: the browser did not take the address: ${String(e)}`, { level: 'warn' });
      this.state.handOver = 'failed';
    }
    if (!this.isClosed) this.update();
  }

  private async prepare(): Promise<void> {
    if (isAndroid()) {
      try {
        const web = webViewPlatform();
        // Inspecting web content from a desktop is for development builds only.
        if (!config.isRelease) await web.setContentDebugging(true);
        const [basic, intercept] = await Promise.all([
          web.isFeatureSupported('SERVICE_WORKER_BASIC_USAGE'),
          web.isFeatureSupported('SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST'),
        ]);
        if (basic && intercept) await web.installPassThroughServiceWorkerClient();
      } catch (e) {
        // The page shows all the same; only the web view's extras are missing.
        logger(`web view settings: ${String(e)}`, { level: 'warn' });
      }
    }
    if (!this.isClosed) this.update();
  }
}
