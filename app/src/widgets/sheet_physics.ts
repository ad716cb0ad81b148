/** The motion rules of the bottom sheet, kept apart from the view so they can be checked alone. */

export const ENTER_MS = 250;
export const EXIT_MS = 200;
/** Downward release speed, in CSS pixels per second, that closes the sheet whatever its position. */
const FLING_VELOCITY = 700;
/** Below this fraction still showing, a release closes the sheet. */
const CLOSE_THRESHOLD = 0.5;

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), solved for y at a given x. */
function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  const by = (s: number) => 3 * (1 - s) * (1 - s) * s * y1 + 3 * (1 - s) * s * s * y2 + s * s * s;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < t) lo = mid;
      else hi = mid;
    }
    return by((lo + hi) / 2);
  };
}

/** The sheet's easing: fast start, gentle landing. */
export const easeOutSheet = cubic(0.0, 0.0, 0.2, 1.0);

/**
 * After a drag ends at animation value s, the rest of the motion continues from there: the
 * identity below s (and at 1), the easing stretched over the stretch from s to 1.
 */
export function suspended(s: number, curve: (t: number) => number = easeOutSheet): (t: number) => number {
  return (t: number) => {
    if (t < s || t >= 1 || s >= 1) return t;
    return s + (1 - s) * curve((t - s) / (1 - s));
  };
}

/**
 * Whether a released drag closes the sheet: a downward fling, or less than half of it showing.
 * `shown` is the fraction of the sheet on screen, `velocity` the downward speed in px/s.
 */
export function closesOnRelease(shown: number, velocity: number): boolean {
  if (velocity > FLING_VELOCITY) return true;
  if (velocity < -FLING_VELOCITY) return false;
  return shown < CLOSE_THRESHOLD;
}
