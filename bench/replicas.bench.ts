// Replicas: two server processes on one database behind a small round-robin proxy (its own
// process). First a reader's session through the proxy with each step pinned to one replica,
// PASS/FAIL per step; then load at twice the expected peak (1,000 req/s per replica, so 2,000 per
// replica: 2,000 on one replica straight, 4,000 through the proxy on two), paced open-loop
// (bench/paced.ts): the random page with a token, the detail with a token, a favourite added and
// removed, and a bare Fastify /ping the same way in the same run (straight, and two behind a proxy
// of their own), on each database.
//   npm run bench            (or: node --import tsx bench/replicas.bench.ts)
//   BENCH_QUOTES=20000 BENCH_SECONDS=10 BENCH_RATE=2000 (per replica) BENCH_CONNECTIONS=50 (per
//   replica) tune it; BENCH_DATABASE=sqlite or postgres runs one database only (both by default;
//   PostgreSQL is a throw-away server the benchmark starts).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { root, startApi, startBare } from './api.js';
import type { Api } from './api.js';
import { pacedLoad } from './paced.js';
import type { PacedFigures, PacedRequest } from './paced.js';
import { readerSession } from './replicas.js';

const QUOTES = Number(process.env.BENCH_QUOTES ?? 20_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RATE = Number(process.env.BENCH_RATE ?? 2000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

/** The proxy in a process of its own, so that it shares no event loop with the load. */
async function proxyProcess(api: Api, upstreams: string[]): Promise<string> {
  const code = `const { startProxy } = await import(${JSON.stringify(join(root, 'bench/replicas.ts'))});
const proxy = await startProxy(JSON.parse(process.env.UPSTREAMS));
console.log(proxy.url);`;
  const child = spawn('node', ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, UPSTREAMS: JSON.stringify(upstreams) },
  });
  api.adopt(child);
  const lines = createInterface({ input: child.stdout! });
  for await (const line of lines) if (line.startsWith('http://')) return line;
  throw new Error('the proxy did not start');
}

interface Row extends PacedFigures {
  database: string;
  replicas: number;
  workload: string;
  offered: number;
  rps: number;
}

const rows: Row[] = [];
let failed = false;

async function run(database: 'sqlite' | 'postgres'): Promise<void> {
  const api = await startApi(QUOTES, { TRUST_PROXY: '1', QUORIN_DEV_AUTH: '1' }, undefined, database);
  try {
    const second = await api.replica();
    const bare = [await startBare(api), await startBare(api)];
    const proxy = await proxyProcess(api, [api.url, second.url]);
    const bareProxy = await proxyProcess(
      api,
      bare.map((b) => b.url),
    );

    console.log(`\n${database}: a reader's session through the proxy, each step pinned to a replica`);
    for (const step of await readerSession(proxy, `bench-${database}`)) {
      console.log(`${step.ok ? 'PASS' : 'FAIL'} ${step.name}: ${step.detail}`);
      failed ||= !step.ok;
    }

    const headers = { ...(await api.guest()) };
    const pages = Array.from({ length: 10 }, (_, i) => `/api/article?page=${i + 1}&limit=15&is_random=1`);
    const details = Array.from(
      { length: 200 },
      () => `/api/article/${1 + Math.floor(Math.random() * QUOTES)}`,
    );
    const favourites: PacedRequest[] = Array.from({ length: 100 }, (_, i) => [
      { method: 'POST' as const, path: '/api/fond', body: { article_id: i + 1 } },
      { method: 'POST' as const, path: '/api/cancel/fond', body: { article_id: i + 1 } },
    ]).flat();
    const workloads = [
      { name: 'bare Fastify /ping', paths: ['/ping'], bare: true },
      { name: 'random page of 15, token', paths: pages, bare: false },
      { name: 'api/article/{id}, token', paths: details, bare: false },
      { name: 'favourite added and removed, token', paths: favourites, bare: false },
    ];
    const setups = [
      { replicas: 1, url: api.url, bareUrl: bare[0]!.url },
      { replicas: 2, url: proxy, bareUrl: bareProxy },
    ];
    // Every path once at a low rate, so no figure carries start-up work.
    for (const s of setups) {
      for (const w of workloads) {
        const url = w.bare ? s.bareUrl : s.url;
        // As many connections as the run keeps open: opening them is not what is measured.
        const connections = CONNECTIONS * s.replicas;
        await pacedLoad({ url, headers, paths: w.paths, rate: 500, connections, seconds: 1 });
      }
    }
    for (const s of setups) {
      const offered = RATE * s.replicas;
      for (const w of workloads) {
        const r = await pacedLoad({
          url: w.bare ? s.bareUrl : s.url,
          headers,
          paths: w.paths,
          rate: offered,
          connections: CONNECTIONS * s.replicas,
          seconds: SECONDS,
          envelope: true,
        });
        rows.push({
          database,
          replicas: s.replicas,
          workload: w.name,
          offered,
          rps: r.requests / r.elapsed,
          ...r,
        });
      }
    }
  } finally {
    await api.stop();
  }
}

const only = process.env.BENCH_DATABASE;
for (const database of ['sqlite', 'postgres'] as const) if (!only || only === database) await run(database);

console.log(
  `\n${QUOTES} quotes, paced ${RATE} req/s per replica for ${SECONDS} s each, ${CONNECTIONS} connections per replica, one load thread, node ${process.version}\n`,
);
console.log(
  '| database | replicas | workload | offered req/s | answered req/s | ratio to /ping | p50 ms | p99 ms | p99 ÷ /ping p99 | max ms | errors | client loop delay p99 ms |',
);
console.log('|---|---:|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
for (const r of rows) {
  const ping = rows.find(
    (p) => p.database === r.database && p.replicas === r.replicas && p.workload.includes('/ping'),
  );
  console.log(
    `| ${r.database} | ${r.replicas} | ${r.workload} | ${r.offered} | ${Math.round(r.rps)} | ${(r.rps / (ping?.rps ?? r.rps)).toFixed(2)} | ${r.p50} | ${r.p99} | ${(r.p99 / (ping?.p99 || r.p99)).toFixed(1)} | ${r.max} | ${r.errors} | ${r.clientDelayP99} |`,
  );
}
if (failed || rows.some((r) => r.errors > 0)) process.exitCode = 1;
