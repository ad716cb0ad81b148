/*
 * Pages through the pictures of one category and applies the one tapped. The refresh mixin
 * supplies the list, and its pages come from `initData`. A tap goes through `state.selectedImage`,
 * which `updateUserSet` reads back, so the path must be stored first.
 */
import { Logic } from '../../../core/logic';
import { ApiRepository } from '../../../repository/api_repository';
import { RefreshListMixin } from '../../../widgets/refresh_widget';
import { applyBackground } from '../apply';
import { type BackgroundRecord, imagePath } from '../records';
import { BackgroundListState } from './state';

/** Every picture of one background category, 15 to a page; a tap makes one the background. */
export class BackgroundListLogic extends RefreshListMixin<BackgroundRecord>(Logic) {
  readonly state = new BackgroundListState();

  constructor(private readonly categoryArg: number) {
    super();
  }

  override onReady(): void {
    // `initData` reads the category from state, so it has to be set before the first load starts;
    // otherwise `category_id` would be undefined.
    this.state.categoryId = this.categoryArg;
    void this.refreshData();
  }

  initData({ currentPage = 1 }: { currentPage?: number }): Promise<unknown> {
    return ApiRepository.backgroundList({
      page: currentPage,
      limit: 15,
      category_id: this.state.categoryId,
      order: 'sort',
      sort: 'desc',
    });
  }

  tapBackground(background: BackgroundRecord): Promise<void> {
    this.state.selectedImage = imagePath(background);
    return this.updateUserSet();
  }

  async updateUserSet(): Promise<void> {
    await applyBackground(this.state.selectedImage);
  }
}
