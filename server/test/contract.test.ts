// Each call of the catalogue on its main path, with the keys the app sends, and a table of bad inputs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Seed as BuiltSeed } from '../data/seed-types.js';
import type { Seed } from '../src/content/shape.js';
import { call, signIn, startServer } from './helper.js';
import type { TestServer } from './helper.js';
import { deviceLogBody } from './samples.js';

// The builder's output type must stay loadable by the seed loader.
const seedFits: (s: BuiltSeed) => Seed = (s) => s;
// The check is the assignment above, made by the type checker and not by a test run; void merely
// counts as a use of the constant.
void seedFits;

/**
 * Shared by the tests below and filled in beforeAll, so these are still undefined while the
 * describe blocks are being collected. A test that changes the reader behind token should undo it
 * or sign in under another name.
 */
let s: TestServer;
let token: string;
let quoteId: number;
let categoryId: number;

// The ids are looked up through the API because the database assigns them: the first category in
// the first group of segment 11, then the first quote of that category's feed. The later tests
// count on that quote and the two after it having consecutive ids.
beforeAll(async () => {
  s = await startServer();
  token = (await signIn(s.app, 'contract')).token;
  const tang = await call(s.app, 'GET', '/api/failarmy', {
    query: { pid: 11, limit: 999, order: 'sort', sort: 'desc' },
  });
  categoryId = tang.data.data[0].child[0].id;
  const page = await call(s.app, 'GET', '/api/article', {
    query: { page: 1, limit: 15, failarmy_id: categoryId },
  });
  quoteId = page.data.data[0].id;
});
afterAll(() => s.close());

// Code 1001 in the envelope marks a call that succeeded, here and in the tests below.
describe('sign-in answers', () => {
  it.each([
    ['guest', '/api/auth/tourist/login', { method: 'tourist' }, '游客'],
    ['wechat', '/api/auth/applogin', { code: 'dev-wx1', client: 'website', platform: 'ios' }, '微信用户'],
  ])('%s sign-in returns the user and a bearer token', async (_, path, body, name) => {
    const a = await call(s.app, 'POST', path, { body });
    expect(a.code).toBe(1001);
    expect(typeof a.data.access_token).toBe('string');
    // The token is measured in decoded bytes, not characters: 32 bytes take 43 characters in
    // unpadded base64url, so a 32-character token, which decodes to 24 bytes, would fail.
    expect(Buffer.from(a.data.access_token, 'base64url').length).toBeGreaterThanOrEqual(32);
    // A new account differs between providers only in its default name; the remaining profile
    // fields start as empty strings or 0, not as null or missing keys.
    expect(a.data.user).toMatchObject({ name, realname: '', headimg: '', typeface: '', sex: 0, motif: '' });
    expect(Number.isInteger(a.data.user.id)).toBe(true);
    // Using the token at once shows that it opens a session for the very user the sign-in
    // returned.
    const me = await call(s.app, 'GET', '/api/userinfo', { token: a.data.access_token });
    expect(me.data.id).toBe(a.data.user.id);
  });

  it('keys accounts by provider and subject: the same WeChat subject signs into the same account', async () => {
    const a = await signIn(s.app, 'same');
    const b = await signIn(s.app, 'same');
    expect(b.id).toBe(a.id);
    // Signing in again issues a new token for the same account.
    expect(b.token).not.toBe(a.token);
    // A guest sends nothing that identifies it, so two identical requests must make two separate
    // accounts.
    const guest1 = await call(s.app, 'POST', '/api/auth/tourist/login', { body: { method: 'tourist' } });
    const guest2 = await call(s.app, 'POST', '/api/auth/tourist/login', { body: { method: 'tourist' } });
    expect(guest1.data.user.id).not.toBe(guest2.data.user.id);
  });
});

