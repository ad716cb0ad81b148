// The marks the in-process caches watch. Each is written in the transaction of the change it
// announces, so a replica that reads the mark also sees the change.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { NUMBER_LOCKS, greatest, isPostgres } from './dialect.js';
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
  if (!isPostgres(db)) {
    await db.insertInto('reader_changes').values({ user_id: userId, at: now }).execute();
    return;
  }
  // Replicas read the log up to its highest number. Were a lower number to commit after a higher
  // one was read, its change would never be seen; the lock, held to the commit, keeps the numbers
  // in commit order. It is taken in the same statement, so it holds outside a transaction too.
  await sql`insert into reader_changes (user_id, at)
    select ${userId}, ${now} from (select pg_advisory_xact_lock(${NUMBER_LOCKS.readerChanges})) as l`.execute(
    db,
  );
}

/**
 * Before feed sessions are erased: their numbers stay taken, or a new session could get the
 * number a replica has already seen and its old seed would never be dropped.
 */
export async function sessionsErased(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('counters')
    .set({ value: greatest(db, sql.ref('value'), sql`coalesce((select max(seq) from feed_sessions), 0)`) })
    .where('name', '=', 'sessions')
    .execute();
}
