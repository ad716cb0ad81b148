import { Logic } from '../../core/logic';
import { loading } from '../../core/overlays';
import { UpdateBgEvent, eventBus } from '../../events';
import { ApiRepository } from '../../repository/api_repository';
import { app, logger, toast } from '../../utils/helper';
import { shareService } from '../../platform/share';
import { capturePngBytes, rootRect } from '../../utils/capture';
import { HomeState, type QuoteRecord } from './state';
import { checkVersion, isNeedUpdate } from './version';

function asQuotes(list: unknown): QuoteRecord[] | null {
  return Array.isArray(list) ? (list as QuoteRecord[]) : null;
}

/** The feed: quotes page by page, at random or from one category. */
export class HomeLogic extends Logic {
  readonly state = new HomeState();

  constructor(private readonly categoryArg?: unknown) {
    super();
  }

  override onInit(): void {
    this.collect(eventBus.on(UpdateBgEvent, () => this.update()));
    void app().updateUser();
    this._checkVersion();
    if (this.categoryArg != null) {
      this.state.failarmyId = Number(this.categoryArg);
      this.update();
    }
    void this.fetchPage().then((list) => {
      if (list == null) return;
      this.state.articles = list;
      if (list.length === 0) toast('当前分类无数据，请切换分类');
      this.update();
    });
  }

  /** The query of every request: page and limit, then either the category or the random switch. */
  private params(): Record<string, number> {
    const { page, limit, failarmyId } = this.state;
    return failarmyId == null ? { page, limit, is_random: 1 } : { page, limit, failarmy_id: failarmyId };
  }

  private async fetchPage(): Promise<QuoteRecord[] | null> {
    const list = await ApiRepository.articleList(this.params());
    if (this.isClosed) return null;
    return asQuotes(list);
  }

  async loadMore(): Promise<void> {
    if (!this.state.hasMore) return;
    // Raised before the request and kept on failure, so the next request asks for the page after.
    this.state.page += 1;
    const list = await this.fetchPage();
    if (list == null) return;
    if (list.length === 0) this.state.hasMore = false;
    else this.state.articles.push(...list);
    this.update();
  }

  changeIndex(index: number): void {
    this.state.currentIndex = index;
    this.update();
    const count = this.state.articles.length;
    if (index + 4 === count) {
      logger('loadmore');
      void this.loadMore();
    }
    if (index + 1 === count) toast('已经到底部了');
  }

  toggleFavourite(): void {
    const { articles, currentIndex } = this.state;
    const card = articles[currentIndex];
    if (!card) return;
    // The mark changes at once; the server's answer never takes it back.
    if (card.is_fond === 1) {
      void ApiRepository.delFavorite(card.id);
      card.is_fond = 0;
    } else {
      void ApiRepository.addFavorite(card.id);
      card.is_fond = 1;
    }
    this.update();
    logger(`is_fond ${String(card.is_fond)}`);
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
