import { Capacitor } from '@capacitor/core';
import { config } from '../../config';

export type AppPlatform = 'ios' | 'android' | 'web';

function detect(): AppPlatform {
  // Development and test builds may pretend to be a phone (?platform=ios) so that the
  // iOS-only and Android-only flows run in a desktop browser; release builds never do.
  if (!config.isRelease && typeof location !== 'undefined') {
    const forced = new URLSearchParams(location.search).get('platform');
    if (forced === 'ios' || forced === 'android' || forced === 'web') return forced;
  }
  const p = Capacitor.getPlatform();
  return p === 'ios' || p === 'android' ? p : 'web';
}

let current: AppPlatform | undefined;

/** The one place the platform is read. */
function platform(): AppPlatform {
  return (current ??= detect());
}

/** Tests pick the platform here; undefined reads it again. */
export function registerPlatform(next: AppPlatform | undefined): void {
  current = next;
}

export const isIOS = (): boolean => platform() === 'ios';
export const isAndroid = (): boolean => platform() === 'android';
/** True only inside the packaged app, where native plugins exist. */
export const isNative = (): boolean => Capacitor.isNativePlatform();
