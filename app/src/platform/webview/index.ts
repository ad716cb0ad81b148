/*
 * Gives one slot the plugin-backed web view settings and their do-nothing browser counterpart, so
 * callers need not branch on the platform themselves.
 */
import { registration } from '../registration';
import type { WebViewPlatformService } from './definitions';
import { NativeWebViewPlatform } from './native';
import { WebWebViewPlatform } from './web';

const slot = registration<WebViewPlatformService>({
  native: () => new NativeWebViewPlatform(),
  web: () => new WebWebViewPlatform(),
});

export const webViewPlatform = slot.get;
/** Tests replace the implementation here. */
export const registerWebViewPlatform = slot.register;

export type { WebViewFeature, WebViewPlatformService } from './definitions';
