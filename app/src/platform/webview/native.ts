/*
 * Forwards each web view call to the native plugin and adapts the shapes: plain arguments are
 * wrapped in option objects, and the wrapped answer is unpacked. Plugin rejections pass through to
 * the caller.
 */
import { registerPlugin } from '@capacitor/core';
import type { WebViewFeature, WebViewPlatformService } from './definitions';

interface QuorinWebViewPlugin {
  setContentDebugging(options: { enabled: boolean }): Promise<void>;
  isFeatureSupported(options: { feature: WebViewFeature }): Promise<{ supported: boolean }>;
  installPassThroughServiceWorkerClient(): Promise<void>;
}

/** A local Capacitor plugin: the Android project carries its native half under this name (platform/README.md). */
const QuorinWebView = registerPlugin<QuorinWebViewPlugin>('QuorinWebView');

export class NativeWebViewPlatform implements WebViewPlatformService {
  setContentDebugging(enabled: boolean): Promise<void> {
    return QuorinWebView.setContentDebugging({ enabled });
  }

  async isFeatureSupported(feature: WebViewFeature): Promise<boolean> {
    // Only a literal `true` counts, so an answer lacking the field reads as unsupported.
    return (await QuorinWebView.isFeatureSupported({ feature })).supported === true;
  }

  installPassThroughServiceWorkerClient(): Promise<void> {
    return QuorinWebView.installPassThroughServiceWorkerClient();
  }
}
