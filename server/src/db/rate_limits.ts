// Rate-limit counters in the database, so that every replica counts against one limit. Windows
// are fixed and aligned to the epoch: a hit is one upsert on (bucket, client, window start).
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Counts one hit; answers the window's count so far, this one included, and when it ends. */
export async function countHit(
  db: Kysely<Database>,
  bucket: string,
  client: string,
  windowMs: number,
  now: number,
): Promise<{ count: number; endsAt: number }> {
  const start = now - (now % windowMs);
  const endsAt = start + windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, client, window_start: start, expires_at: endsAt, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'client', 'window_start'])
        .doUpdateSet((eb) => ({ count: eb('rate_limits.count', '+', 1) })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), endsAt };
}

/** Removes finished windows, `batch` rows per statement so that no write holds the lock long. */
export async function sweepRateLimits(db: Kysely<Database>, now: number, batch = 5000): Promise<number> {
  let removed = 0;
  for (;;) {
    const done = await db
      .deleteFrom('rate_limits')
      .where((eb) =>
        eb(
          eb.refTuple('bucket', 'client', 'window_start'),
          'in',
          eb
            .selectFrom('rate_limits as old')
            .select(['old.bucket', 'old.client', 'old.window_start'])
            .where('old.expires_at', '<=', now)
            .limit(batch)
            .$asTuple('bucket', 'client', 'window_start'),
        ),
      )
      .executeTakeFirst();
    const n = Number(done.numDeletedRows);
    removed += n;
    if (n < batch) return removed;
    // Requests waiting on the database get their turn between batches.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
