import { FondEvent, eventBus } from '../../events';
import { ApiRepository } from '../../repository/api_repository';
import { isUnreachable, reportFailure } from '../../repository/failure';
import { app, logger } from '../../utils/helper';

// The device store is only needed once something is saved or waits: it loads on first use.
const deviceStore = () => import('../../repository/offline_store');

/** Marks tapped while the server could not be reached and not yet sent, counted by quote. */
const waiting = new Map<number, number>();
let flushing: Promise<void> | null = null;

/** Whose reading the device keeps: the signed-in reader (guests have an id too). */
export function readerKey(): string | null {
  const id = app().state.user?.id;
  return id ? String(id) : null;
}

/** Whether a quote's mark was tapped without a connection and still waits to be sent. */
export function isWaiting(articleId: number): boolean {
  return waiting.has(articleId);
}

/**
 * Sends a favourite mark and tells every page showing the quote. Resolves true when the server
 * took it or, the server being out of reach, the mark waits on the device to be sent; a refusal
 * has shown the server's message and another failure its own, so the caller only puts its mark
 * back.
 */
export async function sendFavourite(articleId: number, isFond: boolean): Promise<boolean> {
  // Behind marks that still wait, a new one waits too: the server gets them in the order tapped.
  if (waiting.size > 0 && (await keepWaiting(articleId, isFond))) {
    void flushFavourites();
    return true;
  }
  try {
    const answer = isFond
      ? await ApiRepository.addFavorite(articleId)
      : await ApiRepository.delFavorite(articleId);
    if (answer != null) void savedMarkIs(articleId, isFond);
    return answer != null;
  } catch (e) {
    if (isUnreachable(e) && (await keepWaiting(articleId, isFond))) return true;
    reportFailure(isFond ? 'favourite' : 'unfavourite', e);
    return false;
  }
}

async function keepWaiting(articleId: number, isFond: boolean): Promise<boolean> {
  const who = readerKey();
  if (who == null) return false;
  try {
    const store = await deviceStore();
    await store.enqueueFond(who, articleId, isFond);
    await store.setSavedFond(who, articleId, isFond);
  } catch (e) {
    logger(`mark not kept: ${String(e)}`, { level: 'warn' });
    return false;
  }
  waiting.set(articleId, (waiting.get(articleId) ?? 0) + 1);
  return true;
}

function sentOne(articleId: number): void {
  const left = (waiting.get(articleId) ?? 1) - 1;
  if (left > 0) waiting.set(articleId, left);
  else waiting.delete(articleId);
}

function savedMarkIs(articleId: number, isFond: boolean): Promise<void> {
  const who = readerKey();
  if (who == null) return Promise.resolve();
  return deviceStore()
    .then((s) => s.setSavedFond(who, articleId, isFond))
    .catch((e: unknown) => logger(`saved mark: ${String(e)}`, { level: 'warn' }));
}

/** Counts the marks a reader left waiting on an earlier launch; resolves with how many. */
export async function loadWaiting(): Promise<number> {
  const who = readerKey();
  if (who == null) return 0;
  const items = await (await deviceStore()).queuedFonds(who);
  waiting.clear();
  for (const item of items) waiting.set(item.articleId, (waiting.get(item.articleId) ?? 0) + 1);
  return items.length;
}

/** Sends the waiting marks in the order they were tapped; one run at a time. */
export function flushFavourites(): Promise<void> {
  flushing ??= sendWaiting()
    .catch((e: unknown) => logger(`waiting marks: ${String(e)}`, { level: 'warn' }))
    .finally(() => (flushing = null));
  return flushing;
}

async function sendWaiting(): Promise<void> {
  const who = readerKey();
  if (who == null) return;
  const store = await deviceStore();
  // Marks tapped while this run sends are picked up by the next round.
  for (let items = await store.queuedFonds(who); items.length > 0; items = await store.queuedFonds(who)) {
    for (const item of items) {
      let answer: unknown;
      try {
        answer = item.isFond
          ? await ApiRepository.addFavorite(item.articleId)
          : await ApiRepository.delFavorite(item.articleId);
      } catch (e) {
        // Still out of reach: the rest waits for the next connection.
        logger(`waiting mark ${item.articleId}: ${String(e)}`, { level: 'warn' });
        return;
      }
      await store.dropQueuedFond(item.key);
      // A refusal has shown the server's message; the mark goes back to what it was.
      const now = answer == null ? !item.isFond : item.isFond;
      await store.setSavedFond(who, item.articleId, now);
      // The mark stops waiting and settles in the same turn, so no page draws one without the other.
      sentOne(item.articleId);
      announceFond(item.articleId, now);
    }
  }
}

/** Tells the other pages that a quote's mark is now this. */
export function announceFond(articleId: number, isFond: boolean): void {
  eventBus.fire(new FondEvent(articleId, isFond));
}

/** Tests only. */
export function forgetWaiting(): void {
  waiting.clear();
  flushing = null;
}
