import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { type Logic, registry } from './logic';
import type { RouteEntry } from './navigator';

/** The route a view is drawn in, so that the logics it registers leave with it. */
export const RouteContext = createContext<RouteEntry | null>(null);

/**
 * Ties a page to its logic: creates and registers it when the page is first built (keeping an
 * instance of the same type that is already registered), runs onReady after the first frame,
 * and redraws the page on every update().
 */
export function usePageLogic<L extends Logic>(create: () => L): L {
  const route = useContext(RouteContext);
  const ref = useRef<L | null>(null);
  if (ref.current === null) ref.current = registry.put(create(), { owner: route?.key });
  const logic = ref.current;
  const subscribe = useCallback((cb: () => void) => logic.subscribe(cb), [logic]);
  useSyncExternalStore(subscribe, () => logic.version);
  useEffect(() => {
    const id = requestAnimationFrame(() => registry.markReady(logic));
    return () => cancelAnimationFrame(id);
  }, [logic]);
  return logic;
}

/** Redraws on a logic's update() without owning it (AppLogic, a parent page's logic). */
export function useLogicUpdates(logic: Logic): void {
  const subscribe = useCallback((cb: () => void) => logic.subscribe(cb), [logic]);
  useSyncExternalStore(subscribe, () => logic.version);
}

/** The arguments the current route was opened with. */
export function useRouteArgs<T = unknown>(): T | undefined {
  return useContext(RouteContext)?.args as T | undefined;
}
