import { createRef, type RefObject } from 'react';

/** A quote as the server sent it; read by key where it is drawn. */
export type QuoteRecord = Record<string, unknown> & { id: number };

/** The picture behind the feed when the reader has chosen none. */
export const DEFAULT_WALLPAPER = 'wallpaper/earthygradient.jpg';

/** The route argument with which the launch opens the feed from the cards saved on the device. */
export const OFFLINE_LAUNCH = { offline: true } as const;

export class HomeState {
  /** Page 1, then each further page appended in the order the server sent it. */
  articles: QuoteRecord[] = [];
  /** False once the server answered a further page with no quotes: the feed has ended. */
  hasMore = true;
  /** The last page asked for. */
  page = 1;
  limit = 15;
  /** Index in `articles` of the card on screen. */
  currentIndex = 0;
  /** Why the first page could not be had; the screen then offers to ask again. */
  loadError: string | null = null;
  /** The server is out of reach: the feed goes on from the saved cards and says so quietly. */
  offline = false;
  /** The saved copy of the background picture, shown while offline. */
  savedBackground: string | null = null;
  /** The category feeding the screen; null for random quotes. */
  failarmyId: number | null = null;
  /** The region a share turns into a picture: the background and the card, not the buttons. */
  readonly captureKey: RefObject<HTMLDivElement | null> = createRef<HTMLDivElement>();
}
