import { Logic } from '../../../core/logic';
import { ApiRepository } from '../../../repository/api_repository';
import { app } from '../../../utils/helper';
import { RefreshListMixin } from '../../../widgets/refresh_widget/refresh_list_mixin';
import type { CategoryRecord } from '../catEgory/state';
import { chooseCategory } from '../choose';
import { CategoryListState } from './state';

/** Every category of one group, in one answer: neither pull reloads nor loads more. */
export class CategoryListLogic extends RefreshListMixin<CategoryRecord>(Logic) {
  readonly state = new CategoryListState();

  constructor(private readonly groupId: number) {
    super();
  }

  override onInit(): void {
    void app().updateUser();
    this.enablePullDown = false;
    this.enablePullUp = false;
    super.onInit();
  }

  override onReady(): void {
    this.state.pid = this.groupId;
    void this.refreshData();
  }

  /** The whole group; there is no page to ask for, so `currentPage` goes unused. */
  initData(): Promise<unknown> {
    return ApiRepository.categoryList({ limit: 999, pid: this.state.pid, order: 'sort', sort: 'desc' });
  }

  choose(category: CategoryRecord): void {
    chooseCategory(category.id);
  }
}
