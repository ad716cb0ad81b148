// The catalogue's ready Buffers against the records they stand for, and the caches of two servers
// sharing one database: what one changes the other sees on its very next request.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ok, paged } from '../src/http.js';
import { runImport } from '../src/import.js';
import { purge } from '../src/purge.js';
import { openDatabase } from '../src/db/connect.js';
import type { HotStatements } from '../src/db/hot.js';
import { migrate } from '../src/db/migrations.js';
import { ReaderRepository } from '../src/plugins/app/readers.js';
import { quoteDetail, quoteRecord } from '../src/records.js';
import type { App } from '../src/routes/common.js';
import { call, onPostgres, signIn, startServer } from './helper.js';
import type { TestServer } from './helper.js';

/**
 * The expected side of the byte comparisons: each quote straight from the database with its
 * category's pid as group_id, the row shape quoteRecord and quoteDetail are fed below.
 */
async function quoteRows(app: App) {
  return app.db
    .selectFrom('quotes')
    .innerJoin('categories', 'categories.id', 'quotes.category_id')
    .selectAll('quotes')
    .select('categories.pid as group_id')
    .orderBy('quotes.id')
    .execute();
}

/**
 * The raw text of an answer, not parsed JSON as `call` gives, so that a changed key order or
 * number format also fails the comparison.
 */
const body = async (app: App, url: string, token?: string) =>
  (await app.inject({ url, headers: token ? { authorization: `Bearer ${token}` } : {} })).body;

// The same checks run twice: with a limit far above the fixture's size, and with room for three
// quotes, so that nearly every answer needs quotes that are not held at that moment.
describe.each([
  ['every quote held', 200_000],
  ['three quotes held, the rest loaded on demand', 3],
])('catalogue bytes (%s)', (_, held) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer((st) => (st.catalogueCacheQuotes = held));
  });
  afterAll(() => s.close());

  it('details, random pages and category pages are the bytes the records make, guest and signed in', async () => {
    const rows = await quoteRows(s.app);
    const byId = new Map(rows.map((r) => [r.id, r]));
    const { token } = await signIn(s.app, `bytes-${held}`);
    // Every quote whose id divides by three becomes a favourite, which gives the signed-in answers
    // both is_fond states to show; the guest's answers must show 0 for the same quotes.
    const fond = new Set(rows.filter((r) => r.id % 3 === 0).map((r) => r.id));
    for (const id of fond) await call(s.app, 'POST', '/api/fond', { token, body: { article_id: id } });

    for (const row of rows) {
      expect(await body(s.app, `/api/article/${row.id}`)).toBe(
        JSON.stringify(ok({ data: quoteDetail(row, false) })),
      );
      expect(await body(s.app, `/api/article/${row.id}`, token)).toBe(
        JSON.stringify(ok({ data: quoteDetail(row, fond.has(row.id)) })),
      );
    }

    const states = new Set<number>();
    // A random page has no order known beforehand, so the ids are taken from the answer itself and
    // the page is rebuilt around them from the database rows. This checks the bytes of the cards
    // and the paging fields, not which quotes were chosen. The is_fond values met on the way are
    // gathered in `states`.
    const pageOf = (raw: string, page: number, limit: number, marked: Set<number>) => {
      const ids = (JSON.parse(raw) as { data: { data: { id: number }[] } }).data.data.map((q) => q.id);
      const cards = ids.map((id) => quoteRecord(byId.get(id)!, marked.has(id)));
      cards.forEach((c) => states.add(c.is_fond));
      return JSON.stringify(ok(paged(cards, page, limit)));
    };
    for (const page of [1, 2, 3]) {
      const signed = await body(s.app, `/api/article?is_random=1&page=${page}&limit=15`, token);
      expect(signed).toBe(pageOf(signed, page, 15, fond));
      const guest = await body(s.app, `/api/article?is_random=1&page=${page}&limit=7`);
      expect(guest).toBe(pageOf(guest, page, 7, new Set()));
    }
    // Pages 1..3 of a session of 40 quotes cover them all, so both states were compared.
    expect(states).toEqual(new Set([0, 1]));

    // Page 2 with a limit of 2 is the third and fourth quote of the category, highest `sort` first
    // and the lower id first on a tie: slice(2, 6) skips page 1, and slice(0, 2) then keeps the
    // page. A category with two quotes or fewer must answer with an empty page.
    for (const categoryId of new Set(rows.map((r) => r.category_id))) {
      const inCategory = rows
        .filter((r) => r.category_id === categoryId)
        .sort((a, b) => b.sort - a.sort || a.id - b.id)
        .slice(2, 6);
      expect(await body(s.app, `/api/article?failarmy_id=${categoryId}&page=2&limit=2`, token)).toBe(
        JSON.stringify(
          ok(
            paged(
              inCategory.slice(0, 2).map((r) => quoteRecord(r, fond.has(r.id))),
              2,
              2,
            ),
          ),
        ),
      );
    }
  });
});

