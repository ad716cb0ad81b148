import { logger } from '../../core/log';
import type { PushService } from './definitions';

/** A browser gets no pushes; the calls only reach the debug log. */
export class WebPush implements PushService {
  async register(): Promise<void> {
    logger('push: register');
  }

  async enable(): Promise<void> {
    logger('push: enable');
  }

  async registrationId(): Promise<string> {
    return '';
  }

  async setAlias(alias: string, type: string): Promise<void> {
    logger(`push: alias ${alias} (${type})`);
  }
}
