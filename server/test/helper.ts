// Builds the server in process on a temporary database seeded from the small fixture content: a
// SQLite file, or with TEST_DATABASE=postgres a database of its own on the run's PostgreSQL.
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import subsetFont from 'subset-font';
import { inject } from 'vitest';
import { buildApp } from '../src/app.js';
import type { BuildOptions } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import type { Settings } from '../src/config.js';
import type { App } from '../src/routes/common.js';

export const fixtureContent = join(import.meta.dirname, 'fixtures', 'content');

export const onPostgres = process.env.TEST_DATABASE === 'postgres';

function databaseUrl(name: string): string {
  const url = new URL(inject('postgresTemplate'));
  url.pathname = `/${name}`;
  return url.toString();
}

// Not on the template itself: a copy is refused while anyone is connected to it.
async function admin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl('postgres') });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A fresh, migrated, empty database: a file in `dir`, or a copy of the PostgreSQL template. */
export async function testDatabase(dir: string): Promise<TestDatabase> {
  if (!onPostgres) return { url: join(dir, 'quorin.db'), drop: async () => {} };
  const template = new URL(inject('postgresTemplate')).pathname.slice(1);
  const name = `quorin_test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`create database ${name} template ${template}`));
  return {
    url: databaseUrl(name),
    drop: () => admin((c) => c.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  };
}

export interface TestServer {
  app: App;
  settings: Settings;
  dir: string;
  close(): Promise<void>;
}

export async function startServer(
  change: (s: Settings) => void = () => {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quorin-test-'));
  const settings = loadSettings({ QUORIN_DEV_AUTH: '1', RATE_LIMIT_MAX: '0', LOG_LEVEL: 'silent' });
  const database = await testDatabase(dir);
  settings.databaseUrl = database.url;
  settings.contentDir = fixtureContent;
  change(settings);
  const app = await buildApp(settings, { logger: false, ...options });
  await app.ready();
  return {
    app,
    settings,
    dir,
    async close() {
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Where quotes a test adds go: after the last position, in the last category. */
export async function catalogueEnd(app: App): Promise<{ ord: number; category: number }> {
  const top = await app.db
    .selectFrom('quotes')
    .select((eb) => [eb.fn.max('ord').as('ord'), eb.fn.max('category_id').as('category')])
    .executeTakeFirstOrThrow();
  return { ord: Number(top.ord), category: Number(top.category) };
}

export interface Answer {
  status: number;
  code: number;
  message: string;
  // Tests read the payload by key, as the app does.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

export async function call(
  app: App,
  method: 'GET' | 'POST',
  path: string,
  opts: { token?: string; query?: Record<string, string | number>; body?: unknown } = {},
): Promise<Answer> {
  const res = await app.inject({
    method,
    url: path,
    headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
    ...(opts.query
      ? { query: Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)])) }
      : {}),
    ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
  });
  const json = res.json();
  return { status: res.statusCode, code: json.code, message: json.message, data: json.data };
}

/** Signs in through the dev WeChat exchange; the subject names the reader. */
export async function signIn(app: App, subject: string): Promise<{ token: string; id: number }> {
  const a = await call(app, 'POST', '/api/auth/applogin', {
    body: { code: `dev-${subject}`, client: 'website', platform: 'android' },
  });
  if (a.code !== 1001) throw new Error(`sign-in failed: ${a.message}`);
  return { token: a.data.access_token, id: a.data.user.id };
}

/** A log stream for `startServer`'s logger option, and the lines written to it. */
export function logLines(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

/** GET on a listening server over a real socket: the path goes out as written, `..` and all. */
export function rawGet(app: App): (path: string) => Promise<{ status: number; body: string }> {
  const { port } = app.server.address() as AddressInfo;
  return (path) =>
    new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
}

/**
 * A copy of the fixture content in a temporary folder whose fonts/xiaowei.woff2 is a real face
 * holding `text` (the fixture's fonts are placeholders), so a font cut has something to cut.
 */
export async function contentWithRealFace(prefix: string, text: string): Promise<string> {
  const content = mkdtempSync(join(tmpdir(), prefix));
  cpSync(fixtureContent, content, { recursive: true });
  const ttf = readFileSync(
    createRequire(import.meta.url).resolve(
      '@expo-google-fonts/zcool-xiaowei/400Regular/ZCOOLXiaoWei_400Regular.ttf',
    ),
  );
  writeFileSync(
    join(content, 'files/fonts/xiaowei.woff2'),
    await subsetFont(ttf, text, { targetFormat: 'woff2' }),
  );
  return content;
}
