/*
 * Carries WeChat calls over the Capacitor bridge and unpacks each result object to its boolean.
 * Requests and answers travel separately: `sendAuth` reports only the hand-over, so a listener
 * should be subscribed before it is called.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { WeChatAuthRequest, WeChatRegistration, WeChatResponse, WeChatService } from './definitions';

/** The JS side of the app's native WeChat plugin (see platform/README.md for its contract). */
interface WeChatPlugin {
  register(options: WeChatRegistration): Promise<{ ok: boolean }>;
  isInstalled(): Promise<{ installed: boolean }>;
  sendAuth(request: WeChatAuthRequest): Promise<{ sent: boolean }>;
  addListener(event: 'response', listener: (r: WeChatResponse) => void): Promise<PluginListenerHandle>;
}

const Plugin = registerPlugin<WeChatPlugin>('QuorinWeChat');

export class NativeWeChat implements WeChatService {
  async register(options: WeChatRegistration): Promise<boolean> {
    return (await Plugin.register(options)).ok;
  }

  async isInstalled(): Promise<boolean> {
    return (await Plugin.isInstalled()).installed;
  }

  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    return (await Plugin.sendAuth(request)).sent;
  }

  onResponse(listener: (response: WeChatResponse) => void): () => void {
    const handle = Plugin.addListener('response', listener);
    // The handle arrives as a promise, so unsubscribing works even before it has settled; removal
    // then follows later, and the caller cannot await it.
    return () => void handle.then((h) => h.remove());
  }
}
