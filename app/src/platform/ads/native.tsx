/*
 * Connects the advertising service to the native plugin. Settings, registration and permission are
 * passed straight through, while the splash is a component: mounting it shows the native view,
 * plugin events come back as callbacks, and unmounting closes it.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { useEffect, useRef } from 'react';
import type {
  AdNetworkService,
  AdPermissionAnswer,
  AdPrivacySettings,
  AdRegistration,
  SplashAdCallbacks,
  SplashAdProps,
  SplashAdSettings,
} from './definitions';
import './splash_ad.css';

type SplashEvent =
  { outcome: 'show' | 'click' | 'finish' | 'skip' | 'timeout' } | { outcome: 'fail'; error: string };

/** The JS side of the app's native advertising plugin (contract in platform/README.md). */
interface AdsPlugin {
  setPrivacy(settings: AdPrivacySettings): Promise<void>;
  register(options: AdRegistration): Promise<void>;
  requestPermission(): Promise<{ answer: AdPermissionAnswer }>;
  showSplash(settings: SplashAdSettings): Promise<void>;
  closeSplash(): Promise<void>;
  addListener(event: 'splash', listener: (e: SplashEvent) => void): Promise<PluginListenerHandle>;
}

const Plugin = registerPlugin<AdsPlugin>('QuorinAds');

/** The native view covers the screen; this only relays its endings and closes it on unmount. */
function NativeSplashAd({ settings, callbacks }: SplashAdProps) {
  const handlers = useRef<SplashAdCallbacks>(callbacks);
  // Renewed on every render, so the listener below calls the latest callbacks without the effect
  // running again and reopening the splash.
  handlers.current = callbacks;
  useEffect(() => {
    // Subscribed before `showSplash` is called, so an early event finds its listener. The effect
    // depends on the identity of `settings`: a new object with equal values closes the splash and
    // shows it again.
    const handle = Plugin.addListener('splash', (e) => {
      const h = handlers.current;
      if (e.outcome === 'show') h.onShow();
      else if (e.outcome === 'fail') h.onFail(e.error);
      else if (e.outcome === 'click') h.onClick();
      else if (e.outcome === 'finish') h.onFinish();
      else if (e.outcome === 'skip') h.onSkip();
      else h.onTimeOut();
    });
    Plugin.showSplash(settings).catch((e: unknown) => handlers.current.onFail(String(e)));
    // `addListener` answers with a promise, so removal waits for the handle; a failed close is
    // ignored because the component is already going away.
    return () => {
      void handle.then((x) => x.remove());
      void Plugin.closeSplash().catch(() => {});
    };
  }, [settings]);
  return <div className="q-splash-ad" data-testid="splash-ad" />;
}

export class NativeAdNetwork implements AdNetworkService {
  readonly SplashView = NativeSplashAd;

  setPrivacy(settings: AdPrivacySettings): Promise<void> {
    return Plugin.setPrivacy(settings);
  }

  register(options: AdRegistration): Promise<void> {
    return Plugin.register(options);
  }

  async requestPermission(): Promise<AdPermissionAnswer> {
    // The plugin wraps its answer in an object; callers get the bare value.
    return (await Plugin.requestPermission()).answer;
  }
}
