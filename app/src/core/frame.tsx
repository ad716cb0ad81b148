import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { factorsFor, frameSize } from './units';
import './frame.css';

const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/**
 * The app's own frame: the whole viewport on a phone, a phone-sized frame on a desktop. It sets
 * the design-unit factors from its own size, and a tap that lands outside any text field drops
 * the keyboard focus.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = () => {
      const { width, height } = frameSize(window.innerWidth, window.innerHeight);
      const f = factorsFor(width, height);
      el.style.width = `${width}px`;
      el.style.height = `${height}px`;
      el.style.setProperty('--uw', `${f.width}px`);
      el.style.setProperty('--uh', `${f.height}px`);
      el.style.setProperty('--ur', `${f.radius}px`);
      el.style.setProperty('--usp', `${f.text}px`);
    };
    apply();
    window.addEventListener('resize', apply);
    return () => window.removeEventListener('resize', apply);
  }, []);
  return (
    <div
      ref={ref}
      className="q-frame"
      data-testid="app-frame"
      onPointerDown={(e) => {
        const focused = document.activeElement;
        if (!(focused instanceof HTMLElement) || !focused.matches(EDITABLE)) return;
        if ((e.target as Element).closest(EDITABLE)) return;
        focused.blur();
      }}
    >
      {children}
    </div>
  );
}
