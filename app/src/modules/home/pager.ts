/**
 * The feed's vertical paging, kept out of React: a drag moves one track by its `transform` and
 * nothing else, so a finger on the screen costs no render and no layout. The page changes once,
 * when a release has settled; `onPage` then tells the view, which draws the slides around it.
 *
 * The track holds the slides at `top: index × 100%`; its transform `-index × 100%` brings one to
 * the screen. Percentages of the track's own height need no measuring while the finger moves.
 */

/** Release speed, in CSS pixels per millisecond, that turns the page whatever the distance. */
const FLICK_SPEED = 0.3;
/** Past this fraction of the height, a slow release turns the page too. */
const PAGE_FRACTION = 0.5;
/** Movement under this many pixels is a tap, left to the card's click. */
const SLOP = 6;
/** How much of a drag beyond the first or the last card shows: it gives way, then springs back. */
const EDGE_GIVE = 0.35;
/** The stretch of the drag whose speed counts at release. */
const SPEED_WINDOW_MS = 100;
const SETTLE_MS = 300;
const EASING = 'cubic-bezier(0.25, 1, 0.5, 1)';

/**
 * Which way a release turns the page: 1 to the next card, -1 to the previous one, 0 back to the
 * same. `fraction` is the drag over the height (negative: the finger went up, towards the next
 * card), `speed` the finger's vertical speed at release in px/ms (negative: up).
 */
export function pageOnRelease(fraction: number, speed: number): -1 | 0 | 1 {
  if (Math.abs(speed) >= FLICK_SPEED) {
    // A flick against the drag takes it back.
    if (speed < 0 && fraction < 0) return 1;
    if (speed > 0 && fraction > 0) return -1;
    return 0;
  }
  if (fraction <= -PAGE_FRACTION) return 1;
  if (fraction >= PAGE_FRACTION) return -1;
  return 0;
}

