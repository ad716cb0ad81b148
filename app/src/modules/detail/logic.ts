import { Logic } from '../../core/logic';
import { ApiRepository } from '../../repository/api_repository';
import { logger } from '../../utils/helper';
import type { QuoteRecord } from '../home/state';
import { DetailState } from './state';

function asQuote(v: unknown): QuoteRecord | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as QuoteRecord) : null;
}

/** One quote with its notes; opening it records the visit in the reader's history. */
export class DetailLogic extends Logic {
  readonly state = new DetailState();
  private readonly id: number;

  constructor(idArg: unknown) {
    super();
    this.id = Number(idArg);
  }

  override onInit(): void {
    const detail = ApiRepository.articleDetail(this.id);
    // The visit counts whether or not the quote arrives; its answer is of no use here.
    void ApiRepository.addHistory(this.id);
    this.update();
    void detail.then((answer) => {
      const quote = asQuote(answer);
      if (quote == null || this.isClosed) return;
      this.state.data = quote;
      this.state.isFond = quote.is_fond === 1;
      logger(quote);
      this.update();
    });
  }

  toggleFavourite(): void {
    const { data, isFond } = this.state;
    if (data == null) return;
    // The mark flips at once; a failed call shows its toast and leaves the new mark standing.
    if (isFond) void ApiRepository.delFavorite(data.id);
    else void ApiRepository.addFavorite(data.id);
    this.state.isFond = !isFond;
    this.update();
  }
}
