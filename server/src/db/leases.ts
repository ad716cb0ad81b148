// Leases on timed jobs: a row per job names the instance allowed to run it until `expires_at`.
// Taking one is a single conditional upsert, so of any number of replicas asking at once exactly
// one gets it; the holder renews it on every run, and one that stops hands it back.
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * Takes or renews the lease on `name` for `holder` until `now + ttlMs`. Answers the job's record
 * (how far its runs have got) when this holder has it, or undefined while another's is live.
 */
export async function takeLease(
  db: Kysely<Database>,
  name: string,
  holder: string,
  now: number,
  ttlMs: number,
): Promise<{ doneUntil: number | null } | undefined> {
  const expires = now + ttlMs;
  const row = await db
    .insertInto('job_leases')
    .values({ name, holder, expires_at: expires, done_until: null })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: expires })
        .where((eb) => eb.or([eb('job_leases.holder', '=', holder), eb('job_leases.expires_at', '<', now)])),
    )
    // No row comes back when the condition kept another holder's lease.
    .returning('done_until')
    .executeTakeFirst();
  return row && { doneUntil: row.done_until === null ? null : Number(row.done_until) };
}

/** Lets another replica take the lease at once instead of waiting for it to run out. */
export async function releaseLease(db: Kysely<Database>, name: string, holder: string): Promise<void> {
  await db
    .updateTable('job_leases')
    .set({ expires_at: 0 })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute();
}