describe('quotes and categories', () => {
  it('groups of a segment carry their categories with title and publisher; a group id lists its categories', async () => {
    const a = await call(s.app, 'GET', '/api/failarmy', {
      query: { pid: 10, limit: 999, order: 'sort', sort: 'desc' },
    });
    expect(a.code).toBe(1001);
    const groups = a.data.data;
    // Sorted descending, and the group without categories is still listed, with an empty child
    // array that the app can loop over.
    expect(groups.map((g: { title: string }) => g.title)).toEqual(['人生', '空组']);
    expect(groups[0].child.map((c: { title: string; publisher: string }) => [c.title, c.publisher])).toEqual([
      ['励志', '佚名'],
      ['《幽梦影》', '张潮'],
    ]);
    expect(groups[1].child).toEqual([]);
    // pid accepts a segment (10 or 11) as well as a group id, so a group numbered 10 or 11 would
    // be ambiguous.
    for (const g of groups) expect([10, 11]).not.toContain(g.id);
    const list = await call(s.app, 'GET', '/api/failarmy', {
      query: { pid: groups[0].id, limit: 999, order: 'sort', sort: 'desc' },
    });
    // The same path one level down: the group's own id as pid must give the same categories in the
    // same order as its child array.
    expect(list.data.data.map((c: { id: number }) => c.id)).toEqual(
      groups[0].child.map((c: { id: number }) => c.id),
    );
    // Ascending order gives the exact reverse, which shows that the sort parameter is obeyed and
    // the first result was no accident of insertion order.
    const asc = await call(s.app, 'GET', '/api/failarmy', { query: { pid: 10, order: 'sort', sort: 'asc' } });
    expect(asc.data.data.map((g: { title: string }) => g.title)).toEqual(['空组', '人生']);
  });

  it('a category feed pages through its quotes and ends with an empty page', async () => {
    // The category holds 14 quotes. At 5 a page that makes 5, 5 and 4, and page 4 starts past the
    // end, which is an empty list and not an error.
    const q = { limit: 5, failarmy_id: categoryId };
    const pages = [];
    for (let page = 1; page <= 4; page++)
      pages.push((await call(s.app, 'GET', '/api/article', { query: { ...q, page } })).data.data);
    expect(pages.map((p) => p.length)).toEqual([5, 5, 4, 0]);
    const ids = pages.flat().map((r: { id: number }) => r.id);
    // 14 distinct ids mean that no quote was repeated, and so none skipped, at a page boundary.
    expect(new Set(ids).size).toBe(14);
    expect(pages[0][0]).toMatchObject({
      title: '唐诗之1',
      author: '李白',
      failarmy_id: categoryId,
      is_fond: 0,
    });
    // Both text fields must be strings on the feed as well, not null or missing; their wording is
    // left open here.
    expect(typeof pages[0][0].interior_capacity).toBe('string');
    expect(typeof pages[0][0].content).toBe('string');
  });

  it('the detail, under data.data, carries only the sections the quote has, sanitised', async () => {
    const first = (await call(s.app, 'GET', `/api/article/${quoteId}`)).data.data;
    // Allowed tags such as strong stay, while the link is reduced to its text.
    expect(first.annotation).toBe('<p>译文：<strong>春风</strong>链接</p>');
    // An empty section and an absent one are different answers: jieshao is present but blank on
    // this quote, while zuozhe and qita have no key at all.
    expect(first.jieshao).toBe('');
    expect(first).not.toHaveProperty('zuozhe');
    expect(first).not.toHaveProperty('qita');
    // The next two quotes of the fixture: one with the sections the first lacks, then one with
    // none of the four.
    const second = (await call(s.app, 'GET', `/api/article/${quoteId + 1}`)).data.data;
    expect(second).toMatchObject({ zuozhe: '<p>作者生平</p>', qita: '<p>出自某集</p>' });
    expect(second).not.toHaveProperty('annotation');
    const plain = (await call(s.app, 'GET', `/api/article/${quoteId + 2}`)).data.data;
    for (const key of ['annotation', 'jieshao', 'zuozhe', 'qita']) expect(plain).not.toHaveProperty(key);
  });

  it('is_fond follows the signed-in reader on the feed and the detail', async () => {
    await call(s.app, 'POST', '/api/fond', { token, body: { article_id: quoteId } });
    const mine = await call(s.app, 'GET', `/api/article/${quoteId}`, { token });
    // The same quote read without a token must stay at 0, so the mark belongs to the reader and
    // not to the quote.
    const anon = await call(s.app, 'GET', `/api/article/${quoteId}`);
    expect([mine.data.data.is_fond, anon.data.data.is_fond]).toEqual([1, 0]);
    const feed = await call(s.app, 'GET', '/api/article', {
      token,
      query: { page: 1, limit: 15, failarmy_id: categoryId },
    });
    // Limit 15 covers the 14 quotes of the category, so the marked one is on this page.
    expect(feed.data.data.find((r: { id: number }) => r.id === quoteId).is_fond).toBe(1);
    // Takes the mark off again, since the other tests share this reader.
    await call(s.app, 'POST', '/api/cancel/fond', { token, body: { article_id: quoteId } });
  });
});

