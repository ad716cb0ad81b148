// The API server as the throughput benchmarks run it: a synthetic catalogue in a fresh SQLite
// file (BENCH_DATABASE=postgres: on a throw-away PostgreSQL instead), the real server in a process
// of its own (the load generator must not share its event loop), a guest's token, and autocannon
// figures.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort, waitFor } from '../e2e/support.js';
import type { Seed } from '../server/src/content/shape.js';
import type * as Connect from '../server/src/db/connect.js';
import type * as Load from '../server/src/content/load.js';
import type * as Migrations from '../server/src/db/migrations.js';
import { startPostgres } from '../server/test/postgres.js';
import type { Postgres } from '../server/test/postgres.js';

export const root = new URL('..', import.meta.url).pathname;
export const serverDir = join(root, 'server');
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
/** `sqlite` (a file) or `postgres` (a server of its own, started and stopped by the benchmark). */
export const DATABASE = process.env.BENCH_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

export function syntheticSeed(total: number): Seed {
  const chars = '春江潮水连海平明月共生滟随波千万里何处无光流宛转绕芳甸花林皆似霰空里霜飞不觉汀上白沙看见';
  // Distinct for every n: the loader skips a text already in its category.
  const text = (n: number, len: number) => {
    let out = '';
    for (let x = n, i = 0; i < len; i++, x = Math.floor(x / chars.length) || n * 31 + i)
      out += chars[x % chars.length];
    return out;
  };
  const perCategory = 500;
  const categories = Math.ceil(total / perCategory);
  const groups = Array.from({ length: Math.ceil(categories / 5) }, (_, g) => ({
    title: `组${g + 1}`,
    sort: 100 - g,
    categories: Array.from({ length: Math.min(5, categories - g * 5) }, (_, c) => {
      const k = g * 5 + c;
      const count = Math.min(perCategory, total - k * perCategory);
      return {
        title: `分类${k + 1}`,
        publisher: '合集',
        sort: 100 - c,
        quotes: Array.from({ length: count }, (_, q) => {
          const n = k * perCategory + q;
          return {
            title: `作品${n}`,
            author: `作者${n % 300}`,
            dynasty: '唐',
            interior_capacity: `${text(n, 14)}，\n${text(n + 1, 14)}。`,
            content: `${text(n, 14)}，${text(n + 1, 14)}。${text(n + 2, 28)}`,
            ...(n % 2 ? { annotation: `<p>${text(n, 120)}</p>`, zuozhe: `<p>${text(n + 3, 200)}</p>` } : {}),
          };
        }),
      };
    }),
  }));
  return {
    version: 1,
    segments: [
      { pid: 10, title: '金句', groups: groups.slice(0, Math.ceil(groups.length / 2)) },
      { pid: 11, title: '诗词', groups: groups.slice(Math.ceil(groups.length / 2)) },
    ],
    fonts: [{ title: '文楷', file: 'fonts/wenkai.woff2', sort: 1, license: 'OFL-1.1' }],
    wallpaperCategories: [],
    motifCategories: [],
  };
}

export interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

export async function load(name: string, opts: autocannon.Options): Promise<Figures> {
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts });
  return {
    name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  };
}

/** Rows of a result table, in the form the closing notes quote. */
export function printTable(results: Figures[], baseline?: number): void {
  const ratio = baseline ? ' ratio to minimal |' : '';
  console.log(`| workload | req/s | p50 ms | p99 ms |${ratio} errors | non-2xx |`);
  console.log(`|---|---:|---:|---:|${baseline ? '---:|' : ''}---:|---:|`);
  for (const r of results) {
    const cell = baseline ? ` ${(r.rps / baseline).toFixed(2)} |` : '';
    console.log(
      `| ${r.name} | ${Math.round(r.rps)} | ${r.p50} | ${r.p99} |${cell} ${r.errors} | ${r.non2xx} |`,
    );
  }
  if (results.some((r) => r.errors > 0 || r.non2xx > 0)) process.exitCode = 1;
}

