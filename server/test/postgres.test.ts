// What only PostgreSQL needs proving: the favourites search is served by an index at catalogue
// scale, and numbers of the change log commit in the order they are taken.
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerChanged } from '../src/db/changes.js';
import { NUMBER_LOCKS } from '../src/db/dialect.js';
import { catalogueEnd, onPostgres, signIn, startServer } from './helper.js';
import type { TestServer } from './helper.js';

const QUOTES = 100_000;

describe.skipIf(!onPostgres)('favourites search over 100,000 quotes on PostgreSQL', () => {
  let s: TestServer;
  let reader: number;
  beforeAll(async () => {
    s = await startServer();
    const top = await catalogueEnd(s.app);
    // Titles 作品1…, 300 authors, and texts of 14 and 40 characters spread over the CJK block.
    const text = (len: number, salt: number) =>
      sql`(select string_agg(chr(19968 + ((g * 7919 + k * ${salt}) % 20902)), '') from generate_series(1, ${len}) as k)`;
    await sql`insert into quotes (ord, category_id, title, author, dynasty, interior_capacity, content)
      select ${top.ord} + g, ${top.category}, '作品' || g, '作者' || (g % 300), '唐', ${text(14, 104729)}, ${text(40, 7)}
      from generate_series(1, ${QUOTES}) as g`.execute(s.app.db);
    reader = (await signIn(s.app, 'collector')).id;
    // Every fifth new quote: 20,000 favourites, the newest the highest title number.
    await sql`insert into fonds (user_id, article_id, created_at)
      select ${reader}, q.id, q.ord from quotes q where q.ord > ${top.ord} and (q.ord - ${top.ord}) % 5 = 0`.execute(
      s.app.db,
    );
    await sql`analyze`.execute(s.app.db);
  }, 120_000);
  afterAll(() => s?.close());

  // The plan of the very query the repository runs, with its parameters.
  const plan = async (keyword: string) => {
    const query = s.app.library.favouritesQuery(reader, keyword, 0, 10).compile();
    const client = new pg.Client({ connectionString: s.settings.databaseUrl });
    await client.connect();
    try {
      const r = await client.query<{ 'QUERY PLAN': string }>(`explain ${query.sql}`, [...query.parameters]);
      return r.rows.map((x) => x['QUERY PLAN']).join('\n');
    } finally {
      await client.end();
    }
  };

  it.each([
    // A trigram index serves three characters and more.
    ['作品43210', /Bitmap Index Scan on quotes_search/],
    ['作品9999', /Bitmap Index Scan on quotes_search/],
    // Under three characters no trigram exists: the reader's own favourites, newest first, are walked.
    ['作品', /Index Scan Backward using fonds_user_time/],
    ['作', /Index Scan Backward using fonds_user_time/],
  ])('keyword %s: %s, no sequential scan of the quotes', async (keyword, used) => {
    const text = await plan(keyword);
    expect(text).toMatch(used);
    expect(text).not.toMatch(/Seq Scan on quotes/);
  });

  it('finds what the index points at, newest first', async () => {
    const found = async (keyword: string) =>
      (await s.app.library.favourites(reader, keyword, 0, 10)).map((r) => r.article?.title);
    expect(await found('作品43210')).toEqual(['作品43210']);
    expect(await found('作品9999')).toEqual(['作品99995', '作品99990']);
    expect(await found('作品43211')).toEqual([]);
  });
});

describe.skipIf(!onPostgres)('change log numbers on PostgreSQL', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s?.close());

  // Writers queued behind the lock that orders the numbers.
  const waiting = async () =>
    Number(
      (
        await sql<{
          n: number;
        }>`select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted`.execute(
          s.app.db,
        )
      ).rows[0]?.n,
    );
  const untilWaiting = async () => {
    for (let i = 0; i < 100 && (await waiting()) === 0; i++) await new Promise((r) => setTimeout(r, 20));
    return waiting();
  };

  it('a second writer waits for the first to commit before it takes a number', async () => {
    let commit = () => {};
    const held = new Promise<void>((r) => (commit = r));
    let taken = () => {};
    const first = s.app.db.transaction().execute(async (trx) => {
      await readerChanged(trx, 1);
      taken();
      await held;
    });
    await new Promise<void>((r) => (taken = r));
    const second = readerChanged(s.app.db, 2);
    // The second statement is queued behind the first's lock, not numbered ahead of its commit.
    expect(await untilWaiting()).toBe(1);
    commit();
    await Promise.all([first, second]);
    const rows = await s.app.db
      .selectFrom('reader_changes')
      .select(['seq', 'user_id'])
      .orderBy('seq')
      .execute();
    expect(rows.slice(-2).map((r) => r.user_id)).toEqual([1, 2]);
  });

  it('a feed session takes its number under the same kind of lock, so numbers commit in order', async () => {
    const { id } = await signIn(s.app, 'session-order');
    let commit = () => {};
    const held = new Promise<void>((r) => (commit = r));
    let locked = () => {};
    // Stands for a session writer that has its number and has not committed yet.
    const first = s.app.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${NUMBER_LOCKS.feedSessions})`.execute(trx);
      locked();
      await held;
    });
    await new Promise<void>((r) => (locked = r));
    const saved = s.app.hot.saveFeedSession(id, 7, 20, Date.now());
    expect(await untilWaiting()).toBe(1);
    commit();
    await first;
    const seq = await saved;
    expect(await s.app.hot.feedSession(id)).toEqual({ seed: 7, size: 20, seq });
    expect((await s.app.hot.marks()).sessions).toBe(seq);
  });
});
