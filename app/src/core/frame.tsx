import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { factorsFor, frameSize } from './units';
import './frame.css';

const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/** Whatever claims a tap for itself: native controls, and anything that says it is one. */
const CONTROL = [
  'button',
  'a',
  'label',
  'input',
  'textarea',
  'select',
  'summary',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  ...[
    'button',
    'link',
    'checkbox',
    'radio',
    'switch',
    'tab',
    'menuitem',
    'menuitemcheckbox',
    'menuitemradio',
    'option',
    'slider',
    'spinbutton',
    'textbox',
    'searchbox',
    'combobox',
  ].map((role) => `[role="${role}"]`),
].join(', ');

/**
 * A tap that no control claims drops the keyboard focus; a tap on a control, or inside one,
 * leaves it to the control.
 */
export function tapDropsFocus(target: EventTarget | null, focused: Element | null): boolean {
  if (!(focused instanceof HTMLElement) || focused === document.body) return false;
  if (target instanceof Element && target.closest(CONTROL)) return false;
  return true;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * The viewport the frame draws in. When only the height drops, with the width unchanged, while
 * a text field has the focus, that is the on-screen keyboard: the frame keeps its full height
 * and the keyboard covers the bottom of the page instead of squeezing it.
 */
export function frameViewport(previous: Size | null, viewport: Size, editing: boolean): Size {
  if (previous && editing && viewport.width === previous.width && viewport.height < previous.height) {
    return previous;
  }
  return viewport;
}

const editing = () => document.activeElement instanceof Element && document.activeElement.matches(EDITABLE);

/**
 * The app's own frame: the whole viewport on a phone, a phone-sized frame on a desktop. It sets
 * the design-unit factors from its own size.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let viewport: Size | null = null;
    const apply = () => {
      viewport = frameViewport(viewport, { width: window.innerWidth, height: window.innerHeight }, editing());
      const { width, height } = frameSize(viewport.width, viewport.height);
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
        if (tapDropsFocus(e.target, focused)) (focused as HTMLElement).blur();
      }}
    >
      {children}
    </div>
  );
}
