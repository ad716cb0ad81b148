import { Logic } from '../../core/logic';
import { type ListRecord, RefreshListMixin } from '../../widgets/refresh_widget';
import { openListedQuote } from './listed_quote';

/** What the favourites and the history share: page 1 on opening, and a card opens its quote. */
export abstract class QuoteListLogic extends RefreshListMixin(Logic) {
  override onInit(): void {
    super.onInit();
    void this.refreshData();
  }

  override onReady(): void {
    // Shown: asked once more; each answer is a whole reload, and the later one holds.
    void this.refreshData();
  }

  open(record: ListRecord): void {
    openListedQuote(record);
  }
}
