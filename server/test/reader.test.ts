// Favourites and history: scoped to the token's reader, idempotent, searchable; deletion erases them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purge } from '../src/purge.js';
import { call, catalogueEnd, signIn, startServer } from './helper.js';
import type { TestServer } from './helper.js';

/**
 * One server serves the whole file except the blocks that start their own. Tests keep apart by
 * signing in under different names, so a new test needs a name no other test uses, or it starts
 * with another reader's rows.
 */
let s: TestServer;
/**
 * Quote ids in ascending order. Tests pick by position, and the `?? 0` at those places only
 * satisfies the type of an indexed read.
 */
let ids: number[];

beforeAll(async () => {
  s = await startServer();
  const rows = await s.app.db.selectFrom('quotes').select('id').orderBy('id').execute();
  ids = rows.map((r) => r.id);
});
afterAll(() => s.close());

const fond = (token: string, article_id: number) =>
  call(s.app, 'POST', '/api/fond', { token, body: { article_id } });
/**
 * Unwraps the rows, which sit under `data` inside the answer's own `data`. A query passed in
 * replaces the default as a whole, so it has to name the page again.
 */
const list = (token: string, query: Record<string, string | number> = { page: 1 }) =>
  call(s.app, 'GET', '/api/fond', { token, query }).then(
    (a) =>
      a.data.data as { article_id: number; article: { title: string; content: string; is_fond: number } }[],
  );

describe('favourites', () => {
  it('a double tap leaves one row, and unmarking twice is harmless', async () => {
    const { token } = await signIn(s.app, 'double');
    const id = ids[3] ?? 0;
    // Both requests are in flight together, so the second may arrive before the first has written
    // its row. Awaiting them in turn would only test a plain repeat.
    const answers = await Promise.all([fond(token, id), fond(token, id)]);
    expect(answers.map((a) => [a.code, a.message])).toEqual([
      [1001, '收藏成功'],
      [1001, '收藏成功'],
    ]);
    expect((await list(token)).map((r) => r.article_id)).toEqual([id]);
    // The second round unmarks a favourite that is already gone and has to get the same answer as
    // the first.
    for (let i = 0; i < 2; i++) {
      const a = await call(s.app, 'POST', '/api/cancel/fond', { token, body: { article_id: id } });
      expect([a.code, a.message]).toEqual([1001, '取消收藏成功']);
    }
    expect(await list(token)).toEqual([]);
  });

  it('lists newest first with the quote nested under article, 15 to a page without limit', async () => {
    const { token } = await signIn(s.app, 'many');
    // Twenty favourites against a page size of 15: page 1 is full, page 2 holds 5 and page 3 is
    // empty.
    const mine = ids.slice(0, 20);
    // Marked one after another, because the check below takes the reverse of this order as newest
    // first. Parallel requests would leave the order open.
    for (const id of mine) await fond(token, id);
    const page1 = await list(token, { page: 1, keyword: '' });
    const page2 = await list(token, { page: 2, keyword: '' });
    expect(page1).toHaveLength(15);
    // Comparing the two pages joined also shows that no row is repeated or skipped where page 1
    // ends.
    expect([...page1, ...page2].map((r) => r.article_id)).toEqual([...mine].reverse());
    expect(page1[0]?.article).toMatchObject({ is_fond: 1 });
    expect(typeof page1[0]?.article.content).toBe('string');
    expect(await list(token, { page: 3 })).toEqual([]);
  });

  it.each([
    ['a title', '励志之1', ['励志之1', '励志之10', '励志之11', '励志之12']],
    [
      'an author',
      '张潮',
      [
        '幽梦影之1',
        '幽梦影之2',
        '幽梦影之3',
        '幽梦影之4',
        '幽梦影之5',
        '幽梦影之6',
        '幽梦影之7',
        '幽梦影之8',
      ],
    ],
    ['the text', '励志第2句', ['励志之2']],
    ['a LIKE wildcard taken literally', '%', []],
    ['nothing that matches', '不存在的词', []],
  ])('searches %s', async (_, keyword, titles) => {
    const { token } = await signIn(s.app, 'search');
    // All cases share one reader. The first to run marks the twenty quotes and the later ones find
    // them, so a case also works when run alone.
    if ((await list(token)).length === 0) for (const id of ids.slice(0, 20)) await fond(token, id);
    const found = await list(token, { page: 1, keyword });
    // Order is not under test here, so both sides are sorted; the copy leaves the case table as it
    // is. A title matches anywhere in it, which is why 励志之1 also brings 10, 11 and 12.
    expect(found.map((r) => r.article.title).sort()).toEqual([...titles].sort());
  });
});

