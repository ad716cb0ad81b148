// Bearer tokens: 256 random bits, handed out once, kept only as a SHA-256 hash.
import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { readerChanged } from '../db/changes.js';
import type { Database } from '../db/schema.js';

export function hashToken(token: string): string {
  // The one-shot form: no Hash object per request.
  return hash('sha256', token, 'hex');
}

export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  ttlSeconds: number,
  now = Date.now(),
): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + ttlSeconds * 1000;
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: expiresAt,
      revoked_at: null,
    })
    .execute();
  return { token, expiresAt };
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
