/*
 * Draws the navigator's snapshot as layers, each wrapped in a context that ties the logics its
 * page registers to that route. A route that left the stack stays mounted with `leaving` set. Page
 * layers then play their exit animation and report back through `finishLeave`, which drops them
 * from the next snapshot.
 */
import { memo, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { RouteContext } from './hooks';
import { navigator, type RouteEntry } from './navigator';
import './navigator_view.css';

// Each route's content is built once; a change elsewhere on the stack does not redraw it.
const PageLayer = memo(function PageLayer({
  entry,
  first,
  leaving,
}: {
  entry: RouteEntry;
  first: boolean;
  /**
   * Passed apart from `entry` because the navigator changes the entry in place, which memo's
   * comparison cannot see.
   */
  leaving: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const content = useMemo(() => entry.render(), [entry]);
  useEffect(() => {
    if (!leaving) return;
    const el = ref.current;
    const done = () => navigator.finishLeave(entry.key);
    if (!el || typeof el.getAnimations !== 'function') return done();
    el.classList.add('q-page-leave');
    const anims = el.getAnimations();
    if (anims.length === 0) return done();
    // `finished` rejects when an animation is cancelled, so both outcomes end the leave; a
    // repeated `finishLeave` finds no such key and does nothing.
    void Promise.all(anims.map((a) => a.finished)).then(done, done);
  }, [leaving, entry.key]);
  return (
    <div
      ref={ref}
      className={first ? 'q-page' : 'q-page q-page-enter'}
      data-route={entry.name}
      data-testid={`page-${entry.name.replace(/^\//, '') || 'root'}`}
      aria-hidden={leaving || undefined}
    >
      {content}
    </div>
  );
});

/**
 * `leaving` goes unread here, but its change gets past memo, so `render` runs again and can see
 * `entry.leaving`.
 */
const ModalLayer = memo(function ModalLayer({ entry }: { entry: RouteEntry; leaving: boolean }) {
  return <>{entry.render()}</>;
});

/** Draws the whole route stack: lower pages stay mounted under the ones above them. */
export function NavigatorView() {
  // The snapshot must keep its identity between changes; an array built on each read would make
  // React redraw endlessly.
  const rendered = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.rendered,
  );
  return (
    <>
      {rendered.map((entry, i) => (
        <RouteContext.Provider key={entry.key} value={entry}>
          {entry.kind === 'page' ? (
            <PageLayer entry={entry} first={i === 0} leaving={entry.leaving} />
          ) : (
            <ModalLayer entry={entry} leaving={entry.leaving} />
          )}
        </RouteContext.Provider>
      ))}
    </>
  );
}
