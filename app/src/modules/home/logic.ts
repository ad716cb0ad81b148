import { Logic } from '../../core/logic';
import { loading } from '../../core/overlays';
import { FondEvent, UpdateBgEvent, eventBus } from '../../events';
import { ApiRepository } from '../../repository/api_repository';
import { failureText, reportFailure } from '../../repository/failure';
import { app, logger, toast } from '../../utils/helper';
import { shareService } from '../../platform/share';
import { capturePngBytes, rootRect } from '../../utils/capture';
import { sendFavourite } from './favourite';
import { HomeState, type QuoteRecord } from './state';
import { checkVersion, isNeedUpdate } from './version';

const END = '已经到底部了';

/** A page of quotes, or why there is none: the server's refusal (already shown) or a lost request. */
type PageAnswer = { list: QuoteRecord[] } | { refused: true } | { error: unknown };

/** The feed: quotes page by page, at random or from one category. */
export class HomeLogic extends Logic {
  readonly state = new HomeState();
  /** One further page at a time, so no page is asked for, or appended, twice. */
  private loadingMore = false;
  /** A further page failed: the next swipe asks for it again. */
  private retryPending = false;

  constructor(private readonly categoryArg?: unknown) {
    super();
  }

  override onInit(): void {
    this.collect(eventBus.on(UpdateBgEvent, () => this.update()));
    this.collect(eventBus.on(FondEvent, (e) => this.takeFond(e)));
    void app().updateUser();
    this._checkVersion();
    if (this.categoryArg != null) {
      this.state.failarmyId = Number(this.categoryArg);
      this.update();
    }
    void this.loadFirst();
  }

  /** Page 1; after a failure the screen's "重试" calls this again. */
  async loadFirst(): Promise<void> {
    const answer = await this.fetchPage();
    if (answer == null) return;
    if ('list' in answer) {
      this.state.loadError = null;
      this.state.articles = answer.list;
      if (answer.list.length === 0) toast('当前分类无数据，请切换分类');
    } else {
      // A refusal has shown the server's message; either way the screen offers to ask again.
      this.state.loadError = 'error' in answer ? failureText(answer.error) : '内容加载失败';
      if ('error' in answer) logger(`feed: ${String(answer.error)}`, { level: 'warn' });
    }
    this.update();
  }

  /** The query of every request: page and limit, then either the category or the random switch. */
  private params(): Record<string, number> {
    const { page, limit, failarmyId } = this.state;
    return failarmyId == null ? { page, limit, is_random: 1 } : { page, limit, failarmy_id: failarmyId };
  }

  /** Null once the page has gone: a late answer changes nothing. */
  private async fetchPage(): Promise<PageAnswer | null> {
    let answer: PageAnswer;
    try {
      const list = await ApiRepository.articleList(this.params());
      answer = Array.isArray(list) ? { list: list as QuoteRecord[] } : { refused: true };
    } catch (error) {
      answer = { error };
    }
    return this.isClosed ? null : answer;
  }

  async loadMore(): Promise<void> {
    if (!this.state.hasMore || this.loadingMore) return;
    this.loadingMore = true;
    this.state.page += 1;
    const answer = await this.fetchPage();
    this.loadingMore = false;
    if (answer == null) return;
    if ('list' in answer) {
      this.retryPending = false;
      if (answer.list.length > 0) {
        this.state.articles.push(...answer.list);
      } else {
        this.state.hasMore = false;
        if (this.onLastCard()) toast(END);
      }
    } else {
      // Stepped back, so the same page is asked for again on the next swipe.
      this.state.page -= 1;
      this.retryPending = true;
      if ('error' in answer) reportFailure('feed page', answer.error);
    }
    this.update();
  }

  private onLastCard(): boolean {
    return this.state.currentIndex + 1 === this.state.articles.length;
  }

  changeIndex(index: number): void {
    this.state.currentIndex = index;
    this.update();
    const { hasMore, articles } = this.state;
    const count = articles.length;
    // The next page is asked for on the fourth card from the end; a failed one on any later
    // swipe; and on the last card too, when a short page never reached the fourth from the end.
    if (
      hasMore &&
      (index + 4 === count || (this.retryPending && index + 4 >= count) || index + 1 === count)
    ) {
      logger('loadmore');
      void this.loadMore();
    }
    // Only an empty answer from the server ends the feed; a page on its way or lost does not.
    if (index + 1 === count && !hasMore) toast(END);
  }

  toggleFavourite(): void {
    const { articles, currentIndex } = this.state;
    const card = articles[currentIndex];
    if (!card) return;
    // The mark changes at once; a refused or lost request puts it back.
    const marked = card.is_fond !== 1;
    const before = card.is_fond;
    card.is_fond = marked ? 1 : 0;
    this.update();
    logger(`is_fond ${String(card.is_fond)}`);
    void sendFavourite(card.id, marked).then((taken) => {
      if (taken) return;
      // A later tap may have changed it again; only this tap's mark is put back.
      if (card.is_fond !== (marked ? 1 : 0)) return;
      card.is_fond = before;
      if (!this.isClosed) this.update();
    });
  }

  /** Another page (the detail) changed a quote's mark: the cards of that quote follow. */
  private takeFond({ articleId, isFond }: FondEvent): void {
    let changed = false;
    for (const card of this.state.articles) {
      if (card.id !== articleId) continue;
      card.is_fond = isFond ? 1 : 0;
      changed = true;
    }
    if (changed) this.update();
  }

  /** Turns the background and the card on screen into a PNG for the share sheet. */
  async capturePng(): Promise<void> {
    const dismiss = loading.showOnce();
    try {
      const png = await capturePngBytes(this.state.captureKey.current, {
        pixelRatio: 2,
        fontFamily: this.currentFamily(),
      });
      if (png == null || png.length === 0) {
        dismiss();
        toast('分享失败');
        return;
      }
      dismiss();
      const result = await shareService().shareImage({
        bytes: png,
        fileName: 'quorin.png',
        anchor: rootRect(),
      });
      logger(`share: ${result}`);
    } catch (e) {
      logger(`share failed: ${String(e)}`, { level: 'warn' });
      dismiss();
      toast(e instanceof Error ? e.message : String(e));
    } finally {
      dismiss();
    }
  }

  private currentFamily(): string {
    return app().state.user?.typeface ?? '';
  }

  _checkVersion(): void {
    void checkVersion().catch((e: unknown) => logger(`version check: ${String(e)}`, { level: 'warn' }));
  }

  _isNeedUpdate(server: string, installed: string): boolean {
    return isNeedUpdate(server, installed);
  }
}
