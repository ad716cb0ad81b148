// Server throughput: a random feed page of 15 and a quote detail, both with a token, beside a
// minimal Fastify route on the same machine in the same run. Each server runs in a process of its
// own so that the load generator does not share their event loop.
//   npm run bench            (or: node --import tsx bench/server.bench.ts)
//   BENCH_QUOTES=20000 BENCH_SECONDS=10 BENCH_CONNECTIONS=50 tune it.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort, waitFor } from '../e2e/support.js';
import { loadSeed } from '../server/src/content/load.js';
import type { Seed } from '../server/src/content/shape.js';
import { openDatabase } from '../server/src/db/connect.js';
import { migrate } from '../server/src/db/migrations.js';

const root = new URL('..', import.meta.url).pathname;
const serverDir = join(root, 'server');
const QUOTES = Number(process.env.BENCH_QUOTES ?? 20_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

function syntheticSeed(total: number): Seed {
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

const minimalServer = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/ping', async () => ({ code: 1001, message: 'ok', data: { hello: 'world' } }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
`;

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function load(name: string, opts: autocannon.Options): Promise<Figures> {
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

const dir = mkdtempSync(join(tmpdir(), 'quorin-bench-'));
const children: ChildProcess[] = [];
try {
  const dbPath = join(dir, 'bench.db');
  const started = Date.now();
  const db = openDatabase(dbPath);
  await migrate(db);
  const counts = await loadSeed(db, syntheticSeed(QUOTES));
  await db.destroy();
  console.log(
    `seeded ${counts.quotes} quotes in ${counts.categories} categories (${Date.now() - started} ms)`,
  );

  const [apiPort, basePort] = [await freePort(), await freePort()];
  // BENCH_PROFILE_DIR=<dir> writes a CPU profile of the API server there.
  const profile = process.env.BENCH_PROFILE_DIR
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
    : [];
  const api = spawn('node', [...profile, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(apiPort),
      DATABASE_URL: dbPath,
      CONTENT_DIR: join(serverDir, 'test', 'fixtures', 'content'),
      // One client address sends everything here; the per-address limit would measure itself.
      RATE_LIMIT_MAX: '0',
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
    },
  });
  const base = spawn('node', ['--input-type=module', '-e', minimalServer], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(basePort) },
  });
  children.push(api, base);
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  await Promise.all([waitFor(`${apiUrl}/health`, api), waitFor(`http://127.0.0.1:${basePort}/ping`, base)]);

  const signIn = await fetch(`${apiUrl}/api/auth/tourist/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ method: 'tourist' }),
  }).then((r) => r.json() as Promise<{ data: { access_token: string } }>);
  const headers = { authorization: `Bearer ${signIn.data.access_token}`, accept: 'application/json,*/*' };
  for (let id = 1; id <= 200; id += 3) {
    await fetch(`${apiUrl}/api/fond`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ article_id: id }),
    });
  }

  // Warm up every path once so that no figure carries start-up work.
  await load('warm-up', { url: `http://127.0.0.1:${basePort}/ping`, duration: 1 });
  await load('warm-up', { url: `${apiUrl}/api/article/1`, headers, duration: 1 });

  let page = 0;
  const results = [
    await load('minimal Fastify route', { url: `http://127.0.0.1:${basePort}/ping` }),
    await load('random page of 15, token (pages 1..10 in turn)', {
      url: apiUrl,
      headers,
      requests: [
        {
          setupRequest: (req) => ({
            ...req,
            path: `/api/article?page=${(page++ % 10) + 1}&limit=15&is_random=1`,
          }),
        },
      ],
    }),
    await load('random page of 15, no token', { url: `${apiUrl}/api/article?page=1&limit=15&is_random=1` }),
    await load('api/article/{id}, token (random id)', {
      url: apiUrl,
      headers,
      requests: [
        {
          setupRequest: (req) => ({ ...req, path: `/api/article/${1 + Math.floor(Math.random() * QUOTES)}` }),
        },
      ],
    }),
  ];
  const baseline = results[0]?.rps ?? 1;
  console.log(`\n${QUOTES} quotes, ${CONNECTIONS} connections, ${SECONDS} s each, node ${process.version}\n`);
  console.log('| workload | req/s | p50 ms | p99 ms | ratio to minimal | errors | non-2xx |');
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  for (const r of results) {
    console.log(
      `| ${r.name} | ${Math.round(r.rps)} | ${r.p50} | ${r.p99} | ${(r.rps / baseline).toFixed(2)} | ${r.errors} | ${r.non2xx} |`,
    );
  }
  const failed = results.some((r) => r.errors > 0 || r.non2xx > 0);
  if (failed) process.exitCode = 1;
} finally {
  for (const c of children) c.kill('SIGTERM');
  await Promise.all(
    children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)),
  );
  rmSync(dir, { recursive: true, force: true });
}