// The same rules on every database: LIKE's wildcards and its escape character are plain text,
// ASCII letters match either case and every other character only itself.
describe('favourites search matching', () => {
  // A separate server and reader for this block. The cases below only read, so they can share one
  // token.
  let m: TestServer;
  let token: string;
  // The order matters: texts are marked from first to last, so results come back in reverse. Near
  // twins expose a wildcard: as a pattern, `0%` would also find 500本书, and `a_b` would also find
  // axb.
  const texts = [
    '50%折扣',
    '500本书',
    'a_b 之间',
    'axb 之间',
    '反斜\\杠',
    'Quorin 读者',
    'Émile 读',
    '春江花月夜',
  ];
  beforeAll(async () => {
    m = await startServer();
    const top = await catalogueEnd(m.app);
    // The new quotes are placed after the catalogue's last `ord`. `interior_capacity` counts from
    // 0, so the eighth text, 春江花月夜, gets 第7条, and that keyword finds it by its text and not by its
    // title.
    const rows = await m.app.db
      .insertInto('quotes')
      .values(
        texts.map((title, i) => ({
          ord: top.ord + 1 + i,
          sort: 0,
          category_id: top.category,
          title,
          author: '',
          dynasty: '',
          interior_capacity: `第${i}条`,
          content: '',
        })),
      )
      .returning('id')
      .execute();
    ({ token } = await signIn(m.app, 'matching'));
    for (const { id } of rows) {
      await call(m.app, 'POST', '/api/fond', { token, body: { article_id: id } });
      // Keeps two marks from falling into the same millisecond, where newest first would no longer
      // be decided by time.
      await new Promise((r) => setTimeout(r, 2));
    }
  });
  afterAll(() => m.close());

  // `émile` finds nothing because é and É are different characters outside ASCII. `ÉMILE` does
  // match: É equals itself and the ASCII letters after it ignore case.
  it.each([
    ['%', ['50%折扣']],
    ['0%', ['50%折扣']],
    ['_', ['a_b 之间']],
    ['a_b', ['a_b 之间']],
    ['\\', ['反斜\\杠']],
    ['QUORIN', ['Quorin 读者']],
    ['quorin', ['Quorin 读者']],
    ['émile', []],
    ['ÉMILE', ['Émile 读']],
    ['之间', ['axb 之间', 'a_b 之间']],
    ['月', ['春江花月夜']],
    ['春江花', ['春江花月夜']],
    ['50', ['500本书', '50%折扣']],
    ['第7条', ['春江花月夜']],
  ])('keyword %j finds %j, newest first', async (keyword, titles) => {
    // Calls the endpoint directly because the `list` helper is tied to the shared server.
    const found = await call(m.app, 'GET', '/api/fond', { token, query: { page: 1, keyword } });
    expect(found.data.data.map((r: { article: { title: string } }) => r.article.title)).toEqual(titles);
  });
});

describe('history', () => {
  it('keeps one row per quote, newest visit first', async () => {
    const { token } = await signIn(s.app, 'reader');
    const [a, b, c] = ids as [number, number, number];
    // Quote a is visited twice. Its second visit has to move the existing row to the top, giving
    // a, c, b and not four rows.
    for (const id of [a, b, c, a]) {
      expect((await call(s.app, 'POST', '/api/browse', { token, body: { article_id: id } })).code).toBe(1001);
      await new Promise((r) => setTimeout(r, 2));
    }
    const rows = (await call(s.app, 'GET', '/api/browse', { token, query: { page: 1 } })).data.data;
    expect(rows.map((r: { article_id: number }) => r.article_id)).toEqual([a, c, b]);
    // Other readers in this file have marked this quote too, so 0 shows that the flag belongs to
    // the reader asking.
    expect(rows[0].article).toMatchObject({ id: a, is_fond: 0 });
  });
});

describe('one reader cannot reach another', () => {
  it('sees only their own favourites, history and record', async () => {
    const alice = await signIn(s.app, 'alice');
    const bob = await signIn(s.app, 'bob');
    // Alice gets one entry of each kind, so that every empty answer for Bob below is a real check.
    await fond(alice.token, ids[0] ?? 0);
    await call(s.app, 'POST', '/api/browse', { token: alice.token, body: { article_id: ids[1] } });
    await call(s.app, 'POST', '/api/set/userinfo', { token: alice.token, body: { realname: '爱丽丝' } });
    expect(await list(bob.token)).toEqual([]);
    expect(
      (await call(s.app, 'GET', '/api/browse', { token: bob.token, query: { page: 1 } })).data.data,
    ).toEqual([]);
    expect((await call(s.app, 'GET', '/api/userinfo', { token: bob.token })).data.realname).toBe('');
    // Bob unmarking Alice's favourite touches only Bob's rows.
    await call(s.app, 'POST', '/api/cancel/fond', { token: bob.token, body: { article_id: ids[0] } });
    // Bob's request named the same quote and was accepted or ignored, but Alice's row has to be
    // there still.
    expect((await list(alice.token)).map((r) => r.article_id)).toEqual([ids[0]]);
    // The detail page takes its favourite flag from the token too: Alice's mark on this quote must
    // not show for Bob.
    const detail = await call(s.app, 'GET', `/api/article/${ids[0]}`, { token: bob.token });
    expect(detail.data.data.is_fond).toBe(0);
  });
});