describe('appearance and version', () => {
  it('lists fonts with ttf and title, and the unicode-range parts of a face cut into them', async () => {
    const a = await call(s.app, 'GET', '/api/typeface', {
      query: { limit: 999, orderBy: 'sort', sortedBy: 'desc' },
    });
    expect(a.data.data.map((f: { ttf: string; title: string }) => [f.ttf, f.title])).toEqual([
      ['fonts/wenkai.woff2', '文楷'],
      ['fonts/xiaowei.woff2', '小薇'],
    ]);
    // The whole file stays the record's ttf (and so its family name); the parts come in order.
    expect(a.data.data[0].ttf_parts).toEqual([
      { ttf: 'fonts/wenkai-1.woff2', unicode_range: 'U+20-7E,U+4E00-4E05' },
      { ttf: 'fonts/wenkai-2.woff2', unicode_range: 'U+4E07,U+6587' },
    ]);
    // A font that is not cut has no ttf_parts key, rather than an empty list.
    expect(a.data.data[1]).not.toHaveProperty('ttf_parts');
    // Each listed part must really be served under /files/. The path is in both arrays so that a
    // failure names the file.
    for (const part of a.data.data[0].ttf_parts as { ttf: string }[]) {
      const file = await s.app.inject({ url: `/files/${part.ttf}` });
      expect([part.ttf, file.statusCode]).toEqual([part.ttf, 200]);
    }
  });

  it('lists background categories with their pictures and theme categories with image and font', async () => {
    const bg = await call(s.app, 'GET', '/api/wallpaper/category', {
      query: { limit: 99, orderBy: 'sort', sortedBy: 'desc' },
    });
    // Name and picture count are compared as pairs: a category without pictures stays in the list
    // with an empty array.
    expect(
      bg.data.data.map((c: { name: string; wallpaper: unknown[] }) => [c.name, c.wallpaper.length]),
    ).toEqual([
      ['渐变', 2],
      ['空', 0],
    ]);
    expect(bg.data.data[0].wallpaper[0].image).toBe('wallpaper/earthygradient.jpg');
    const themes = await call(s.app, 'GET', '/api/motif/category', {
      query: { limit: 99, orderBy: 'sort', sortedBy: 'desc' },
    });
    const motif = themes.data.data[0].motif[0];
    expect(motif).toMatchObject({
      image: 'motif/ink.jpg',
      typeface: { ttf: 'fonts/wenkai.woff2', title: '文楷' },
    });
    // A theme's font is read for its ttf alone: the parts' ranges are not repeated on every theme.
    expect(motif.typeface).not.toHaveProperty('ttf_parts');

    // Pictures and themes are paged by the same query, so one helper serves both paths.
    const byCat = (path: string, id: number) =>
      call(s.app, 'GET', path, {
        query: { page: 1, limit: 15, category_id: id, order: 'sort', sort: 'desc' },
      });
    const pictures = await byCat('/api/wallpaper', bg.data.data[0].id);
    expect(pictures.data.data.map((w: { image: string }) => w.image)).toEqual([
      'wallpaper/earthygradient.jpg',
      'wallpaper/dawn.jpg',
    ]);
    // The second theme uses the other font, so a list that attached one font to every theme would
    // fail here.
    const themeList = await byCat('/api/motif', themes.data.data[0].id);
    expect(themeList.data.data[1]).toMatchObject({
      image: 'wallpaper/dawn.jpg',
      typeface: { ttf: 'fonts/xiaowei.woff2' },
    });
    // Two pictures fit on one page of 15, so page 2 is already past the end and must be an empty
    // list.
    const past = await call(s.app, 'GET', '/api/wallpaper', {
      query: { page: 2, limit: 15, category_id: bg.data.data[0].id },
    });
    expect(past.data.data).toEqual([]);
  });

  it('answers the version record from the settings', async () => {
    // The settings are changed on a server of its own, because the other tests read the shared
    // one.
    const other = await startServer((st) => {
      st.version = { versions: '1.2.3', content: '修复问题', download: 'https://example.invalid/q.apk' };
    });
    try {
      const a = await call(other.app, 'GET', '/api/version');
      expect(a.data).toEqual({
        versions: '1.2.3',
        content: '修复问题',
        download: 'https://example.invalid/q.apk',
      });
    } finally {
      await other.close();
    }
    // The shared server still gives the defaults, and with no download set the key is left out of
    // the answer.
    expect((await call(s.app, 'GET', '/api/version')).data).toEqual({ versions: '1.0.0', content: '' });
  });
});

