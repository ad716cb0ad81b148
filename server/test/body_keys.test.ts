// Keys a request may carry beyond its schema, named like built-in properties, and the device log's
// bound per account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, startServer } from './helper.js';
import type { TestServer } from './helper.js';
import { deviceLogBody } from './samples.js';

/**
 * One server, one token and one quote id serve the whole file, so rows pile up from test to test.
 * Tests that look at stored rows sign in an account of their own.
 */
let s: TestServer;
let token: string;
let quoteId: number;

beforeAll(async () => {
  // Each login route is posted to 19 times by the tables below: nine extra keys, two posts apiece,
  // and one `__proto__` body. The raised limits keep those posts from being refused for their
  // number.
  s = await startServer((settings) => {
    settings.rateLimit.touristMax = 1000;
    settings.rateLimit.loginMax = 1000;
    // Low enough for the twelve posts of the last test to overrun it.
    settings.deviceLogMaxRows = 5;
  });
  token = (await signIn(s.app, 'keys')).token;
  // Read from the database, not written as a number; an empty table makes the setup throw here.
  quoteId = (await s.app.db.selectFrom('quotes').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => s.close());

const deviceLog = deviceLogBody;

// Every route that reads a JSON object body, with a body it accepts.
const bodies: [string, () => Promise<object>][] = [
  ['/api/auth/tourist/login', async () => ({ method: 'tourist' })],
  ['/api/auth/applogin', async () => ({ code: 'dev-keys2', client: 'website', platform: 'android' })],
  [
    '/api/auth/ioslogin',
    async () => {
      // Bodies are functions because the table is built before `beforeAll` has run, when `s` and
      // `quoteId` are still unset. The token is minted for the same `sub` that is sent as
      // `userId`.
      const minted = await call(s.app, 'POST', '/dev/apple/token', { body: { sub: 'apple.keys' } });
      return { userId: 'apple.keys', identityToken: minted.data.identityToken };
    },
  ],
  ['/dev/apple/token', async () => ({ sub: 'apple.keys' })],
  ['/dev/reminders/run', async () => ({ until: new Date().toISOString() })],
  ['/api/fond', async () => ({ article_id: quoteId })],
  ['/api/cancel/fond', async () => ({ article_id: quoteId })],
  ['/api/browse', async () => ({ article_id: quoteId })],
  ['/api/set/userinfo', async () => ({ realname: '小名', sex: 1 })],
  ['/api/set/typeface', async () => ({ typeface: '' })],
  ['/api/setbackground', async () => ({ motif: '' })],
  ['/api/user/notify', async () => ({ notify: '{"times":1,"start":9,"end":21}' })],
  ['/api/equipment_log', async () => deviceLog],
];

/**
 * Names a plain object already answers to through its prototype, so a lookup by name finds them
 * even where the body has no such key. `__proto__` is left out because a body carrying it is
 * refused, not dropped.
 */
const inherited = [
  'constructor',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  'toLocaleString',
  '__defineGetter__',
];

/** The JSON text of a body with one more key, written by hand so any key name goes through. */
const withKey = (body: object, key: string, value: unknown) =>
  `${JSON.stringify(body).slice(0, -1)},${JSON.stringify(key)}:${JSON.stringify(value)}}`;

/**
 * The payload is ready-made text, so the content type has to be set by hand. The token goes along
 * on the login and development routes too.
 */
const post = (path: string, payload: string) =>
  s.app.inject({
    method: 'POST',
    url: path,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload,
  });

/** Status and envelope code, or 'list' for the development calls that answer a bare array. */
const outcome = (res: { statusCode: number; json(): unknown }) => {
  const json = res.json() as { code?: number };
  return [res.statusCode, Array.isArray(json) ? 'list' : json.code];
};

describe('keys named like built-in properties', () => {
  // Nine cases a route: the eight names with a plain string, then `constructor` with a nested
  // `prototype`, the shape that would reach `Object.prototype` through a careless deep merge.
  const cases = bodies.flatMap(([path, body]) => [
    ...inherited.map((key) => [path, key, 'x', body] as const),
    [path, 'constructor', { prototype: { polluted: 1 } }, body] as const,
  ]);
  it.each(cases)('%s with %s = %j is dropped like any unknown key', async (path, key, value, body) => {
    // The clean body goes first as the yardstick. Checking its outcome outright keeps two equal
    // failures from passing as a match. `body()` is called again for the second post, so the Apple
    // login gets a newly minted token each time.
    const clean = await post(path, JSON.stringify(await body()));
    expect(outcome(clean)).toEqual([200, path.startsWith('/dev/reminders') ? 'list' : 1001]);
    // `withKey` cuts the closing brace and appends: `{"sub":"apple.keys"}` with `toString` becomes
    // `{"sub":"apple.keys","toString":"x"}`. The body must have at least one key, or the text
    // would start with `{,`.
    const keyed = await post(path, withKey(await body(), key, value));
    expect(outcome(keyed)).toEqual(outcome(clean));
    // `inject` runs the server in this process, so a polluted `Object.prototype` would show on any
    // new object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(bodies)('%s with a __proto__ key is refused as malformed, not failed', async (path, body) => {
    // `__proto__` in an object literal sets the prototype and `JSON.stringify` would leave it out;
    // only handwritten text carries it as a key.
    const res = await post(path, withKey(await body(), '__proto__', { code: 1001 }));
    expect(res.statusCode).toBe(200);
    // The refusal travels in the envelope: HTTP status 200, code 400.
    expect(res.json()).toEqual({ code: 400, message: '请求格式有误' });
    expect(({} as Record<string, unknown>).code).toBeUndefined();
  });

  it('a device log stores its named columns and nothing else', async () => {
    // `id`, `user_id` and `created_at` are real columns of the table, so sending them tests more
    // than an unknown key does: the row must take its owner from the token and its id and time
    // from the server.
    const me = await signIn(s.app, 'keys-row');
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/equipment_log',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
      payload: withKey({ ...deviceLog, id: 7, user_id: 1, created_at: 0 }, 'valueOf', 'v'),
    });
    const id = res.json().data.id;
    const row = await s.app.db
      .selectFrom('device_logs')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Sorted on both sides, since the order of the columns does not matter.
    expect(Object.keys(row).sort()).toEqual(
      ['id', 'user_id', 'created_at', ...Object.keys(deviceLog)].sort(),
    );
    expect(row).toMatchObject({ ...deviceLog, user_id: me.id });
    expect(row.id).not.toBe(7);
    expect(row.created_at).toBeGreaterThan(0);
  });

  it.each([
    ['/api/fond', 'page=1'],
    ['/api/browse', 'page=1'],
    ['/api/article', 'page=1&is_random=1'],
    ['/api/failarmy', 'pid=10'],
    ['/api/typeface', 'page=1'],
  ])('the query of %s ignores built-in names and __proto__', async (path, query) => {
    // Each name is sent twice, plain and in the bracket form that some query parsers turn into a
    // nested object. Unlike in a body, `__proto__` is ignored here and the request succeeds.
    for (const key of [...inherited, '__proto__']) {
      const res = await s.app.inject({
        method: 'GET',
        url: `${path}?${query}&${key}=1&${key}[x]=2`,
        headers: { authorization: `Bearer ${token}` },
      });
      // The key is part of the compared value so that a failure tells which name caused it.
      expect([key, res.statusCode, res.json().code]).toEqual([key, 200, 1001]);
    }
  });
});

