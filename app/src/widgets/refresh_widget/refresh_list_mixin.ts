import { logger } from '../../core/log';
import type { Logic } from '../../core/logic';
import { loading } from '../../core/overlays';
import { PageStatus } from '../../enums/page_status';
import { UpdateEvent, eventBus } from '../../events';
import { refreshSettings } from './refresh_configuration';
import { RefreshController } from './refresh_controller';

/** A page of this many items or more may be followed by another, whatever size a screen asks for. */
export const FULL_PAGE = 10;

/** A record of a server list, kept as it arrived. */
export type ListRecord = Record<string, unknown>;

/** What `RefreshWidget` reads and calls: any logic that carries `RefreshListMixin`. */
export interface RefreshList<R = ListRecord> {
  status: PageStatus;
  enablePullDown: boolean;
  enablePullUp: boolean;
  readonly refreshController: RefreshController;
  page: number;
  list: R[];
  refreshData(): Promise<void>;
  loadMoreData(): Promise<void>;
}

// Logics take only optional route arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LogicBase = abstract new (...args: any[]) => Logic;

/**
 * The paged list behaviour for a screen's logic:
 *
 *     class ThingsLogic extends RefreshListMixin<Thing>(Logic) {
 *       initData({ currentPage = 1 }) { return ApiRepository.things({ page: currentPage }); }
 *     }
 *
 * The logic supplies `initData`; the mixin keeps `list`, `page` and `status`, reloads
 * (`refreshData`) and loads more (`loadMoreData`), reports each ending to `refreshController`
 * and fires `UpdateEvent` on every change. Its `onInit` listens for `UpdateEvent` and redraws the
 * page: a logic that overrides `onInit` calls `super.onInit()`.
 *
 * Answers that a newer reload has overtaken are dropped, so a late page never lands under a
 * newer search or segment.
 */
export function RefreshListMixin<R = ListRecord, TBase extends LogicBase = LogicBase>(Base: TBase) {
  abstract class RefreshListLogic extends Base implements RefreshList<R> {
    status: PageStatus = PageStatus.loading;
    enablePullDown = true;
    enablePullUp = true;
    readonly refreshController = new RefreshController();
    page = 1;
    list: R[] = [];
    /** Bumped by every reload; an answer from an older one changes nothing. */
    private generation = 0;
    /** The generation of the load-more the footer is showing, if any. */
    private moreGeneration: number | null = null;
    private overlay: (() => void) | null = null;

    /**
     * Asks the server for page `currentPage` (1 when not given) with the screen's own parameters.
     * Yields the list, or null when the server refused (its message already shown); a request
     * that itself failed rejects.
     */
    abstract initData(options: { currentPage?: number }): Promise<unknown>;

    override onInit(): void {
      super.onInit();
      this.collect(eventBus.on(UpdateEvent, () => this.update()));
      // A page that leaves while its reload is on the way must not leave the overlay behind.
      this.collect(() => this.dismissLoading());
    }

    /** Covers the screen with the loading overlay until the next reload has come back. */
    showLoading(): void {
      this.overlay ??= loading.showOnce();
    }

    async refreshData(): Promise<void> {
      const generation = ++this.generation;
      this.page = 1;
      const answer = await this.fetch({});
      if (this.stale(generation)) return;
      const controller = this.refreshController;
      if (answer.list) {
        const list = answer.list;
        this.list = list;
        this.status = list.length === 0 ? PageStatus.none : PageStatus.success;
        this.fireUpdate();
        this.dismissLoading();
        // A load-more overtaken by this reload no longer holds the footer.
        controller.loadAbandoned();
        controller.refreshCompleted({ resetFooterState: list.length >= FULL_PAGE });
      } else {
        logger(`refresh error ${String(answer.error)}`, { level: 'error' });
        this.status = PageStatus.error;
        controller.refreshFailed();
        this.dismissLoading();
        this.fireUpdate();
      }
    }

    async loadMoreData(): Promise<void> {
      const generation = this.generation;
      const controller = this.refreshController;
      this.moreGeneration = generation;
      controller.requestLoading();
      this.page += 1;
      const answer = await this.fetch({ currentPage: this.page });
      if (this.stale(generation)) {
        if (this.moreGeneration === generation) controller.loadAbandoned();
        return;
      }
      this.moreGeneration = null;
      if (answer.list) {
        if (answer.list.length === 0) {
          this.page -= 1;
          controller.loadNoData();
        } else {
          this.list = [...this.list, ...answer.list];
          if (answer.list.length >= FULL_PAGE) controller.loadComplete();
          else controller.loadNoData();
        }
        this.fireUpdate();
      } else {
        logger(`load more error ${String(answer.error)}`, { level: 'warn' });
        this.page -= 1;
        controller.loadFailed();
      }
    }

    /** The answer of one call: a list, or why there is none. Never rejects. */
    private async fetch(options: { currentPage?: number }): Promise<{ list?: R[]; error?: unknown }> {
      try {
        const answer = await this.initData(options);
        if (Array.isArray(answer)) return { list: answer as R[] };
        return { error: answer == null ? 'refused' : `not a list: ${typeof answer}` };
      } catch (error) {
        refreshSettings().reportFailure(error);
        return { error };
      }
    }

    /** Overtaken by a newer reload, or the page has gone. */
    private stale(generation: number): boolean {
      return generation !== this.generation || this.isClosed;
    }

    private fireUpdate(): void {
      eventBus.fire(new UpdateEvent());
    }

    private dismissLoading(): void {
      this.overlay?.();
      this.overlay = null;
    }
  }
  return RefreshListLogic;
}
