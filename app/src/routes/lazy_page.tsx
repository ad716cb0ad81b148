import { useEffect, useState, type ComponentType } from 'react';
import { failureText } from '../repository/failure';
import { logger } from '../utils/helper';
import { RetryView } from '../widgets/retry_view';
import './lazy_page.css';

/** A page whose code arrives on first use, and the way to fetch that code ahead of time. */
export interface LazyPage<P> {
  Page: ComponentType<P>;
  /** Fetches the code without drawing anything; a failure is only logged (the page retries). */
  preload(): Promise<void>;
}

/**
 * Wraps a page whose module is fetched the first time the page is drawn (or preloaded). Until it
 * is in, the page shows a blank sheet with a spinner that only appears after a moment, so a quick
 * load never flashes (or the caller's placeholder); a load that fails (no connection) offers "重试"
 * instead of sticking.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { placeholder }: { placeholder?: ComponentType<P> } = {},
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchPage = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        // Forgotten, so the next attempt asks the network again.
        pending = null;
        throw e;
      },
    );
    return pending;
  };

  function Page(props: P) {
    // Only redraws once the code is in; `loaded` is what is drawn.
    const [, setReady] = useState(false);
    const [error, setError] = useState<unknown>(null);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      fetchPage().then(
        () => live && setReady(true),
        (e: unknown) => {
          logger(`page code: ${String(e)}`, { level: 'warn' });
          if (live) setError(e);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (error != null) {
      return (
        <div className="q-lazy-page">
          <RetryView
            message={failureText(error)}
            onRetry={() => {
              setError(null);
              setAttempt((n) => n + 1);
            }}
          />
        </div>
      );
    }
    if (placeholder) {
      const Placeholder = placeholder;
      return <Placeholder {...props} />;
    }
    return (
      <div className="q-lazy-page" data-testid="page-loading" aria-busy="true">
        <span className="q-lazy-page-spinner" />
      </div>
    );
  }

  const page: LazyPage<P> = {
    Page,
    preload: () =>
      fetchPage().then(
        () => undefined,
        (e: unknown) => logger(`page code preload: ${String(e)}`, { level: 'warn' }),
      ),
  };
  everyPage.push(page);
  return page;
}

const everyPage: { preload(): Promise<void> }[] = [];

/** Fetches the code of every lazy page: unit tests draw pages as if it were all in already. */
export function preloadEveryPage(): Promise<void> {
  return Promise.all(everyPage.map((p) => p.preload())).then(() => undefined);
}
