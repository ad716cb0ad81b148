import { ApiRepository } from '../../../repository/api_repository';
import { QuoteListLogic } from '../quote_list_logic';
import { HistoryState } from './state';

/** The quotes the reader opened, the latest visit first, as the server orders them. */
export class HistoryLogic extends QuoteListLogic {
  readonly state = new HistoryState();

  initData({ currentPage = 1 }: { currentPage?: number }): Promise<unknown> {
    return ApiRepository.historyList({ page: currentPage });
  }
}
