import type { ReactNode } from 'react';
import { navigator } from '../core/navigator';
import './app_bar.css';

const ICONS = {
  arrow: <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />,
  chevron: (
    <path
      fill="none"
      stroke="currentColor"
      strokeWidth="2.4"
      strokeLinecap="round"
      strokeLinejoin="round"
      d="M15 4l-8 8 8 8"
    />
  ),
};

/**
 * A page's top bar: a back control at its leading edge that closes the page, and the title (or
 * any control) in the middle. The screen's class sets the height, the colours and the title's type.
 */
export function AppBar({
  className,
  backTestId,
  icon = 'arrow',
  children,
}: {
  className: string;
  backTestId: string;
  icon?: keyof typeof ICONS;
  children: ReactNode;
}) {
  return (
    <header className={`q-appbar ${className}`}>
      <button
        type="button"
        className="q-appbar-back"
        aria-label="返回"
        data-testid={backTestId}
        onClick={() => navigator.back()}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          {ICONS[icon]}
        </svg>
      </button>
      {children}
    </header>
  );
}
