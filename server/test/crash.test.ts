// kill -9 of the server in the middle of many readers' writes, twice, on the suite's
// database (a SQLite file, or the run's PostgreSQL): every write the server acknowledged is there
// after each restart. The benchmarks run twenty rounds, and kill PostgreSQL itself too.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { crashRounds, describeFigure } from './crash.js';
import { sql } from 'kysely';
import { call, onPostgres, startServer, testDatabase } from './helper.js';
import type { TestDatabase } from './helper.js';

// Throughput-bound and run beside suites that time their waits: this file (and the servers it
// starts, which inherit it) yields the CPU to them.
setPriority(10);

const dir = mkdtempSync(join(tmpdir(), 'quorin-crash-'));
const made: TestDatabase[] = [];
/** A fresh database of the suite's kind, in a folder of its own. */
async function database(name: string): Promise<TestDatabase> {
  mkdirSync(join(dir, name));
  const db = await testDatabase(join(dir, name));
  made.push(db);
  return db;
}
afterAll(async () => {
  for (const db of made) await db.drop();
  rmSync(dir, { recursive: true, force: true });
});

it('loses no acknowledged write to a kill -9 during concurrent writes', { timeout: 120_000 }, async () => {
  const seed = Number(process.env.CRASH_SEED ?? 7);
  const { figure, details } = await crashRounds({
    databaseUrl: (await database('kill')).url,
    rounds: 2,
    clients: 16,
    seed,
  });
  console.log(`${describeFigure(figure)}, seed ${seed}`);
  expect(details).toEqual([]);
  expect(figure).toMatchObject({ rounds: 2, lost: 0, unexpected: 0 });
  // Every round had acknowledged writes to lose before its kill.
  expect(figure.perRound.every((n) => n > 0)).toBe(true);
});

it('names the writes a spoilt database no longer holds', { timeout: 60_000 }, async () => {
  let lastQuote = 0;
  const { figure, details } = await crashRounds({
    databaseUrl: (await database('spoilt')).url,
    rounds: 1,
    clients: 4,
    seed: 3,
    async afterKill(db) {
      await db.deleteFrom('browses').execute();
      const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
      await db.deleteFrom('fonds').where('user_id', '=', user.id).execute();
      // The writers use the first quotes only: the last one was never marked.
      const last = await db.selectFrom('quotes').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
      lastQuote = last.id;
      await db.insertInto('fonds').values({ user_id: user.id, article_id: last.id, created_at: 0 }).execute();
    },
  });
  expect(figure.lost).toBeGreaterThan(0);
  expect(details).toContainEqual(expect.stringMatching(/ lost visit \d+$/));
  expect(details).toContainEqual(expect.stringMatching(new RegExp(` unexpected favourite ${lastQuote}$`)));
});

it.skipIf(!onPostgres)(
  'a connection PostgreSQL drops in the middle of a transaction fails that work, not the process',
  async () => {
    const s = await startServer();
    try {
      const failed = s.app.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        // Another session ends this one while it sits between two statements.
        await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(s.app.db);
        await new Promise((r) => setTimeout(r, 300));
        await sql`select 1`.execute(trx);
      });
      await expect(failed).rejects.toThrow();
      // The pool leaves the dead connection behind and serves on.
      expect((await s.app.inject({ url: '/health' })).statusCode).toBe(200);
      expect((await call(s.app, 'GET', '/api/article', { query: { is_random: 1, page: 1 } })).code).toBe(
        1001,
      );
    } finally {
      await s.close();
    }
  },
);
