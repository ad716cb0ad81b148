// The few statements a feed page or a quote detail runs, behind one interface so that each
// database dialect prepares them its own way (db/sqlite_hot.ts for SQLite). Everything else goes
// through Kysely.
import type { ChangeKind, Quote } from './schema.js';

/** A quote as the catalogue cache encodes it, with its group (its category's parent), which spreads a random page. */
export type QuoteRow = Omit<Quote, 'sort'> & { group_id: number };

export interface Marks {
  /** The catalogue counter. */
  catalogue: number;
  /** The newest reader change (0 when none). */
  readers: number;
}

export interface ReaderChange {
  seq: number;
  userId: number;
  kind: ChangeKind;
}

export interface HotStatements {
  /** Both cache marks, in one statement. */
  marks(): Promise<Marks>;
  /** The changes after `after` up to `upTo`, in order, one entry per change. */
  readerChanges(after: number, upTo: number): Promise<ReaderChange[]>;
  /** Owner and expiry of a live token of a live account, by the token's hash. */
  tokenOwner(hash: string): Promise<{ userId: number; expiresAt: number } | undefined>;
  favouriteIds(userId: number): Promise<number[]>;
  feedSession(userId: number): Promise<{ seed: number; size: number } | undefined>;
  /** Starts a session and logs it as a `feed` change, in one transaction; answers the change's number. */
  saveFeedSession(userId: number, seed: number, size: number, at: number): Promise<number>;
  /** Every quote's id and position. */
  positions(): Promise<{ id: number; ord: number }[]>;
  /** Up to `limit` quotes in position order, for filling the cache. */
  firstQuotes(limit: number): Promise<QuoteRow[]>;
  quotesById(ids: readonly number[]): Promise<QuoteRow[]>;
  /** Moves the write-ahead log into the database file without waiting for readers. */
  checkpoint(): Promise<void>;
}