describe('text with a NUL character', () => {
  // PostgreSQL cannot hold one in a text value, so it is bad input on either database.
  it.each([
    ['GET', '/api/fond?page=1&keyword=%00', undefined, 'keyword'],
    ['GET', '/api/fond?page=1&keyword=%E8%AF%97%00', undefined, 'keyword'],
    ['POST', '/api/set/userinfo', { realname: '小\u0000名' }, 'realname'],
    ['POST', '/api/set/typeface', { typeface: '\u0000' }, 'typeface'],
    ['POST', '/api/setbackground', { motif: 'wallpaper/\u0000.jpg' }, 'motif'],
    ['POST', '/api/equipment_log', { ...deviceLogBody, channel: 'a\u0000' }, 'channel'],
    ['POST', '/api/auth/applogin', { code: 'dev-a\u0000', client: 'website', platform: 'ios' }, 'code'],
    ['POST', '/api/auth/ioslogin', { userId: '\u0000', identityToken: 'x' }, 'userId'],
  ] as const)('%s %s is refused as bad input naming the key', async (method, url, body, key) => {
    // An object payload is serialised by `inject`, which also sets the JSON content type; the GET
    // cases send none and carry the character as `%00`. The Apple login case has a token of `x`,
    // yet the answer must still be about `userId`.
    const res = await s.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(body ? { payload: body } : {}),
    });
    expect(res.json()).toEqual({ code: 422, message: `参数“${key}”有误` });
  });
});

describe('device log rows per account', () => {
  it('keeps the newest rows up to the bound and leaves other accounts alone', async () => {
    // This row is older than all twelve that follow, so a bound counted over the whole table would
    // delete it first.
    const other = await signIn(s.app, 'other-device');
    await call(s.app, 'POST', '/api/equipment_log', {
      token: other.token,
      body: { ...deviceLog, channel: 'o' },
    });
    const mine = await signIn(s.app, 'many-devices');
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      const a = await call(s.app, 'POST', '/api/equipment_log', {
        token: mine.token,
        body: { ...deviceLog, channel: `c${i}` },
      });
      ids.push(a.data.id);
    }
    const rows = await s.app.db
      .selectFrom('device_logs')
      .select(['id', 'channel'])
      .where('user_id', '=', mine.id)
      .orderBy('id')
      .execute();
    // Twelve posts store `c0` to `c11`. With a bound of 5 the last five ids remain, and index 0 of
    // that slice is the eighth post, hence `i + 7`: `c7` to `c11`.
    expect(rows).toEqual(ids.slice(-5).map((id, i) => ({ id, channel: `c${i + 7}` })));
    const theirs = await s.app.db
      .selectFrom('device_logs')
      .select('channel')
      .where('user_id', '=', other.id)
      .execute();
    expect(theirs).toEqual([{ channel: 'o' }]);
  });
});