describe('reader settings', () => {
  it('stores nickname, sex, font, background and reminders and returns them in the user record', async () => {
    const { token: t } = await signIn(s.app, 'settings');
    const fonts = await call(s.app, 'GET', '/api/typeface');
    const { createHash } = await import('node:crypto');
    // A font is chosen by the MD5 hex digest of its ttf path, not by its title or id, so the
    // expected value is computed from the list the server sent.
    const family = createHash('md5').update(fonts.data.data[0].ttf).digest('hex');
    // Nickname and sex go in two separate requests; since both are expected at the end, a request
    // with one field must leave the other as it was.
    const steps: [string, object][] = [
      ['/api/set/userinfo', { realname: '小明' }],
      ['/api/set/userinfo', { sex: 2 }],
      ['/api/set/typeface', { typeface: family }],
      ['/api/setbackground', { motif: 'wallpaper/dawn.jpg' }],
      ['/api/user/notify', { notify: '{"times":3,"start":9,"end":21}' }],
    ];
    for (const [path, body] of steps) {
      const a = await call(s.app, 'POST', path, { token: t, body });
      // The path is part of the comparison so that a failure shows which step was refused.
      expect([path, a.code]).toEqual([path, 1001]);
    }
    const me = await call(s.app, 'GET', '/api/userinfo', { token: t });
    // notify comes back as the same JSON text that was sent, not as a parsed object.
    expect(me.data).toMatchObject({
      realname: '小明',
      sex: 2,
      typeface: family,
      motif: 'wallpaper/dawn.jpg',
      notify: '{"times":3,"start":9,"end":21}',
    });
    const log = await call(s.app, 'POST', '/api/equipment_log', { token: t, body: deviceLogBody });
    expect(log.code).toBe(1001);
  });
});

