import { logger } from '../../core/log';
import type { WeChatAuthRequest, WeChatRegistration, WeChatResponse, WeChatService } from './definitions';

/** A browser has no WeChat app: registration is accepted, nothing is installed, nothing answers. */
export class WebWeChat implements WeChatService {
  async register(options: WeChatRegistration): Promise<boolean> {
    logger(`wechat: registered ${options.appId} (browser, no WeChat app)`);
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async sendAuth(_request: WeChatAuthRequest): Promise<boolean> {
    return false;
  }

  onResponse(_listener: (response: WeChatResponse) => void): () => void {
    return () => {};
  }
}
