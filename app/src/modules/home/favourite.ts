import { FondEvent, eventBus } from '../../events';
import { ApiRepository } from '../../repository/api_repository';
import { reportFailure } from '../../repository/failure';

/**
 * Sends a favourite mark and tells every page showing the quote. Resolves true when the server
 * took it; a refusal has shown the server's message and a lost request its own, so the caller
 * only puts its mark back.
 */
export async function sendFavourite(articleId: number, isFond: boolean): Promise<boolean> {
  try {
    const answer = isFond
      ? await ApiRepository.addFavorite(articleId)
      : await ApiRepository.delFavorite(articleId);
    return answer != null;
  } catch (e) {
    reportFailure(isFond ? 'favourite' : 'unfavourite', e);
    return false;
  }
}

/** Tells the other pages that a quote's mark is now this. */
export function announceFond(articleId: number, isFond: boolean): void {
  eventBus.fire(new FondEvent(articleId, isFond));
}