export interface Api {
  url: string;
  /** The SQLite file it serves. */
  dbPath: string;
  /** The server's process (with WORKERS > 1, the primary whose children serve). */
  pid: number;
  /** Starts another server on the same database (a replica): its address and process. */
  replica(env?: Record<string, string>): Promise<{ url: string; pid: number }>;
  /** A fresh guest's bearer headers. */
  guest(): Promise<Record<string, string>>;
  /** Other servers the benchmark starts, stopped with the API. */
  adopt(child: ChildProcess): void;
  stop(): Promise<void>;
}

/**
 * A fresh database holding `quotes` synthetic quotes, and the API server on it (`env`: more
 * settings): a SQLite file of its own, or a throw-away PostgreSQL.
 */
export async function startApi(
  quotes: number,
  env: Record<string, string> = {},
  /** Another checkout's server folder, for an A/B run against it. */
  cwd = serverDir,
  database: 'sqlite' | 'postgres' = DATABASE,
): Promise<Api> {
  const dir = mkdtempSync(join(tmpdir(), 'quorin-bench-'));
  const children: ChildProcess[] = [];
  let postgres: Postgres | undefined;
  const stop = async () => {
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(
      children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)),
    );
    await postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (database === 'postgres') postgres = await startPostgres({ database: 'bench' });
    const dbPath = postgres?.url ?? join(dir, 'bench.db');
    const started = Date.now();
    // The database is made by the build that serves it: another checkout may have other migrations.
    const { openDatabase } = (await import(join(cwd, 'src/db/connect.ts'))) as typeof Connect;
    const { migrate } = (await import(join(cwd, 'src/db/migrations.ts'))) as typeof Migrations;
    const { loadSeed } = (await import(join(cwd, 'src/content/load.ts'))) as typeof Load;
    const db = openDatabase(dbPath);
    await migrate(db);
    const counts = await loadSeed(db, syntheticSeed(quotes));
    await db.destroy();
    console.log(
      `seeded ${counts.quotes} quotes in ${counts.categories} categories (${Date.now() - started} ms)`,
    );
    // BENCH_PROFILE_DIR=<dir> writes a CPU profile of the API server there.
    const profile = process.env.BENCH_PROFILE_DIR
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
      : [];
    const serve = async (more: Record<string, string> = {}) => {
      const port = await freePort();
      const api = spawn('node', [...profile, '--import', 'tsx', 'src/main.ts'], {
        cwd,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          DATABASE_URL: dbPath,
          CONTENT_DIR: join(serverDir, 'test', 'fixtures', 'content'),
          // One client address sends everything here; the per-address limit would measure itself.
          // BENCH_RATE_LIMIT_MAX=<a limit never reached> measures what counting costs.
          RATE_LIMIT_MAX: process.env.BENCH_RATE_LIMIT_MAX ?? '0',
          LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
          ...env,
          ...more,
        },
      });
      children.push(api);
      const url = `http://127.0.0.1:${port}`;
      await waitFor(`${url}/health`, api);
      return { url, pid: api.pid ?? 0 };
    };
    const { url, pid } = await serve();
    return {
      url,
      dbPath,
      pid,
      replica: serve,
      async guest() {
        const signIn = await fetch(`${url}/api/auth/tourist/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ method: 'tourist' }),
        }).then((r) => r.json() as Promise<{ data: { access_token: string } }>);
        return { authorization: `Bearer ${signIn.data.access_token}`, accept: 'application/json,*/*' };
      },
      adopt: (child) => void children.push(child),
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

const bareServer = `
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
const page = process.env.PAGE_FILE ? readFileSync(process.env.PAGE_FILE) : Buffer.alloc(0);
const app = Fastify({ logger: false });
app.get('/ping', async () => ({ code: 1001, message: 'ok', data: { hello: 'world' } }));
app.get('/page', (_req, reply) => reply.type('application/json; charset=utf-8').send(page));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
`;

/**
 * A bare Fastify server in a process of its own, stopped with `api`: `/ping`, and `/page`
 * answering the bytes of `pageFile` (the ceiling of a page of ours).
 */
export async function startBare(api: Api, pageFile?: string): Promise<{ url: string; pid: number }> {
  const port = await freePort();
  const bare = spawn('node', ['--input-type=module', '-e', bareServer], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), ...(pageFile ? { PAGE_FILE: pageFile } : {}) },
  });
  api.adopt(bare);
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/ping`, bare);
  return { url, pid: bare.pid ?? 0 };
}
