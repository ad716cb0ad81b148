import { isAndroid } from '../platform/device/platform';
import { navigator } from './navigator';
import { showToast } from './overlays';

/** How long the reader has for the second press that closes the app from the feed. */
export const EXIT_WINDOW_MS = 2000;

/**
 * The system back action. It pops the top route where it can. On Android, back on the feed
 * alone asks first: a press shows "再按一次退出", and only a second press within two seconds
 * closes the app; later than that, the first press counts again. Elsewhere, and on any other
 * last page, back closes the app at once (the browser records the request).
 */
export function systemBackHandler(exit: () => void, now: () => number = Date.now): () => void {
  let warnedAt: number | null = null;
  return () => {
    if (navigator.systemBack()) {
      warnedAt = null;
      return;
    }
    if (isAndroid() && navigator.current?.name === '/home') {
      const t = now();
      if (warnedAt === null || t - warnedAt > EXIT_WINDOW_MS) {
        warnedAt = t;
        showToast('再按一次退出');
        return;
      }
    }
    warnedAt = null;
    exit();
  };
}
