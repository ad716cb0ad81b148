import { logger } from '../../core/log';
import { showToast } from '../../core/overlays';

/** The texts of the shell's header and footer, in each of their states. */
export interface RefreshTexts {
  pullDown: string;
  releaseToRefresh: string;
  refreshing: string;
  refreshCompleted: string;
  refreshFailed: string;
  pullUp: string;
  releaseToLoad: string;
  loading: string;
  noMore: string;
  loadFailed: string;
}

/** The app-wide settings of every pull-to-refresh list, set once at start-up (`configureRefresh`). */
export interface RefreshSettings {
  texts: RefreshTexts;
  /** How far (CSS pixels, after resistance) the header must be pulled before a release reloads. */
  headerTriggerDistance: number;
  /** How far the footer must be pulled up, or how close to the end a scroll must come, to load more. */
  footerTriggerDistance: number;
  /** Pulled distance per finger distance. */
  resistance: number;
  /** How long the header shows "completed" or "failed" before it folds away (ms). */
  settleMs: number;
  /**
   * A load whose request itself failed (no connection, a time-out): tell the reader. A server
   * refusal has already shown the server's message and never comes here.
   */
  reportFailure: (error: unknown) => void;
}

const defaults: RefreshSettings = {
  texts: {
    pullDown: '下拉刷新',
    releaseToRefresh: '松开立即刷新',
    refreshing: '正在刷新…',
    refreshCompleted: '刷新完成',
    refreshFailed: '刷新失败',
    pullUp: '上拉加载更多',
    releaseToLoad: '松开立即加载',
    loading: '正在加载…',
    noMore: '没有更多了',
    loadFailed: '加载失败，点击重试',
  },
  headerTriggerDistance: 60,
  footerTriggerDistance: 40,
  resistance: 0.5,
  settleMs: 600,
  reportFailure: (error) => {
    logger(`list: ${String(error)}`, { level: 'warn' });
    showToast('加载失败，请稍后重试');
  },
};

let current: RefreshSettings = defaults;

/** The settings in force. */
export function refreshSettings(): RefreshSettings {
  return current;
}

/** Sets the app-wide settings; what is left out keeps its default. No argument: the defaults. */
export function configureRefresh(
  settings?: Partial<Omit<RefreshSettings, 'texts'>> & { texts?: Partial<RefreshTexts> },
): void {
  current = settings
    ? { ...defaults, ...settings, texts: { ...defaults.texts, ...settings.texts } }
    : defaults;
}
