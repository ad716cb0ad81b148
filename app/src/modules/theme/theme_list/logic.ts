/*
 * Pages through the themes of one category and applies the one tapped, picture and font together.
 * Each page's fonts are registered before the page is handed to the refresh mixin, so its tiles
 * can name them when they are drawn.
 */
import { Logic } from '../../../core/logic';
import { ApiRepository } from '../../../repository/api_repository';
import { RefreshListMixin } from '../../../widgets/refresh_widget';
import { applyTheme } from '../apply';
import { type ThemeRecord, fontName, imagePath, records, registerListedFonts } from '../records';
import { ThemeListState } from './state';

/** Every theme of one category, 15 to a page; a tap applies one as the appearance page does. */
export class ThemeListLogic extends RefreshListMixin<ThemeRecord>(Logic) {
  readonly state = new ThemeListState();

  constructor(private readonly categoryArg: number) {
    super();
  }

  override onReady(): void {
    this.state.categoryId = this.categoryArg;
    void this.refreshData();
  }

  async initData({ currentPage = 1 }: { currentPage?: number }): Promise<unknown> {
    const answer = await ApiRepository.themeList({
      page: currentPage,
      limit: 15,
      category_id: this.state.categoryId,
      order: 'sort',
      sort: 'desc',
    });
    // Fonts the server added after launch are drawn too.
    registerListedFonts(records<ThemeRecord>(answer).map((t) => t.typeface));
    // The answer goes back as the server sent it; the filtered records above serve only to collect
    // the fonts.
    return answer;
  }

  tapTheme(theme: ThemeRecord): Promise<void> {
    // Both fields are set before the call, since `updateUserSet` takes its values from state and
    // would otherwise send the previous theme's.
    this.state.selectedImage = imagePath(theme);
    this.state.selectedFont = fontName(theme.typeface);
    return this.updateUserSet();
  }

  async updateUserSet(): Promise<void> {
    await applyTheme(this.state.selectedImage, this.state.selectedFont);
  }
}