describe('bad input gets an envelope with a short message, never a 500', () => {
  // Each row holds a name, the method, the path, the request, the expected envelope code and a
  // pattern for the message. The request carries an auth flag instead of the token because the
  // rows are built while tests are collected, before beforeAll has signed in.
  const cases: [
    string,
    'GET' | 'POST',
    string,
    { query?: Record<string, string | number>; body?: unknown; auth?: boolean },
    number,
    RegExp,
  ][] = [
    ['unknown quote', 'GET', '/api/article/999999', {}, 404, /内容不存在/],
    ['quote id not a number', 'GET', '/api/article/abc', {}, 422, /id/],
    ['feed without random or category', 'GET', '/api/article', { query: { page: 1 } }, 422, /failarmy_id/],
    ['page zero', 'GET', '/api/article', { query: { page: 0, is_random: 1 } }, 422, /page/],
    ['page far out of range', 'GET', '/api/article', { query: { page: 100001, is_random: 1 } }, 422, /page/],
    ['page not an integer', 'GET', '/api/article', { query: { page: '1.5', is_random: 1 } }, 422, /page/],
    [
      'limit too large for the feed',
      'GET',
      '/api/article',
      { query: { page: 1, limit: 101, is_random: 1 } },
      422,
      /limit/,
    ],
    ['is_random other than 1', 'GET', '/api/article', { query: { page: 1, is_random: 2 } }, 422, /is_random/],
    [
      'unknown category',
      'GET',
      '/api/article',
      { query: { page: 1, failarmy_id: 999999 } },
      404,
      /分类不存在/,
    ],
    ['categories without pid', 'GET', '/api/failarmy', { query: { limit: 999 } }, 422, /pid/],
    ['unknown parent', 'GET', '/api/failarmy', { query: { pid: 999999 } }, 404, /分类不存在/],
    [
      'order by an unknown column',
      'GET',
      '/api/failarmy',
      { query: { pid: 10, order: 'title;drop table quotes' } },
      422,
      /order/,
    ],
    ['pictures without category', 'GET', '/api/wallpaper', { query: { page: 1 } }, 422, /category_id/],
    [
      'themes of an unknown category',
      'GET',
      '/api/motif',
      { query: { category_id: 999 } },
      404,
      /分类不存在/,
    ],
    ['favourite without article_id', 'POST', '/api/fond', { body: {}, auth: true }, 422, /article_id/],
    [
      'favourite with a text id',
      'POST',
      '/api/fond',
      { body: { article_id: '12' }, auth: true },
      422,
      /article_id/,
    ],
    [
      'favourite of an unknown quote',
      'POST',
      '/api/fond',
      { body: { article_id: 999999 }, auth: true },
      404,
      /内容不存在/,
    ],
    [
      'history of an unknown quote',
      'POST',
      '/api/browse',
      { body: { article_id: 999999 }, auth: true },
      404,
      /内容不存在/,
    ],
    ['favourites page zero', 'GET', '/api/fond', { query: { page: 0 }, auth: true }, 422, /page/],
    [
      'guest sign-in with another method',
      'POST',
      '/api/auth/tourist/login',
      { body: { method: 'admin' } },
      422,
      /method/,
    ],
    [
      'wechat without code',
      'POST',
      '/api/auth/applogin',
      { body: { client: 'website', platform: 'android' } },
      422,
      /code/,
    ],
    [
      'wechat on an unknown platform',
      'POST',
      '/api/auth/applogin',
      { body: { code: 'x', client: 'website', platform: 'web' } },
      422,
      /platform/,
    ],
    ['apple without token', 'POST', '/api/auth/ioslogin', { body: { userId: 'u' } }, 422, /identityToken/],
    ['empty settings', 'POST', '/api/set/userinfo', { body: {}, auth: true }, 422, /realname/],
    ['blank nickname', 'POST', '/api/set/userinfo', { body: { realname: '   ' }, auth: true }, 422, /昵称/],
    [
      'nickname too long',
      'POST',
      '/api/set/userinfo',
      { body: { realname: '长'.repeat(33) }, auth: true },
      422,
      /realname/,
    ],
    ['sex out of range', 'POST', '/api/set/userinfo', { body: { sex: 7 }, auth: true }, 422, /sex/],
    ['sex as text', 'POST', '/api/set/userinfo', { body: { sex: '1' }, auth: true }, 422, /sex/],
    [
      'unknown font',
      'POST',
      '/api/set/typeface',
      { body: { typeface: 'ffffffffffffffffffffffffffffffff' }, auth: true },
      422,
      /字体/,
    ],
    [
      'unknown picture',
      'POST',
      '/api/setbackground',
      { body: { motif: '../../etc/passwd' }, auth: true },
      422,
      /背景/,
    ],
    [
      'reminders not JSON',
      'POST',
      '/api/user/notify',
      { body: { notify: 'times' }, auth: true },
      422,
      /提醒/,
    ],
    [
      'reminders with an hour of 24',
      'POST',
      '/api/user/notify',
      { body: { notify: '{"times":1,"start":10,"end":24}' }, auth: true },
      422,
      /提醒/,
    ],
    [
      'reminders with an extra key',
      'POST',
      '/api/user/notify',
      { body: { notify: '{"times":1,"start":10,"end":23,"x":1}' }, auth: true },
      422,
      /提醒/,
    ],
    [
      'reminders as an object',
      'POST',
      '/api/user/notify',
      { body: { notify: { times: 1 } }, auth: true },
      422,
      /notify/,
    ],
    [
      'device log missing a key',
      'POST',
      '/api/equipment_log',
      { body: { identifier: 'x' }, auth: true },
      422,
      /sys_type/,
    ],
    ['body that is not an object', 'POST', '/api/fond', { body: [1, 2], auth: true }, 422, /格式/],
    [
      'body too large',
      'POST',
      '/api/fond',
      { body: { article_id: 1, pad: 'x'.repeat(20_000) }, auth: true },
      413,
      /过大/,
    ],
    ['unknown path', 'GET', '/api/nothing', {}, 404, /接口不存在/],
  ];
  it.each(cases)('%s', async (_, method, path, opts, code, message) => {
    // The flag is turned into the real token here, when the test runs. Rows without it go out
    // anonymously, so their codes come from checks that need no sign-in.
    const a = await call(s.app, method, path, { ...opts, ...(opts.auth ? { token } : {}) });
    // Refusals travel inside the envelope: the HTTP status stays 200 even where the code is 404,
    // 413 or 422.
    expect(a.status).toBe(200);
    expect(a.code).toBe(code);
    expect(a.message).toMatch(message);
    // The message is meant for a reader's screen, so it must be short and show no exception name,
    // stack frame or source file.
    expect(a.message.length).toBeLessThan(30);
    expect(a.message).not.toMatch(/Error|at \/|\.ts/);
  });

  it('malformed JSON is an envelope too', async () => {
    // Sent as raw text through inject because the payload is cut off after the colon and cannot be
    // written as an object. Parsing fails before there are fields to check, hence the general code
    // 400 and not 422.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/fond',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"article_id":',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, message: '请求格式有误' });
  });

  it('a POST without a body, as the app sends the account deletion, is accepted', async () => {
    // The call deletes the account, so it gets a reader of its own and the shared token stays
    // valid.
    const { token: t } = await signIn(s.app, 'nobody');
    // There is no payload although the header announces JSON; the server must take this as an
    // empty request and not as malformed JSON.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/cancel',
      headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json; charset=utf-8' },
    });
    expect(res.json().code).toBe(1001);
  });
});