/** The finger's speed over the last moments of a drag, from `[time ms, y px]` samples, oldest first. */
export function releaseSpeed(samples: readonly (readonly [number, number])[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  const first = samples.find(([t]) => t >= last[0] - SPEED_WINDOW_MS) ?? last;
  const dt = last[0] - first[0];
  return dt > 0 ? (last[1] - first[1]) / dt : 0;
}

/** The event a test or a tool sends the pager to show card `index` (without motion unless `animate`). */
export const GO_EVENT = 'q-pager-go';
export type GoDetail = { index: number; animate?: boolean };

// Asked once: a query per settle showed in the profile.
let motionQuery: MediaQueryList | null | undefined;
const reducedMotion = () => {
  if (motionQuery === undefined)
    motionQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  return motionQuery?.matches ?? false;
};

/**
 * The events of a drag, taken at the window ahead of every other listener while a finger is down
 * on the pager: nothing else on the page follows a drag of the feed, and React's listeners at its
 * root then do not walk the tree for each move. The pointer coming down is not among them (the
 * frame drops a field's focus on it), nor is the click.
 */
const DRAG_EVENTS = [
  'pointermove',
  'pointerup',
  'pointercancel',
  'pointerover',
  'pointerout',
  'gotpointercapture',
  'lostpointercapture',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
] as const;

const place = (index: number, offset: number) => `translate3d(0, calc(${-index * 100}% + ${offset}px), 0)`;

interface Drag {
  pointer: number;
  startY: number;
  /** Where the track stood, relative to the card, when the finger came down (a stopped settle). */
  base: number;
  height: number;
  moving: boolean;
  samples: [number, number][];
}

export class VerticalPager {
  /** None until the view's first `sync`. */
  private index = -1;
  private count = 0;
  private drag: Drag | null = null;
  private settle: {
    target: number;
    animation: Animation | null;
    timer?: ReturnType<typeof setTimeout>;
  } | null = null;
  /** The click that ends a drag, or the tap that stopped a settle, opens nothing. */
  private swallowClick = false;
  /** The click the pager itself gives a tapped card is under way. */
  private tapping = false;
  private readonly abort = new AbortController();
  /**
   * From a finger coming down until the task after it lifts (the pointer's last events come
   * after its release), the drag's events are the pager's.
   */
  private holding = false;
  private letGo?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly root: HTMLElement,
    private readonly track: HTMLElement,
    private readonly onPage: (index: number) => void,
  ) {
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      run: (e: HTMLElementEventMap[K]) => void,
      capture = false,
    ) => root.addEventListener(type, run, { passive: true, capture, signal: this.abort.signal });
    on('pointerdown', (e) => this.down(e));
    root.addEventListener('click', (e) => this.click(e), { capture: true, signal: this.abort.signal });
    root.addEventListener('keydown', (e) => this.key(e), { signal: this.abort.signal });
    const win = root.ownerDocument.defaultView ?? window;
    const take = (e: Event) => {
      if (!this.holding) return;
      e.stopPropagation();
      if (e.type === 'pointermove') this.move(e as PointerEvent);
      else if (e.type === 'pointerup') this.up(e as PointerEvent, false);
      else if (e.type === 'pointercancel') this.up(e as PointerEvent, true);
    };
    for (const type of DRAG_EVENTS)
      win.addEventListener(type, take, { capture: true, passive: true, signal: this.abort.signal });
    root.addEventListener(GO_EVENT, (e) => this.go(e as CustomEvent<GoDetail>), {
      signal: this.abort.signal,
    });
  }

  /** The view's page and card count after each render; a page set from outside shows at once. */
  sync(index: number, count: number): void {
    this.count = count;
    if (this.settle || this.drag?.moving || index === this.index) return;
    this.index = index;
    this.show(0);
  }

  destroy(): void {
    this.abort.abort();
    clearTimeout(this.letGo);
    this.settle?.animation?.cancel();
    clearTimeout(this.settle?.timer);
  }

  /** Moves to card `index`: with the settling motion when it is a neighbour, else at once. */
  slideTo(index: number, animate = true): void {
    this.stopSettle();
    const target = Math.max(0, Math.min(this.count - 1, index));
    if (target === this.index) return;
    if (animate && Math.abs(target - this.index) === 1) this.settleTo(target, 0);
    else this.commit(target);
  }

  private show(offset: number): void {
    this.track.style.transform = place(this.index, offset);
  }

  private down(e: PointerEvent): void {
    if (!e.isPrimary || e.button > 0 || this.drag) return;
    this.swallowClick = false;
    let base = 0;
    if (this.settle) {
      // A finger on a moving card stops it where it is, on the card it was heading for.
      base = this.stopMidway();
      this.swallowClick = true;
    }
    this.drag = {
      pointer: e.pointerId,
      startY: e.clientY,
      base,
      height: this.root.clientHeight || 1,
      moving: base !== 0,
      samples: [[e.timeStamp, e.clientY]],
    };
    clearTimeout(this.letGo);
    this.holding = true;
  }

  private move(e: PointerEvent): void {
    const d = this.drag;
    if (!d || d.pointer !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.moving && Math.abs(dy) < SLOP) return;
    if (!this.root.dataset.dragging) {
      this.root.setPointerCapture(e.pointerId);
      this.root.dataset.dragging = 'true';
    }
    d.moving = true;
    d.samples.push([e.timeStamp, e.clientY]);
    if (d.samples.length > 8) d.samples.shift();
    this.show(this.give(d.base + dy));
  }

  /** Past the first or the last card the track follows the finger only part of the way. */
  private give(offset: number): number {
    const beyond = (offset > 0 && this.index === 0) || (offset < 0 && this.index >= this.count - 1);
    return beyond ? offset * EDGE_GIVE : offset;
  }

  private up(e: PointerEvent, cancelled: boolean): void {
    const d = this.drag;
    if (!d || d.pointer !== e.pointerId) return;
    this.drag = null;
    this.letGo = setTimeout(() => (this.holding = false), 0);
    delete this.root.dataset.dragging;
    if (!d.moving) return this.tap(e, cancelled);
    this.swallowClick = true;
    const offset = this.give(d.base + e.clientY - d.startY);
    const speed = cancelled ? 0 : releaseSpeed([...d.samples, [e.timeStamp, e.clientY]]);
    const turn = pageOnRelease(offset / d.height, speed);
    const target = Math.max(0, Math.min(this.count - 1, this.index + turn));
    this.settleTo(target, offset, d.height);
  }

  /**
   * A finger that came down and up without moving clicks the card here: the browser keeps its own
   * click back for a tap soon after a flick (to it, that tap only stops the fling). Its click, when
   * one follows, is dropped.
   */
  private tap(e: PointerEvent, cancelled: boolean): void {
    const target = e.target;
    if (cancelled || this.swallowClick || !(target instanceof HTMLElement) || !this.root.contains(target))
      return;
    this.swallowClick = true;
    this.tapping = true;
    try {
      target.click();
    } finally {
      this.tapping = false;
    }
  }

  private click(e: MouseEvent): void {
    if (this.tapping || !this.swallowClick) return;
    this.swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  }

  private key(e: KeyboardEvent): void {
    if (e.target !== this.root) return;
    const step = { ArrowDown: 1, PageDown: 1, ArrowUp: -1, PageUp: -1 }[e.key];
    if (!step) return;
    e.preventDefault();
    this.slideTo(this.index + step);
  }

  private go(e: CustomEvent<GoDetail>): void {
    this.slideTo(e.detail.index, e.detail.animate ?? false);
  }

  /**
   * From `offset` px off card `index`, the track moves to card `target` and rests there. `height`
   * is the pager's when known: read here, it would lay out the page that the drag just moved.
   */
  private settleTo(target: number, offset: number, height?: number): void {
    this.track.style.transform = place(target, 0);
    const still =
      reducedMotion() || typeof this.track.animate !== 'function' || (target === this.index && !offset);
    // Keyframes in pixels: a transform that depends on the box's size is not left to the compositor.
    const h = height ?? this.root.clientHeight;
    const px = (index: number, by: number) => `translate3d(0, ${-index * h + by}px, 0)`;
    const animation = still
      ? null
      : this.track.animate([{ transform: px(this.index, offset) }, { transform: px(target, 0) }], {
          duration: SETTLE_MS,
          easing: EASING,
        });
    this.settle = { target, animation };
    this.root.dataset.settling = 'true';
    if (!animation) return this.endSettle();
    // The end of an animation is handled inside the browser's frame: the redraw it brings waits
    // for a task of its own rather than lengthen that frame.
    animation.onfinish = () => {
      if (this.settle?.animation !== animation) return;
      this.settle.animation = null;
      this.settle.timer = setTimeout(() => this.endSettle(), 0);
    };
  }

  private endSettle(): void {
    const s = this.settle;
    if (!s) return;
    this.settle = null;
    delete this.root.dataset.settling;
    if (s.target !== this.index) this.commit(s.target);
  }

  /** A settle still running ends at once, at its end. */
  private stopSettle(): void {
    if (!this.settle) return;
    const { animation, timer } = this.settle;
    if (animation) {
      animation.onfinish = null;
      animation.cancel();
    }
    clearTimeout(timer);
    this.endSettle();
  }

  /** A settle still running stops where it is; returns that point, in px off the card it was heading for. */
  private stopMidway(): number {
    const animation = this.settle?.animation;
    const matrix = animation ? getComputedStyle(this.track).transform : 'none';
    // matrix(a, b, c, d, x, y) or matrix3d(…, x, y, z, w)
    const parts = matrix.replace(/^matrix(3d)?\(|\)$/g, '').split(',');
    const y = Number(parts[matrix.startsWith('matrix3d') ? 13 : 5]);
    this.stopSettle();
    if (!Number.isFinite(y)) return 0;
    const offset = y + this.index * this.root.clientHeight;
    this.show(offset);
    return offset;
  }

  private commit(index: number): void {
    this.index = index;
    this.show(0);
    this.onPage(index);
  }
}
