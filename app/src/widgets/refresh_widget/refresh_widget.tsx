import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PageStatus } from '../../enums/page_status';
import { LoadingEmptyWidget } from '../loading/loading_empty_widget';
import { LoadingErrorWidget } from '../loading/loading_error_widget';
import { refreshSettings } from './refresh_configuration';
import type { RefreshList } from './refresh_list_mixin';
import './refresh_widget.css';

/** Height the header keeps while its reload is on the way or its ending is shown (CSS pixels). */
const HEADER_HEIGHT = 50;

interface Props {
  /** The list logic: any logic that carries `RefreshListMixin`. */
  logic: RefreshList<unknown>;
  /** The list or grid that draws `logic.list`; the shell scrolls it. */
  children: ReactNode;
}

/**
 * The paged list's view: the error view on `error`, the empty view on `none`, otherwise the
 * pull-to-refresh shell around the screen's list (pull down to reload, pull up or scroll to the
 * end to load more, each only where the logic allows it).
 */
export function RefreshWidget({ logic, children }: Props) {
  if (logic.status === PageStatus.error) return <LoadingErrorWidget />;
  if (logic.status === PageStatus.none) {
    return (
      <div className="q-refresh-empty" data-testid="refresh-empty">
        <div className="q-refresh-empty-gap" />
        <LoadingEmptyWidget />
      </div>
    );
  }
  return <RefreshShell logic={logic}>{children}</RefreshShell>;
}

type Pull = { dir: 'down' | 'up'; distance: number };

function RefreshShell({ logic, children }: Props) {
  const controller = logic.refreshController;
  const subscribe = useCallback((cb: () => void) => controller.subscribe(cb), [controller]);
  useSyncExternalStore(subscribe, () => controller.version);
  const { header, footer } = controller;
  const settings = refreshSettings();
  const { texts } = settings;

  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState<Pull | null>(null);
  // The gesture under way: where it started and what it turned out to be (null: not decided yet,
  // 'scroll': the list's own scrolling).
  const gesture = useRef<{ y: number; kind: Pull['dir'] | 'scroll' | null } | null>(null);
  const latest = useRef({ logic, pull });
  latest.current = { logic, pull };

  const loadMore = useCallback(() => void latest.current.logic.loadMoreData(), []);

  /** Decides once per gesture whether it pulls the header, pulls the footer or scrolls. */
  const track = useCallback((y: number): Pull['dir'] | null => {
    const g = gesture.current;
    const el = scroller.current;
    if (!g || !el || g.kind === 'scroll') return null;
    const dy = y - g.y;
    const { logic: l } = latest.current;
    if (g.kind === null) {
      if (Math.abs(dy) < 2) return null;
      const c = l.refreshController;
      const atTop = el.scrollTop <= 0;
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      if (dy > 0 && atTop && l.enablePullDown && c.header !== 'refreshing') g.kind = 'down';
      else if (dy < 0 && atEnd && canLoadMore(l)) g.kind = 'up';
      else g.kind = 'scroll';
    }
    if (g.kind === 'scroll') return null;
    const distance = Math.max(0, (g.kind === 'down' ? dy : -dy) * refreshSettings().resistance);
    setPull({ dir: g.kind, distance });
    return g.kind;
  }, []);

  const release = useCallback(() => {
    const { pull: p, logic: l } = latest.current;
    gesture.current = null;
    setPull(null);
    if (!p) return;
    const s = refreshSettings();
    if (p.dir === 'down' && p.distance >= s.headerTriggerDistance) {
      l.refreshController.requestRefresh();
      void l.refreshData();
    } else if (p.dir === 'up' && p.distance >= s.footerTriggerDistance && canLoadMore(l)) {
      void l.loadMoreData();
    }
  }, []);

  // Touch moves are taken natively so that a pull can keep the browser from scrolling.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length !== 1 || !t) return;
      if (track(t.clientY) && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', onMove, { passive: false });
    return () => el.removeEventListener('touchmove', onMove);
  }, [track]);

  // The header shows how its reload ended for a moment, then folds away.
  useEffect(() => {
    if (header !== 'completed' && header !== 'failed') return;
    const id = setTimeout(() => controller.headerSettled(), settings.settleMs);
    return () => clearTimeout(id);
  }, [header, controller, settings.settleMs]);

  const start = (y: number) => {
    gesture.current = { y, kind: null };
  };

  const onScroll = () => {
    const el = scroller.current;
    if (!el || !canLoadMore(logic) || logic.refreshController.footer !== 'idle') return;
    if (el.scrollHeight <= el.clientHeight) return;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - settings.footerTriggerDistance) loadMore();
  };

  const pulledDown = pull?.dir === 'down' ? pull.distance : 0;
  const pulledUp = pull?.dir === 'up' ? pull.distance : 0;
  const headerHeight = header === 'idle' ? pulledDown : Math.max(HEADER_HEIGHT, pulledDown);
  const headerText =
    header === 'refreshing'
      ? texts.refreshing
      : header === 'completed'
        ? texts.refreshCompleted
        : header === 'failed'
          ? texts.refreshFailed
          : pulledDown >= settings.headerTriggerDistance
            ? texts.releaseToRefresh
            : texts.pullDown;
  const footerText =
    footer === 'loading'
      ? texts.loading
      : footer === 'noMore'
        ? texts.noMore
        : pulledUp >= settings.footerTriggerDistance
          ? texts.releaseToLoad
          : footer === 'failed'
            ? texts.loadFailed
            : texts.pullUp;
  const showFooter = logic.enablePullUp && logic.list.length > 0;

  return (
    <div
      className="q-refresh"
      data-testid="refresh-shell"
      // A pull belongs to the list: the page sheet around it must not be dragged along.
      onPointerMove={(e) => {
        if (e.pointerType !== 'mouse' && track(e.clientY)) e.stopPropagation();
      }}
    >
      <div
        ref={scroller}
        className="q-refresh-scroller"
        data-testid="refresh-scroller"
        onScroll={onScroll}
        onTouchStart={(e) => {
          const t = e.touches[0];
          if (e.touches.length === 1 && t) start(t.clientY);
        }}
        onPointerDown={(e) => {
          if (e.pointerType !== 'mouse') start(e.clientY);
        }}
        onTouchEnd={release}
        onTouchCancel={release}
      >
        <div
          className={pull ? 'q-refresh-header' : 'q-refresh-header q-refresh-header-settling'}
          data-testid="refresh-header"
          data-state={header}
          style={{ height: headerHeight }}
          aria-live="polite"
        >
          {headerHeight > 0 && <span className="q-refresh-text">{headerText}</span>}
        </div>
        {children}
        {showFooter && (
          <div
            className="q-refresh-footer"
            data-testid="refresh-footer"
            data-state={footer}
            style={pulledUp > 0 ? { paddingBottom: pulledUp } : undefined}
            role={footer === 'failed' ? 'button' : undefined}
            onClick={footer === 'failed' ? loadMore : undefined}
          >
            <span className="q-refresh-text">{footerText}</span>
          </div>
        )}
      </div>
    </div>
  );
}

function canLoadMore(l: RefreshList<unknown>): boolean {
  const f = l.refreshController.footer;
  return l.enablePullUp && l.list.length > 0 && (f === 'idle' || f === 'failed');
}
