import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { navigator, type RouteEntry } from '../core/navigator';
import './dialog_route.css';

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Closes a dialog once; taps while it fades out do nothing. */
export function closeDialog(entry: RouteEntry, result?: unknown): void {
  if (!entry.leaving) navigator.removeRoute(entry.key, result);
}

/**
 * A modal dialog's route: a dark barrier that taps outside the dialog do not get past (the
 * reader has to choose), and a fade in and out.
 */
export function DialogRoute({
  entry,
  testId,
  style,
  children,
}: {
  entry: RouteEntry;
  testId: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  // Without a fade-out to wait for (reduced motion), leave at once.
  useEffect(() => {
    if (entry.leaving && reducedMotion()) navigator.finishLeave(entry.key);
  }, [entry.leaving, entry.key]);

  return (
    <div
      className={entry.leaving ? 'q-dialog-route q-dialog-leave' : 'q-dialog-route'}
      data-testid={testId}
      style={style}
      onAnimationEnd={() => {
        if (entry.leaving) navigator.finishLeave(entry.key);
      }}
    >
      <div className="q-dialog-barrier" data-testid="dialog-barrier" />
      {children}
    </div>
  );
}
