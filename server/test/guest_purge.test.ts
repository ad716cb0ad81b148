// Guests cannot sign in to the same account again, so one left unused is only rows: the purge
// erases a guest unused for GUEST_PURGE_DAYS, measured from its last use, and never a signed-in reader.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { migrate, migrations } from '../src/db/migrations.js';
import { purge } from '../src/purge.js';
import { call, signIn, startServer } from './helper.js';
import type { TestServer } from './helper.js';
import { deviceLogBody } from './samples.js';

const DAY = 24 * 3600 * 1000;
const tables = ['fonds', 'browses', 'device_logs', 'tokens', 'feed_sessions'] as const;

let s: TestServer;
let quoteId: number;
beforeAll(async () => {
  s = await startServer();
  quoteId = (await s.app.db.selectFrom('quotes').select('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => s.close());

async function guest(): Promise<{ token: string; id: number }> {
  const a = await call(s.app, 'POST', '/api/auth/tourist/login', { body: { method: 'tourist' } });
  return { token: a.data.access_token, id: a.data.user.id };
}

/** A reader with a row in every table the purge erases. */
async function withRows(reader: { token: string; id: number }) {
  const { token } = reader;
  await call(s.app, 'POST', '/api/fond', { token, body: { article_id: quoteId } });
  await call(s.app, 'POST', '/api/browse', { token, body: { article_id: quoteId } });
  await call(s.app, 'GET', '/api/article', { token, query: { page: 1, is_random: 1 } });
  await s.app.db
    .insertInto('device_logs')
    .values({ user_id: reader.id, ...deviceLogBody, created_at: Date.now() })
    .execute();
  return reader;
}

async function rows(userId: number): Promise<number[]> {
  const counts = await Promise.all(
    tables.map((t) =>
      s.app.db
        .selectFrom(t)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
    ),
  );
  const user = await s.app.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  return [...counts.map((c) => Number(c.n)), user ? 1 : 0];
}

const lastSeen = async (id: number) =>
  (await s.app.db.selectFrom('users').select('last_seen_at').where('id', '=', id).executeTakeFirstOrThrow())
    .last_seen_at;
const setLastSeen = (id: number, at: number) =>
  s.app.db.updateTable('users').set({ last_seen_at: at }).where('id', '=', id).execute();

describe('unused guests', () => {
  it('a guest last used 181 days ago is erased with its rows; 179 days, and any signed-in reader, stay', async () => {
    const now = Date.now();
    const gone = await withRows(await guest());
    const kept = await withRows(await guest());
    const reader = await withRows(await signIn(s.app, 'never-a-guest'));
    await setLastSeen(gone.id, now - 181 * DAY);
    await setLastSeen(kept.id, now - 179 * DAY);
    await setLastSeen(reader.id, now - 400 * DAY);

    const done = await purge(s.app.db, 0, now, 180);
    expect(done.erased).toEqual([gone.id]);
    expect(await rows(gone.id)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(await rows(kept.id)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(await rows(reader.id)).toEqual([1, 1, 1, 1, 1, 1]);
    // The erased guest's token is dead at once, in this process too.
    expect((await call(s.app, 'GET', '/api/userinfo', { token: gone.token })).code).toBe(401);
    // Without the setting's days nothing of the kind is erased.
    await setLastSeen(kept.id, now - 400 * DAY);
    expect((await purge(s.app.db, 0, now)).erased).toEqual([]);
  });

  it('use counts from the last request, written at most once a day', async () => {
    const g = await guest();
    const signedInAt = await lastSeen(g.id);
    expect(signedInAt).toBeGreaterThan(Date.now() - 60_000);

    await setLastSeen(g.id, Date.now() - 181 * DAY);
    // This process has already seen the guest today: a request writes nothing more.
    await call(s.app, 'GET', '/api/userinfo', { token: g.token });
    expect(await lastSeen(g.id)).toBeLessThan(Date.now() - 180 * DAY);

    // The next day's first request records the use, and the purge then leaves the guest.
    const tomorrow = Date.now() + DAY + 1000;
    expect(await s.app.readers.readerFor(g.token, tomorrow)).toBe(g.id);
    expect(await lastSeen(g.id)).toBe(tomorrow);
    expect((await purge(s.app.db, 0, tomorrow, 180)).erased).not.toContain(g.id);
  });

  it('is a setting, 180 days unless told', () => {
    expect(loadSettings({}).guestPurgeDays).toBe(180);
    expect(loadSettings({ GUEST_PURGE_DAYS: '30' }).guestPurgeDays).toBe(30);
    expect(loadSettings({ GUEST_PURGE_DAYS: '0' }).guestPurgeDays).toBe(0);
    expect(() => loadSettings({ GUEST_PURGE_DAYS: 'soon' })).toThrow(/GUEST_PURGE_DAYS/);
  });
});

describe('last use of accounts from before it was recorded', () => {
  it('is the last moment one of their tokens could still be used', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorin-seen-'));
    const db = openDatabase(join(dir, 'q.db'));
    try {
      const before = Object.keys(migrations).filter((name) => name < '0007');
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      await migrator.migrateTo(before[before.length - 1] ?? '');
      const now = Date.now();
      // The other columns take their defaults, as rows made before the column did.
      for (const [id, created] of [
        [1, now - 300 * DAY],
        [2, now - 300 * DAY],
        [3, now - 10 * DAY],
      ]) {
        await sql`insert into users (id, provider, subject, created_at) values (${id}, 'tourist', ${`g${id}`}, ${created})`.execute(
          db,
        );
      }
      const token = (userId: number, created: number, expires: number, revoked: number | null) => ({
        user_id: userId,
        token_hash: `${userId}-${created}`,
        created_at: created,
        expires_at: expires,
        revoked_at: revoked,
      });
      await db
        .insertInto('tokens')
        .values([
          // Expired 240 days ago; a later one revoked before it ran out.
          token(1, now - 300 * DAY, now - 270 * DAY, null),
          token(1, now - 250 * DAY, now - 220 * DAY, now - 240 * DAY),
          // Still live: it may be in use today.
          token(2, now - 20 * DAY, now + 10 * DAY, null),
        ])
        .execute();
      await migrate(db);
      const seen = await db.selectFrom('users').select(['id', 'last_seen_at']).orderBy('id').execute();
      expect(seen[0]?.last_seen_at).toBe(now - 240 * DAY);
      expect(seen[1]?.last_seen_at).toBeGreaterThanOrEqual(now);
      expect(seen[1]?.last_seen_at).toBeLessThan(now + DAY);
      // No token at all: last used when it was made.
      expect(seen[2]?.last_seen_at).toBe(now - 10 * DAY);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