describe('account deletion', () => {
  it('the purge job erases the account and everything of it, and nobody else', async () => {
    // Both readers get the same rows on the same quote, so a deletion that went by quote instead
    // of by user would show in the stayer's counts.
    const leaver = await signIn(s.app, 'purged');
    const stayer = await signIn(s.app, 'stays');
    for (const t of [leaver.token, stayer.token]) {
      await fond(t, ids[5] ?? 0);
      await call(s.app, 'POST', '/api/browse', { token: t, body: { article_id: ids[5] } });
      await call(s.app, 'POST', '/api/equipment_log', {
        token: t,
        body: {
          identifier: 'x',
          sys_type: 'ios',
          version: '17',
          aircraft_type: 'iPhone',
          language: 'zh',
          use_versions: '1.0.0',
          channel: '',
        },
      });
    }
    // Only the leaver opens a random list, which is what creates a feed session. The stayer's
    // count for that table is therefore 0 from the start.
    await call(s.app, 'GET', '/api/article', { token: leaver.token, query: { page: 1, is_random: 1 } });
    // This request alone erases nothing; the rows stay until a purge finds the grace period over.
    await call(s.app, 'POST', '/api/user/cancel', { token: leaver.token });

    // Returns the row counts in the order of the table list, followed by 1 or 0 for the user
    // record itself. `Number` is needed because the PostgreSQL driver hands back a count as a
    // string.
    const count = async (userId: number) => {
      const db = s.app.db;
      const n = await Promise.all(
        (['fonds', 'browses', 'device_logs', 'tokens', 'feed_sessions'] as const).map((t) =>
          db
            .selectFrom(t)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow(),
        ),
      );
      const user = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
      return [...n.map((r) => Number(r.n)), user ? 1 : 0];
    };
    // Within the grace period nothing is erased yet; after it, everything of the leaver is.
    expect((await purge(s.app.db, 3600)).accounts).toBe(0);
    expect(await count(leaver.id)).toEqual([1, 1, 1, 1, 1, 1]);
    // A grace period of 0 seconds makes the account cancelled a moment ago due at once.
    expect((await purge(s.app.db, 0)).accounts).toBe(1);
    expect(await count(leaver.id)).toEqual([0, 0, 0, 0, 0, 0]);
    // The fifth number is the feed session this reader never opened; the others are untouched by
    // the purge.
    expect(await count(stayer.id)).toEqual([1, 1, 1, 1, 0, 1]);
  });

  it('POST /dev/purge runs the job now and names the accounts it erased', async () => {
    // The count of 1 below holds only if no other cancelled account is waiting on the shared
    // server. The test before this one has already had its own erased.
    const leaver = await signIn(s.app, 'dev-purged');
    await fond(leaver.token, ids[1] ?? 0);
    await call(s.app, 'POST', '/api/user/cancel', { token: leaver.token });
    const run = () => s.app.inject({ method: 'POST', url: '/dev/purge' });
    const first = await run();
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ accounts: 1, erased: [leaver.id] });
    expect(await s.app.db.selectFrom('fonds').selectAll().where('user_id', '=', leaver.id).execute()).toEqual(
      [],
    );
    // A second run finds nothing left, so an erased account is not reported again.
    expect((await run()).json()).toMatchObject({ accounts: 0, erased: [] });
  });

  it('POST /dev/purge does not exist without QUORIN_DEV_AUTH=1', async () => {
    // Needs its own server, since the setting is applied at start and the shared server runs with
    // the endpoint on.
    const own = await startServer((st) => (st.devAuth = false));
    try {
      // The guest sign-in's answer carries both the token for the cancellation and the user id for
      // the last check.
      const guest = await call(own.app, 'POST', '/api/auth/tourist/login', { body: { method: 'tourist' } });
      const { access_token: token, user } = guest.data as { access_token: string; user: { id: number } };
      const id = user.id;
      await call(own.app, 'POST', '/api/user/cancel', { token });
      const res = await own.app.inject({ method: 'POST', url: '/dev/purge' });
      expect(res.json()).toMatchObject({ code: 404 });
      // The timer's run at start came before the deletion; nothing erased it since.
      expect(
        await own.app.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst(),
      ).toEqual({
        id,
      });
    } finally {
      // Closed here because the file's `afterAll` only knows the shared server.
      await own.close();
    }
  });
});