describe('two servers on one database', () => {
  let a: TestServer;
  let b: App;
  let dir: string;
  beforeAll(async () => {
    a = await startServer();
    // The second server gets a copy of the settings and so opens the same database. Its jobs are
    // off, and it is a bare app: the temporary folder and the database belong to `a`.
    b = await buildApp({ ...a.settings }, { logger: false, jobs: false });
    await b.ready();
    dir = mkdtempSync(join(tmpdir(), 'quorin-replica-'));
  });
  // The order matters: closing `a` also drops the database and removes its folder, so `b` has to
  // let go of it first.
  afterAll(async () => {
    await b.close();
    await a.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const isFond = async (app: App, id: number, token: string) =>
    (await call(app, 'GET', `/api/article/${id}`, { token })).data.data.is_fond;

  it('a favourite, its removal and account deletion on one are seen by the other on its next request', async () => {
    const { token } = await signIn(a.app, 'replica');
    // The other server holds the token and the empty favourites from here on.
    expect(await isFond(b, 5, token)).toBe(0);
    expect((await call(b, 'GET', '/api/userinfo', { token })).code).toBe(1001);

    // Each write goes to one server and the read straight after it to the other, with no wait in
    // between. The flag must go 0, 1, 0, which shows that both adding and removing reach what the
    // other server holds.
    await call(a.app, 'POST', '/api/fond', { token, body: { article_id: 5 } });
    expect(await isFond(b, 5, token)).toBe(1);
    await call(a.app, 'POST', '/api/cancel/fond', { token, body: { article_id: 5 } });
    expect(await isFond(b, 5, token)).toBe(0);

    // Favourite 6 is left in place when the account is cancelled. If `b` went on honouring the
    // token with the favourites it holds, the last check of this test would read 1 instead of 0.
    await call(a.app, 'POST', '/api/fond', { token, body: { article_id: 6 } });
    expect(await isFond(b, 6, token)).toBe(1);
    await call(a.app, 'POST', '/api/user/cancel', { token });
    const me = await call(b, 'GET', '/api/userinfo', { token });
    expect([me.code, me.message]).toEqual([401, '登录已失效，请重新登录']);
    // Open calls treat the dead token as none.
    expect(await isFond(b, 6, token)).toBe(0);
  });

  it("a feed session goes on across servers, and a new one on either replaces the other's", async () => {
    const { token } = await signIn(a.app, 'feed-replica');
    const page = async (app: App, n: number) =>
      (
        await call(app, 'GET', '/api/article', { token, query: { is_random: 1, page: n, limit: 5 } })
      ).data.data.map((q: { id: number }) => q.id) as number[];

    // The awaits in the array run one after another, so the two servers take turns within one
    // session. Four pages of five give 20 different ids only if both cut their pages from the same
    // shuffle; two separate shuffles would almost surely overlap.
    const first = [await page(a.app, 1), await page(b, 2), await page(a.app, 3), await page(b, 4)];
    expect(new Set(first.flat()).size).toBe(20);
    // Each holds that session now; asking again gives the same pages.
    expect(await page(a.app, 2)).toEqual(first[1]);
    // Page 3 was first served by `a`, so here too the answer has to match what the other server
    // made.
    expect(await page(b, 3)).toEqual(first[2]);

    // A new session on b: a drops the seed it holds and follows b's shuffle.
    const second = [await page(b, 1), await page(a.app, 2), await page(b, 3)];
    // Asking for page 1 starts a new session. Had `a` kept its old seed, its page 2 would equal
    // the one from the first session, which the last comparison of this group rules out.
    expect(new Set(second.flat()).size).toBe(15);
    expect(await page(b, 2)).toEqual(second[1]);
    expect(second[1]).not.toEqual(first[1]);
    // And back: a session started on a reaches b.
    const third = [await page(a.app, 1), await page(b, 2)];
    expect(new Set(third.flat()).size).toBe(10);
    expect(await page(a.app, 2)).toEqual(third[1]);
  });

  it('a session started while a transaction is open waits for it, and outlives its rollback', async () => {
    const { token } = await signIn(a.app, 'mid-transaction');
    const page = async (app: App, n: number) =>
      (
        await call(app, 'GET', '/api/article', { token, query: { is_random: 1, page: n, limit: 5 } })
      ).data.data.map((q: { id: number }) => q.id) as number[];
    // A placeholder until the promise below is built; its executor runs at once, so `release` is
    // the real resolver before anything can call it.
    let release = () => {};
    const open = new Promise<void>((r) => (release = r));
    const failing = a.app.db
      .transaction()
      .execute(async (trx) => {
        // The insert gives the transaction a write of its own, and it then stays open until the
        // test calls `release`, after which the throw makes it roll back.
        await trx.insertInto('meta').values({ key: 'open-transaction', value: '1' }).execute();
        await open;
        throw new Error('rolled back');
      })
      .catch(() => 'rolled back');
    // Not awaited here: the request may be unable to finish before the transaction ends, and that
    // happens only after `release` below, so waiting now would hang the test.
    const first = page(a.app, 1);
    // Gives the request time to get as far as the database while the transaction is still open.
    await new Promise((r) => setTimeout(r, 50));
    release();
    expect(await failing).toBe('rolled back');
    // Page 2 comes from the other server, which can only go on with the session if its row was
    // really stored. A session swept away by the rollback would show here as repeated ids or as a
    // different page 2 below.
    const ids = [await first, await page(b, 2)];
    expect(new Set(ids.flat()).size).toBe(10);
    expect(await page(a.app, 2)).toEqual(ids[1]);
  });

  it('never hands out again the number of a session the purge erased', async () => {
    const reader = await signIn(a.app, 'stays');
    const leaver = await signIn(a.app, 'leaves');
    const page = async (app: App, token: string, n: number) =>
      (
        await call(app, 'GET', '/api/article', { token, query: { is_random: 1, page: n, limit: 5 } })
      ).data.data.map((q: { id: number }) => q.id) as number[];
    await page(a.app, reader.token, 1);
    await page(b, reader.token, 2);
    // The newest session is the leaver's, and b has seen its number.
    await page(a.app, leaver.token, 1);
    // This read is for another reader, but it makes `b` catch up past the leaver's session, so the
    // highest number it has seen is one the purge is about to erase.
    await page(b, reader.token, 2);
    await call(a.app, 'POST', '/api/user/cancel', { token: leaver.token });
    await purge(a.app.db, 0);

    // If the new session were given the erased number again, `b` would take it for one it has
    // already seen and cut page 2 from this reader's old shuffle. The equal second pages and ten
    // different ids show that it did not.
    const fresh = await page(a.app, reader.token, 1);
    const next = await page(b, reader.token, 2);
    expect(next).toEqual(await page(a.app, reader.token, 2));
    expect(new Set([...fresh, ...next]).size).toBe(10);
  });

  it('drops everything it holds when the change log it would read was trimmed', async () => {
    const { token } = await signIn(a.app, 'trimmed');
    expect(await isFond(b, 7, token)).toBe(0);
    await call(a.app, 'POST', '/api/fond', { token, body: { article_id: 7 } });
    await call(a.app, 'POST', '/api/fond', { token, body: { article_id: 8 } });
    // As the purge does to old rows: all but the newest mark are gone before b looks.
    await sql`delete from reader_changes where seq < (select max(seq) from reader_changes)`.execute(a.app.db);
    expect(await isFond(b, 7, token)).toBe(1);
  });

  it('an import through another connection reaches both catalogues on their next request', async () => {
    const file = join(dir, 'more.json');
    const text = '新来的一句，两边都看得见。';
    writeFileSync(
      file,
      JSON.stringify({
        segments: [
          {
            pid: 10,
            groups: [
              {
                title: '新组',
                categories: [
                  { title: '新分类', quotes: [{ title: '', author: '某', interior_capacity: text }] },
                ],
              },
            ],
          },
        ],
      }),
    );
    // The import opens its own connection from the database address and neither app is called, so
    // both can learn of the new quote only from the database.
    await runImport(file, a.settings.databaseUrl);
    const added = await a.app.db
      .selectFrom('quotes')
      .select(['id', 'category_id'])
      .where('interior_capacity', '=', text)
      .executeTakeFirstOrThrow();
    // The quote is looked up by id and through its category. The category is new and holds nothing
    // else, so its page must be exactly this one id.
    for (const app of [a.app, b]) {
      expect((await call(app, 'GET', `/api/article/${added.id}`)).data.data.interior_capacity).toBe(text);
      const page = await call(app, 'GET', '/api/article', { query: { failarmy_id: added.category_id } });
      expect(page.data.data.map((q: { id: number }) => q.id)).toEqual([added.id]);
    }
  });
});

// With an asynchronous driver another request can catch up on the log while an answer is on its
// way; that answer may predate a change the catch-up dropped, so it must not be kept.
describe('reader caches while an answer is on its way', () => {
  const reads = {
    token: (r: ReaderRepository) => r.readerFor('a-token-of-reader-1'),
    favourites: (r: ReaderRepository) => r.favouriteIds(1),
    session: (r: ReaderRepository) => r.feedSession(1),
  };
  // With a catch-up in between, the first answer must not be kept, so the second call asks again:
  // two reads. Without one, the first answer is kept and serves the second call: one read.
  it.each([
    ['token', true, 2],
    ['favourites', true, 2],
    ['session', true, 2],
    ['token', false, 1],
    ['favourites', false, 1],
    ['session', false, 1],
  ] as const)('%s, a catch-up in between: %s, reads %i', async (kind, catchUp, expected) => {
    let asked = 0;
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // The first read waits for the test; later ones answer at once.
    const answer = async <T>(value: T): Promise<T> => {
      // The count goes up before the wait, so a read counts as soon as it is asked. The value was
      // already built by then, which makes it an answer from before the catch-up.
      if (++asked === 1) await gate;
      return value;
    };
    // Stands in for the prepared statements with just the calls these paths make. It reports
    // reader 1 as changed and a session numbered 2 for that reader, newer than the session
    // numbered 1 that feedSession answers with.
    const hot = {
      readerChanges: async () => [1],
      sessionsAfter: async () => [{ userId: 1, seq: 2 }],
      tokenOwner: () => answer({ userId: 1, expiresAt: Date.now() + 60_000 }),
      favouriteIds: () => answer([5]),
      feedSession: () => answer({ seed: 9, size: 20, seq: 1 }),
    } as Partial<HotStatements> as HotStatements;
    // A real database only for the token path's once-a-day mark of the reader's last use.
    const db = openDatabase(':memory:');
    await migrate(db);
    const readers = new ReaderRepository(db, hot, 100, 10);
    // The first sync sets the starting marks. The later one, with both raised to 2, has to run
    // while the first read is still held at the gate, so `release` must come after it.
    await readers.sync({ readers: 1, sessions: 1 });
    const first = reads[kind](readers);
    if (catchUp) await readers.sync({ readers: 2, sessions: 2 });
    release();
    await first;
    await reads[kind](readers);
    expect(asked).toBe(expected);
    await db.destroy();
  });
});

describe('the log', () => {
  it('has no line per request by default, but an unexpected failure is logged without the token', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The logger given here replaces the helper's `logger: false`, since the options are spread
    // after it.
    const s = await startServer(() => {}, { logger: { level: 'info', stream } });
    try {
      const { token } = await signIn(s.app, 'quiet');
      expect((await call(s.app, 'GET', '/api/version', { token })).code).toBe(1001);
      expect(lines.join('')).not.toContain('/api/version');
      // With its table gone the wallpaper route fails in a way it does not expect. The database is
      // this server's own, so no other test misses the table.
      await sql`drop table wallpapers`.execute(s.app.db);
      expect((await call(s.app, 'GET', '/api/wallpaper/category', { token })).code).toBe(500);
      const failed = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed');
      // Level 50 is `error` in pino, the logger Fastify uses.
      expect(failed).toMatchObject({ level: 50, reqId: expect.any(String) });
      expect(failed.req).toMatchObject({ method: 'GET', url: '/api/wallpaper/category' });
      expect(lines.join('')).not.toContain(token);
    } finally {
      await s.close();
    }
  });

  it('logs a slow answer with its request and id, and with LOG_REQUESTS a line per request', async () => {
    for (const logRequests of [false, true]) {
      const lines: { msg: string; reqId?: string; req?: { url: string } }[] = [];
      const stream = new Writable({
        write(chunk, _enc, done) {
          lines.push(JSON.parse(String(chunk)));
          done();
        },
      });
      const s = await startServer(
        (st) => {
          // Every answer counts as slow.
          st.slowRequestMs = 0;
          st.logRequests = logRequests;
        },
        { logger: { level: 'info', stream } },
      );
      try {
        await call(s.app, 'GET', '/api/article', { query: { is_random: 1 } });
        // Not every line carries the request, so one that does supplies the id, and the id then
        // gathers the rest. The check that it is a string keeps lines without an id from matching
        // each other as undefined.
        const about = lines.find((l) => l.req?.url?.startsWith('/api/article'));
        expect(about?.reqId).toEqual(expect.any(String));
        const ofIt = lines.filter((l) => l.reqId === about?.reqId).map((l) => l.msg);
        // The list is exact: with a line per request there is no separate slow line, though each
        // answer counts as slow, and without it the slow line is the only one.
        expect(ofIt).toEqual(
          logRequests ? ['incoming request', 'request completed'] : ['slow or failed request'],
        );
      } finally {
        await s.close();
      }
    }
  });
});

// PostgreSQL checkpoints on its own; this is about SQLite's write-ahead log file.
describe.skipIf(onPostgres)('checkpoints of the SQLite file', () => {
  it("copy the write-ahead log into the database file on their timer, SQLite's own being off", async () => {
    const s = await startServer((st) => (st.walCheckpointSeconds = 0.05));
    try {
      const subject = `checkpoint-probe-${Date.now()}`;
      await signIn(s.app, subject);
      // Searches the raw bytes of the main database file, where the subject appears only once a
      // checkpoint has copied it there. The time in the subject keeps it from matching anything
      // else.
      const inFile = () => readFileSync(s.settings.databaseUrl).includes(subject);
      // Looks every 20 ms and stops at the first success, giving up after about two seconds; the
      // timer is set to 50 ms.
      for (let i = 0; i < 100 && !inFile(); i++) await new Promise((r) => setTimeout(r, 20));
      expect(inFile()).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('leave the file alone without the timer', async () => {
    const s = await startServer(() => {}, { jobs: false });
    try {
      const subject = `no-checkpoint-probe-${Date.now()}`;
      await signIn(s.app, subject);
      await new Promise((r) => setTimeout(r, 200));
      // Both files are read while the server is still open, because SQLite itself checkpoints and
      // removes the log when the last connection closes. The sign-in must be in the log and not
      // yet in the main file.
      expect(readFileSync(`${s.settings.databaseUrl}-wal`).includes(subject)).toBe(true);
      expect(readFileSync(s.settings.databaseUrl).includes(subject)).toBe(false);
    } finally {
      await s.close();
    }
  });
});
