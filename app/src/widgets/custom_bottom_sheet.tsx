import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { navigator, type RouteEntry } from '../core/navigator';
import { ENTER_MS, EXIT_MS, closesOnRelease, easeOutSheet, suspended } from './sheet_physics';
import './custom_bottom_sheet.css';

export interface SheetShape {
  /** Radius of the two top corners, a CSS length. */
  topRadius?: string;
}

export interface SheetOptions {
  /** A tap on the barrier closes the sheet (default true). */
  dismissible?: boolean;
  /** A downward drag closes the sheet (default true). */
  draggable?: boolean;
  /** The system back action closes the sheet (default true). */
  closesOnBack?: boolean;
}

/** Pushes the sheet as a modal route; resolves with its result when it closes. */
export function openBottomSheet<T>(
  builder: () => ReactNode,
  shape: SheetShape,
  options: SheetOptions,
): Promise<T | undefined> {
  return navigator.pushModal<T>(
    (entry) => <BottomSheetRoute entry={entry} builder={builder} shape={shape} options={options} />,
    'bottomSheet',
    { holdsBack: options.closesOnBack === false },
  );
}

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

interface Props {
  entry: RouteEntry;
  builder: () => ReactNode;
  shape: SheetShape;
  options: SheetOptions;
}

/**
 * The modal bottom sheet: as wide as the screen, as tall as its content (no cap), its top edge
 * at screen height − content height × p. The barrier dims the page below and closes on tap.
 */
function BottomSheetRoute({ entry, builder, shape, options }: Props) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  // t: the route's animation value; curve: maps t to the shown fraction p.
  const t = useRef(0);
  const curve = useRef<(t: number) => number>(easeOutSheet);
  const frame = useRef(0);
  const drag = useRef<{ id: number; startY: number; startT: number; samples: [number, number][] } | null>(
    null,
  );
  const content = useRef<ReactNode>(null);
  if (content.current === null) content.current = builder();

  const paint = useCallback(() => {
    const p = curve.current(t.current);
    if (sheetRef.current) sheetRef.current.style.transform = `translateY(${(1 - p) * 100}%)`;
    if (barrierRef.current) barrierRef.current.style.opacity = String(Math.min(1, Math.max(0, t.current)));
  }, []);

  const animateTo = useCallback(
    (target: number, ms: number, done?: () => void) => {
      cancelAnimationFrame(frame.current);
      const from = t.current;
      if (reducedMotion() || ms <= 0 || from === target) {
        t.current = target;
        paint();
        done?.();
        return;
      }
      const start = performance.now();
      const step = (now: number) => {
        const k = Math.min(1, (now - start) / ms);
        t.current = from + (target - from) * k;
        paint();
        if (k < 1) frame.current = requestAnimationFrame(step);
        else done?.();
      };
      frame.current = requestAnimationFrame(step);
    },
    [paint],
  );

  // Enter.
  useEffect(() => {
    paint();
    animateTo(1, ENTER_MS);
    return () => cancelAnimationFrame(frame.current);
  }, [animateTo, paint]);

  // Leave, however the route was removed (barrier, drag, or the page inside popping it).
  useEffect(() => {
    if (!entry.leaving) return;
    animateTo(0, EXIT_MS * t.current, () => navigator.finishLeave(entry.key));
  }, [entry.leaving, entry.key, animateTo]);

  const close = useCallback(() => {
    // Only the topmost route may be popped by the sheet itself.
    if (navigator.current?.key === entry.key) navigator.removeRoute(entry.key);
  }, [entry.key]);

  const onPointerDown = (e: React.PointerEvent) => {
    if (options.draggable === false || entry.leaving) return;
    drag.current = {
      id: e.pointerId,
      startY: e.clientY,
      startT: t.current,
      samples: [[e.timeStamp, e.clientY]],
    };
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    const el = sheetRef.current;
    if (!d || d.id !== e.pointerId || !el) return;
    const dy = e.clientY - d.startY;
    if (!el.hasPointerCapture(e.pointerId)) {
      if (Math.abs(dy) < 6) return;
      el.setPointerCapture(e.pointerId);
      cancelAnimationFrame(frame.current);
      curve.current = (x) => x; // the sheet follows the finger
    }
    d.samples.push([e.timeStamp, e.clientY]);
    if (d.samples.length > 6) d.samples.shift();
    t.current = Math.min(1, Math.max(0, d.startT - dy / el.offsetHeight));
    paint();
  };

  const onPointerUp = (e: React.PointerEvent) => {
    const d = drag.current;
    const el = sheetRef.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !el || !el.hasPointerCapture(e.pointerId)) return;
    el.releasePointerCapture(e.pointerId);
    const first = d.samples[0]!;
    const last = d.samples[d.samples.length - 1]!;
    const dt = (last[0] - first[0]) / 1000;
    const velocity = dt > 0 ? (last[1] - first[1]) / dt : 0;
    const s = t.current;
    curve.current = suspended(s);
    if (closesOnRelease(s, velocity)) close();
    else animateTo(1, ENTER_MS * (1 - s));
  };

  return (
    <div className="q-sheet-route" data-testid="sheet-route">
      <div
        ref={barrierRef}
        className="q-sheet-barrier"
        data-testid="sheet-barrier"
        role="button"
        aria-label="关闭"
        onClick={() => {
          if (options.dismissible !== false && !entry.leaving) navigator.removeRoute(entry.key);
        }}
      />
      <div
        ref={sheetRef}
        className="q-sheet"
        data-testid="bottom-sheet"
        role="dialog"
        aria-modal="true"
        style={{
          borderTopLeftRadius: shape.topRadius,
          borderTopRightRadius: shape.topRadius,
          pointerEvents: entry.leaving ? 'none' : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (drag.current = null)}
      >
        {content.current}
      </div>
    </div>
  );
}
