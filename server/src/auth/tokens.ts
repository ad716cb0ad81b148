// Bearer tokens: 256 random bits, handed out once, kept only as a SHA-256 hash.
import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { readerChanged } from '../db/changes.js';
import type { Database } from '../db/schema.js';

export function hashToken(token: string): string {
  // The one-shot form: no Hash object per request.
  return hash('sha256', token, 'hex');
}

/**
 * A new token for the account. Past `maxLive` live tokens the oldest are revoked in the same
 * transaction, so a copy taken from a device long ago does not outlive the reader's next sign-ins.
 */
export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  ttlSeconds: number,
  maxLive: number,
  now = Date.now(),
): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + ttlSeconds * 1000;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('tokens')
      .values({
        user_id: userId,
        token_hash: hashToken(token),
        created_at: now,
        expires_at: expiresAt,
        revoked_at: null,
      })
      .execute();
    const newest = trx
      .selectFrom('tokens')
      .select('id')
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .limit(maxLive);
    const revoked = await trx
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .where('id', 'not in', newest)
      .executeTakeFirst();
    if (revoked.numUpdatedRows > 0n) await readerChanged(trx, userId, now);
  });
  return { token, expiresAt };
}

/**
 * Sign-out: ends this one token. An unknown, expired or already revoked token changes nothing;
 * the change mark makes every replica drop the token on its next request.
 */
export async function revokeToken(db: Kysely<Database>, token: string, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('token_hash', '=', hashToken(token))
      .where('revoked_at', 'is', null)
      .returning('user_id')
      .executeTakeFirst();
    if (row) await readerChanged(trx, row.user_id, now);
    return row !== undefined;
  });
}

/** Call inside a transaction: the change mark must land with the revocation. */
export async function revokeAll(db: Kysely<Database>, userId: number, now = Date.now()): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
  await readerChanged(db, userId, now);
}

/** "Bearer <token>" → token; anything else → undefined. */
export function bearer(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer ([A-Za-z0-9_\-.~+/=]{20,200})$/.exec(header.trim());
  return match?.[1];
}
