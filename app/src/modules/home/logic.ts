import { Logic } from '../../core/logic';
import { loading } from '../../core/overlays';
import { FondEvent, UpdateBgEvent, eventBus } from '../../events';
import { ApiRepository } from '../../repository/api_repository';
import { failureText, isUnreachable, reportFailure } from '../../repository/failure';
import { app, logger, toast } from '../../utils/helper';
import { connectivity, type ConnectionType } from '../../platform/network';
import { shareService } from '../../platform/share';
import { config } from '../../config';
import { navigator } from '../../core/navigator';
import { capturePngBytes, prepareCapture, rootRect } from '../../utils/capture';
import { ensureFontLoaded } from '../../utils/font_registry';
import { flushFavourites, loadWaiting, sendFavourite } from './favourite';
import { DEFAULT_WALLPAPER, HomeState, OFFLINE_LAUNCH, type QuoteRecord } from './state';
import { checkVersion, isNeedUpdate } from './version';

const END = '已经到底部了';

// What the device keeps for reading offline loads apart from the first screen.
const offline = () => import('./offline');

/** A page of quotes, or why there is none: the server's refusal (already shown) or a lost request. */
type PageAnswer = { list: QuoteRecord[] } | { refused: true } | { error: unknown };

/** The feed: quotes page by page, at random or from one category. */
export class HomeLogic extends Logic {
  readonly state = new HomeState();
  /** One further page at a time, so no page is asked for, or appended, twice. */
  private loadingMore = false;
  /** A further page failed: the next swipe asks for it again. */
  private retryPending = false;

  /** Opened by an offline launch: once the connection is back, the launch runs as usual. */
  private readonly offlineLaunch: boolean;
  /** The reader the cards are kept for is known once the user record is in (or was cached). */
  private userReady: Promise<void> = Promise.resolve();

  constructor(private readonly categoryArg?: unknown) {
    super();
    this.offlineLaunch = categoryArg === OFFLINE_LAUNCH;
  }

  override onInit(): void {
    this.collect(
      eventBus.on(UpdateBgEvent, () => {
        this.update();
        this.keepBackground();
      }),
    );
    this.collect(eventBus.on(FondEvent, (e) => this.takeFond(e)));
    this.collect(connectivity().onChange((type) => this.connectionIs(type)));
    this.userReady = app()
      .updateUser()
      .catch((e: unknown) => logger(`user: ${String(e)}`, { level: 'warn' }));
    this._checkVersion();
    if (this.categoryArg != null && !this.offlineLaunch) {
      this.state.failarmyId = Number(this.categoryArg);
      this.update();
    }
    void this.loadFirst();
    this.keepBackground();
    loadWaiting()
      .then((n) => n > 0 && !this.isClosed && this.update())
      .catch((e: unknown) => logger(`waiting marks: ${String(e)}`, { level: 'warn' }));
  }

  private connectionIs(type: ConnectionType): void {
    if (type === 'none') {
      this.goOffline();
      return;
    }
    void flushFavourites();
    if (this.offlineLaunch) {
      void navigator.offAllNamed('/splash');
      return;
    }
    if (!this.state.offline) return;
    this.state.offline = false;
    if (this.state.savedBackground) URL.revokeObjectURL(this.state.savedBackground);
    this.state.savedBackground = null;
    this.update();
  }

  private goOffline(): void {
    if (this.state.offline) return;
    this.state.offline = true;
    this.update();
    void offline()
      .then((o) => o.savedBackground())
      .then((url) => {
        if (url == null || this.isClosed || !this.state.offline) return;
        this.state.savedBackground = url;
        this.update();
      })
      .catch((e: unknown) => logger(`saved picture: ${String(e)}`, { level: 'warn' }));
  }

  /** The picture the feed shows now, kept on the device for the next time there is no connection. */
  private keepBackground(): void {
    const url = app().state.motif ?? config.assetBaseUrl + DEFAULT_WALLPAPER;
    void offline()
      .then((o) => o.keepBackground(url))
      .catch((e: unknown) => logger(`picture not kept: ${String(e)}`, { level: 'warn' }));
  }

  private keepPage(list: QuoteRecord[]): void {
    void this.userReady
      .then(offline)
      .then((o) => o.keepPage(list))
      .catch((e: unknown) => logger(`cards not kept: ${String(e)}`, { level: 'warn' }));
  }

  /**
   * The server is out of reach: the saved cards not on screen yet join the feed. False when the
   * device has none, so the caller says what went wrong as it would without them.
   */
  private async takeSaved(): Promise<boolean> {
    let saved: QuoteRecord[];
    try {
      saved = await (await offline()).savedFeed();
    } catch (e) {
      logger(`saved cards: ${String(e)}`, { level: 'warn' });
      return false;
    }
    if (saved.length === 0 || this.isClosed) return false;
    const shown = new Set(this.state.articles.map((c) => c.id));
    this.state.articles.push(...saved.filter((c) => !shown.has(c.id)));
    this.goOffline();
    return true;
  }

  /** Page 1; after a failure the screen's "重试" calls this again. */
  async loadFirst(): Promise<void> {
    const answer = await this.fetchPage();
    if (answer == null) return;
    if ('list' in answer) {
      this.state.loadError = null;
      this.state.articles = answer.list;
      if (answer.list.length === 0) toast('当前分类无数据，请切换分类');
      this.keepPage(answer.list);
    } else if ('error' in answer && isUnreachable(answer.error) && (await this.takeSaved())) {
      this.state.loadError = null;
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
        this.keepPage(answer.list);
      } else {
        this.state.hasMore = false;
        if (this.onLastCard()) toast(END);
      }
    } else {
      // Stepped back, so the same page is asked for again on the next swipe.
      this.state.page -= 1;
      this.retryPending = true;
      // With saved cards to go on with, a lost page is no news to the reader.
      if ('error' in answer) {
        const quiet = isUnreachable(answer.error) && (await this.takeSaved());
        if (!quiet) reportFailure('feed page', answer.error);
      }
      if (this.isClosed) return;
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
    if (index + 1 === count && !hasMore && !this.state.offline) toast(END);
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
      // Taken or waiting to be sent: the mark stays, and may now show that it waits.
      if (taken) return void (this.isClosed || this.update());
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

  /**
   * Readies a share of the card on screen once the reader's font is in; nothing the reader sees,
   * nothing on failure. A card swiped away meanwhile is not readied.
   */
  prepareShare(): void {
    const family = this.currentFamily();
    const index = this.state.currentIndex;
    void (family ? ensureFontLoaded(family) : Promise.resolve(false)).then(() => {
      if (this.isClosed || this.state.currentIndex !== index) return;
      prepareCapture(this.state.captureKey.current, family);
    });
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
