import { Logic } from '../../../core/logic';
import { ApiRepository } from '../../../repository/api_repository';
import { type ListRecord, RefreshListMixin } from '../../../widgets/refresh_widget';
import { openListedQuote } from '../listed_quote';
import { HistoryState } from './state';

/** The quotes the reader opened, the latest visit first, as the server orders them. */
export class HistoryLogic extends RefreshListMixin(Logic) {
  readonly state = new HistoryState();

  override onInit(): void {
    super.onInit();
    void this.refreshData();
  }

  override onReady(): void {
    // Shown: asked once more; each answer is a whole reload, and the later one holds.
    void this.refreshData();
  }

  initData({ currentPage = 1 }: { currentPage?: number }): Promise<unknown> {
    return ApiRepository.historyList({ page: currentPage });
  }

  open(record: ListRecord): void {
    openListedQuote(record);
  }
}
