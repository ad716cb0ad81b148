// The few statements a feed page or a quote detail runs, behind one interface so that each
// database dialect prepares them its own way (db/sqlite_hot.ts for SQLite). Everything else goes
// through Kysely.
import type { Quote } from './schema.js';

/** A quote as the catalogue cache encodes it, with its group (its category's parent), which spreads a random page. */
export type QuoteRow = Omit<Quote, 'sort'> & { group_id: number };

export interface Marks {
  /** The catalogue counter. */
  catalogue: number;
  /** The newest reader change (0 when none). */
  readers: number;
  /** The newest feed session's number (0 when none). */
  sessions: number;
}

export interface FeedSessionRow {
  seed: number;
  size: number;
  seq: number;
}

export interface HotStatements {
  /** The cache marks, in one statement. */
  marks(): Promise<Marks>;
  /** The readers changed after `after` up to `upTo`, one entry per change. */
  readerChanges(after: number, upTo: number): Promise<number[]>;
  /** Owner and expiry of a live token of a live account, by the token's hash. */
  tokenOwner(hash: string): Promise<{ userId: number; expiresAt: number } | undefined>;
  favouriteIds(userId: number): Promise<number[]>;
  feedSession(userId: number): Promise<FeedSessionRow | undefined>;
  /** Sessions numbered after `after`: the readers who started anew since. */
  sessionsAfter(after: number): Promise<{ userId: number; seq: number }[]>;
  /** Starts a session with the next number; answers that number. */
  saveFeedSession(userId: number, seed: number, size: number, at: number): Promise<number>;
  /** Every quote's id and position. */
  positions(): Promise<{ id: number; ord: number }[]>;
  /** Up to `limit` quotes in position order, for filling the cache. */
  firstQuotes(limit: number): Promise<QuoteRow[]>;
  quotesById(ids: readonly number[]): Promise<QuoteRow[]>;
  /**
   * Moves the write-ahead log into the database file every `everyMs`, off the serving thread and
   * without waiting for readers; the answer stops it. A dialect without one does nothing.
   */
  startCheckpoints(everyMs: number, onError: (err: Error) => void): () => Promise<void>;
}
