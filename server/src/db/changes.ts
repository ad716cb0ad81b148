// The marks the in-process caches watch. Each is written in the transaction of the change it
// announces, so a replica that reads the mark also sees the change.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Quotes or categories changed: every replica reloads its catalogue on its next request. */
export async function catalogueChanged(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', 'catalogue')
    .execute();
}

/** A reader's tokens, account or favourites changed: every replica drops what it holds of them. */
export async function readerChanged(db: Kysely<Database>, userId: number, now = Date.now()): Promise<void> {
  await db.insertInto('reader_changes').values({ user_id: userId, at: now }).execute();
}

/**
 * Before feed sessions are erased: their numbers stay taken, or a new session could get the
 * number a replica has already seen and its old seed would never be dropped.
 */
export async function sessionsErased(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('counters')
    .set({ value: sql`max(value, coalesce((select max(seq) from feed_sessions), 0))` })
    .where('name', '=', 'sessions')
    .execute();
}
