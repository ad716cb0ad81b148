// Bearer tokens: 256 random bits, handed out once, kept only as a SHA-256 hash.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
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

/** The live user a token belongs to, or undefined when it is unknown, expired, revoked or its account deleted. */
export async function userForToken(
  db: Kysely<Database>,
  token: string,
  now = Date.now(),
): Promise<User | undefined> {
  // A subquery rather than a join: SQLite answers this shape several times faster for one row.
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', (eb) =>
      eb
        .selectFrom('tokens')
        .select('tokens.user_id')
        .where('tokens.token_hash', '=', hashToken(token))
        .where('tokens.revoked_at', 'is', null)
        .where('tokens.expires_at', '>', now),
    )
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export async function revokeAll(db: Kysely<Database>, userId: number, now = Date.now()): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** "Bearer <token>" → token; anything else → undefined. */
export function bearer(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer ([A-Za-z0-9_\-.~+/=]{20,200})$/.exec(header.trim());
  return match?.[1];
}
