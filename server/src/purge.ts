// Erases cancelled accounts, drops long-dead tokens and old reminder records. Runs at start-up and
// then on a timer.
import type { Kysely } from 'kysely';
import { readerChanged, sessionsErased } from './db/changes.js';
import type { Database } from './db/schema.js';

const CHANGE_KEEP_MS = 24 * 3600 * 1000;
const DEAD_TOKEN_KEEP_MS = 7 * 24 * 3600 * 1000;
/** Reminder records serve a run for its catch-up window only; a month is kept for looking back. */
export const REMINDER_KEEP_MS = 30 * 24 * 3600 * 1000;

/**
 * `guestDays`: guests unused for that many days are erased as cancelled accounts are (0: never). A
 * guest cannot sign in to the same account again: once unused, it is only rows.
 */
export async function purge(
  db: Kysely<Database>,
  graceSeconds: number,
  now = Date.now(),
  guestDays = 0,
): Promise<{ accounts: number; erased: number[]; tokens: number; reminders: number }> {
  const due = await db
    .selectFrom('users')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('deleted_at', 'is not', null), eb('deleted_at', '<=', now - graceSeconds * 1000)]),
        ...(guestDays > 0
          ? [
              eb.and([
                eb('provider', '=', 'tourist'),
                eb('deleted_at', 'is', null),
                eb('last_seen_at', '<', now - guestDays * 24 * 3600 * 1000),
              ]),
            ]
          : []),
      ]),
    )
    .execute();
  for (const { id } of due) {
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('fonds').where('user_id', '=', id).execute();
      await trx.deleteFrom('browses').where('user_id', '=', id).execute();
      await trx.deleteFrom('device_logs').where('user_id', '=', id).execute();
      await sessionsErased(trx);
      await trx.deleteFrom('feed_sessions').where('user_id', '=', id).execute();
      await trx.deleteFrom('reminder_deliveries').where('user_id', '=', id).execute();
      await trx.deleteFrom('tokens').where('user_id', '=', id).execute();
      await trx.deleteFrom('users').where('id', '=', id).execute();
      await readerChanged(trx, id, now);
    });
  }
  const dead = await db
    .deleteFrom('tokens')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<', now - DEAD_TOKEN_KEEP_MS),
        eb('revoked_at', '<', now - DEAD_TOKEN_KEEP_MS),
      ]),
    )
    .executeTakeFirst();
  const old = now - REMINDER_KEEP_MS;
  // Each reader's newest record stays: it holds how far their walk through the catalogue has got.
  const reminders = await db
    .deleteFrom('reminder_deliveries')
    .where('slot_at', '<', old)
    .where('status', '!=', 'pending')
    .where(({ eb, selectFrom }) =>
      eb(
        'seq',
        '<',
        selectFrom('reminder_deliveries as newest')
          .select((e) => e.fn.max('newest.seq').as('seq'))
          .whereRef('newest.user_id', '=', 'reminder_deliveries.user_id'),
      ),
    )
    .executeTakeFirst();
  await db.deleteFrom('dev_push_deliveries').where('received_at', '<', old).execute();
  // An expired Apple token is refused by its own expiry; its row has done its work.
  await db.deleteFrom('apple_tokens_seen').where('expires_at', '<', now).execute();
  // A replica that slept past this window finds a gap in the log and drops its whole cache.
  await db
    .deleteFrom('reader_changes')
    .where('at', '<', now - CHANGE_KEEP_MS)
    .where('seq', '<', (eb) => eb.selectFrom('reader_changes').select((e) => e.fn.max('seq').as('seq')))
    .execute();
  return {
    accounts: due.length,
    erased: due.map((d) => d.id),
    tokens: Number(dead.numDeletedRows),
    reminders: Number(reminders.numDeletedRows),
  };
}
