// Ten thousand seeded random requests against every route, the file store and the web site; a
// share of them over a real socket. FUZZ_SEED=<n> repeats a run; the failure names its seed and the
// shrunk request.
import { mkdtempSync, rmSync } from 'node:fs';
import { setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverRoot } from '../src/config.js';
import { fuzz, judge, leakPatterns, startFuzzServer } from './fuzzing.js';
import type { FuzzServer } from './fuzzing.js';
import { testDatabase } from './helper.js';
import type { TestDatabase } from './helper.js';

// Throughput-bound and run beside suites that time their waits: this file (and the servers it
// starts, which inherit it) yields the CPU to them.
setPriority(10);

let server: FuzzServer;
let database: TestDatabase;
const dir = mkdtempSync(join(tmpdir(), 'quorin-fuzz-'));
beforeAll(async () => {
  // The database comes first because the server needs its URL to start. Teardown runs the other
  // way: the server lets go of the database before it is dropped, and the directory is removed
  // last.
  database = await testDatabase(dir);
  server = await startFuzzServer(dir, database.url);
});
afterAll(async () => {
  await server.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

// The fuzz draws its targets from this list, so a missing route would go untested without any
// failure.
it('reads the routes from the server itself, the file store and the web site among them', () => {
  const urls = server.routes.map((r) => `${r.method} ${r.url}`);
  for (const route of ['POST /api/equipment_log', 'GET /api/article/:id', 'GET /files/*', 'GET /web/*'])
    expect(urls).toContain(route);
});

it(
  'answers ten thousand random requests without a 5xx, an envelope 500 or a leak',
  { timeout: 240_000 },
  async () => {
    const seed = Number(process.env.FUZZ_SEED ?? 20261220);
    // The call throws at the first broken rule, so the expectations below are reached only by a
    // run that met none.
    const figure = await fuzz(server, seed, 10_000);
    expect(figure).toMatchObject({ http5xx: 0, envelope500: 0, leaks: 0 });
    expect(figure.requests).toBeGreaterThanOrEqual(10_000);
    // Makes sure the socket path was used as well as inject.
    expect(figure.socket).toBeGreaterThan(0);
  },
);

describe('the checks on an answer', () => {
  // judge looks at nothing but the method of this request; the other fields satisfy the type.
  const get = {
    method: 'GET',
    url: '/api/fond',
    auth: { kind: 'none' },
    headers: {},
    socket: false,
  } as const;
  const json = (text: string) => ({ status: 200, contentType: 'application/json; charset=utf-8', text });
  const page = (text: string) => ({ status: 200, contentType: 'text/plain', text });
  it.each([
    ['a 5xx', { status: 503, contentType: 'text/plain', text: 'Service Unavailable' }, 'HTTP 5xx'],
    ['an envelope 500', json('{"code":500,"message":"服务器繁忙，请稍后再试"}'), 'envelope 500'],
    ['a stack frame', page('Error: x\n    at handler (/srv/routes/user.js:12:7)'), 'stack trace'],
    ['a SQLite error', json('{"code":400,"message":"SQLITE_ERROR: near \\"x\\""}'), 'SQL error'],
    ['a statement', page('select "id" from "users" where 1'), 'SQL text'],
    ['a server file path', page(`cannot open ${serverRoot}/var/quorin.db`), 'server path'],
    ['a file from beside the store', page('not in the file store'), 'file outside the store'],
    ['a JSON answer cut short', json('{"code":1001,'), 'JSON answer that does not parse'],
  ])('finds %s', (_, answer, rule) => {
    // The sent text is just the path, so it excuses none of the matches. An answer that breaks no
    // rule gives undefined and fails the comparison.
    expect(judge(get, answer, leakPatterns([]), '/api/fond')?.rule).toBe(rule);
  });

  it.each([
    [
      'a card',
      json('{"code":1001,"message":"成功","data":{"title":"静夜思","author":"李白","content":"床前明月光"}}'),
      '',
    ],
    ['text the request itself carried', page('Unsupported Media Type: select x from y'), 'select x from y'],
    ['a font file', { status: 200, contentType: 'font/woff2', text: 'at x (y:1:2)' }, ''],
  ])('lets %s pass', (_, answer, sent) => {
    // Two of these would match a pattern if judged on text alone. "select x from " is excused
    // because the request carried it, and the font answer is skipped for its content type although
    // its text looks like a stack frame.
    expect(judge(get, answer, leakPatterns([]), sent)).toBeUndefined();
  });
});
