import { ApiRepository } from '../../../repository/api_repository';
import { QuoteListLogic } from '../quote_list_logic';
import { CollectState } from './state';

/** The reader's favourites, newest first, searchable by a keyword. */
export class CollectLogic extends QuoteListLogic {
  readonly state = new CollectState();

  initData({ currentPage = 1 }: { currentPage?: number }): Promise<unknown> {
    return ApiRepository.collectList({ page: currentPage, keyword: this.state.keyword });
  }

  /** The field was submitted: the list starts again from page 1 with its text. */
  search(text: string): Promise<void> {
    this.state.keyword = text;
    return this.refreshData();
  }

  /** Only an emptied field reloads (the unfiltered list); other edits wait for a submit. */
  textChanged(text: string): Promise<void> {
    if (text !== '') return Promise.resolve();
    this.state.keyword = '';
    return this.refreshData();
  }
}
