// Server throughput side by side in one run, each server in a process of its own: a bare Fastify
// route, a bare route sending a ready page of bytes (the ceiling), and our API: a random page of 15
// with and without a token (pages 1..10 of a session), a quote detail with and without. Rounds are
// interleaved so that a noisy neighbour hits every row alike. Then p99 at a steady 1,000 req/s
// (autocannon's rate and an evenly paced load, bench/paced.ts), and
// throughput with WORKERS = 1, 2, 4, 8.
//   npm run bench            (or: node --import tsx bench/server.bench.ts)
//   BENCH_QUOTES=20000 BENCH_SECONDS=5 BENCH_ROUNDS=3 BENCH_CONNECTIONS=50 BENCH_LOAD_THREADS=4 tune it;
//   BENCH_SCALING=0 skips the WORKERS part, BENCH_BASELINE=<server folder> adds another build's rows,
//   BENCH_MAIN_THREADS=4 drives the side-by-side rows (all of them, /ping included) from 4 load
//   threads instead of this one, to see whether one load generator is what limits them;
//   BENCH_DATABASE=postgres serves every API row from a throw-away PostgreSQL (its own processes'
//   CPU is not in the server CPU column).
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { CONNECTIONS, DATABASE, startApi, startBare } from './api.js';
import type { Api } from './api.js';
import { pacedLoad } from './paced.js';

const QUOTES = Number(process.env.BENCH_QUOTES ?? 20_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
const MAIN_THREADS = Number(process.env.BENCH_MAIN_THREADS ?? 0);
const mainLoad = MAIN_THREADS > 0 ? { workers: MAIN_THREADS } : {};
const TICK_US = 1e6 / 100; // USER_HZ on Linux

/** CPU time of a process and all its descendants, in clock ticks. */
function cpuTicks(pid: number): number {
  let ticks = 0;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    ticks += Number(fields[11]) + Number(fields[12]);
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      for (const child of children ? children.split(' ') : []) ticks += cpuTicks(Number(child));
    }
  } catch {
    // gone
  }
  return ticks;
}

function childCount(pid: number): number {
  return readdirSync(`/proc/${pid}/task`)
    .map((t) => readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim())
    .filter(Boolean)
    .flatMap((c) => c.split(' ')).length;
}

interface Run {
  rps: number;
  p50: number;
  p99: number;
  cpuUs: number;
  bad: number;
}

async function measure(pid: number, opts: autocannon.Options): Promise<Run> {
  const before = cpuTicks(pid);
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts });
  const ticks = cpuTicks(pid) - before;
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    cpuUs: (ticks * TICK_US) / Math.max(1, r.requests.total),
    bad: r.errors + r.timeouts + r.non2xx,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const pages = Array.from({ length: 10 }, (_, i) => ({
  path: `/api/article?page=${i + 1}&limit=15&is_random=1`,
}));
const randomIds = () =>
  Array.from({ length: 200 }, () => ({ path: `/api/article/${1 + Math.floor(Math.random() * QUOTES)}` }));

async function favourite(api: Api, headers: Record<string, string>) {
  for (let id = 1; id <= 200; id += 3) {
    await fetch(`${api.url}/api/fond`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ article_id: id }),
    });
  }
}

async function startCluster(workers: number): Promise<Api> {
  const api = await startApi(QUOTES, { WORKERS: String(workers) });
  for (let i = 0; i < 100 && childCount(api.pid) < workers; i++) await new Promise((r) => setTimeout(r, 100));
  // Every worker listening, not only the first to answer /health.
  await new Promise((r) => setTimeout(r, 1500));
  return api;
}

const api = await startApi(QUOTES);
// BENCH_BASELINE=<another checkout's server folder> runs its API in the same rounds, for an A/B.
const baseline = process.env.BENCH_BASELINE
  ? await startApi(QUOTES, {}, process.env.BENCH_BASELINE).catch(async (e: unknown) => {
      await api.stop();
      throw e;
    })
  : undefined;
const dir = mkdtempSync(join(tmpdir(), 'quorin-bench-page-'));
try {
  const headers = await api.guest();
  await favourite(api, headers);
  // The ceiling sends the very bytes of a page of ours.
  const pageFile = join(dir, 'page.json');
  writeFileSync(
    pageFile,
    Buffer.from(await (await fetch(`${api.url}${pages[0]!.path}`, { headers })).arrayBuffer()),
  );
  const bare = await startBare(api, pageFile);
  const bareUrl = bare.url;

  type Workload = { name: string; pid: number; opts: autocannon.Options };
  const ours = (a: Api, h: Record<string, string>, tag: string): Workload[] => [
    {
      name: `random page of 15, token (pages 1..10)${tag}`,
      pid: a.pid,
      opts: { url: a.url, headers: h, requests: pages },
    },
    { name: `random page of 15, no token${tag}`, pid: a.pid, opts: { url: `${a.url}${pages[0]!.path}` } },
    {
      name: `api/article/{id}, token (random id)${tag}`,
      pid: a.pid,
      opts: { url: a.url, headers: h, requests: randomIds() },
    },
    {
      name: `api/article/{id}, no token (random id)${tag}`,
      pid: a.pid,
      opts: { url: a.url, requests: randomIds() },
    },
  ];
  const workloads: Workload[] = [
    { name: 'bare Fastify /ping', pid: bare.pid, opts: { url: `${bareUrl}/ping` } },
    {
      name: 'bare route, the same page as a ready Buffer (ceiling)',
      pid: bare.pid,
      opts: { url: `${bareUrl}/page` },
    },
    ...ours(api, headers, ''),
  ];
  if (baseline) {
    const baseHeaders = await baseline.guest();
    await favourite(baseline, baseHeaders);
    workloads.push(...ours(baseline, baseHeaders, ' [baseline]'));
  }
  // Warm up every path once so that no figure carries start-up work.
  for (const w of workloads) {
    await autocannon({ connections: CONNECTIONS, duration: 1, ...w.opts, ...mainLoad });
  }

  const runs = workloads.map(() => [] as Run[]);
  for (let round = 0; round < ROUNDS; round++) {
    // Every other round backwards, so that no row always follows the same neighbour.
    const order = [...workloads.entries()];
    if (round % 2) order.reverse();
    for (const [i, w] of order) runs[i]!.push(await measure(w.pid, { ...w.opts, ...mainLoad }));
  }
  const rows = workloads.map((w, i) => ({
    name: w.name,
    rps: median(runs[i]!.map((r) => r.rps)),
    p50: median(runs[i]!.map((r) => r.p50)),
    p99: median(runs[i]!.map((r) => r.p99)),
    cpuUs: median(runs[i]!.map((r) => r.cpuUs)),
    bad: runs[i]!.reduce((n, r) => n + r.bad, 0),
  }));
  const ping = rows[0]!.rps;
  console.log(
    `\n${QUOTES} quotes on ${DATABASE}, ${CONNECTIONS} connections from ${MAIN_THREADS || 'one'} load thread(s), ` +
      `${ROUNDS} interleaved rounds of ${SECONDS} s, medians, node ${process.version}\n`,
  );
  console.log(
    '| workload | req/s | ratio to /ping | p50 ms | p99 ms | server CPU µs/req | errors + non-2xx |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  for (const r of rows) {
    console.log(
      `| ${r.name} | ${Math.round(r.rps)} | ${(r.rps / ping).toFixed(2)} | ${r.p50} | ${r.p99} | ${r.cpuUs.toFixed(1)} | ${r.bad} |`,
    );
  }
  if (rows.some((r) => r.bad > 0)) process.exitCode = 1;

  // A steady load well under capacity: what a reader waits at an ordinary busy hour. autocannon's
  // overallRate sends each connection's share of a second back to back, so its p99 is that of a
  // burst of 50 at once; the paced load sends one request every millisecond and counts each wait
  // from when it was due. /ping under the same paced load is the floor of this client and machine.
  const steady = await autocannon({
    url: api.url,
    headers,
    requests: pages,
    connections: 50,
    overallRate: 1000,
    duration: 2 * SECONDS,
  });
  console.log(
    `\nsteady 1,000 req/s over 50 connections, random page with a token, autocannon overallRate: ${Math.round(steady.requests.average)} req/s, ` +
      `p50 ${steady.latency.p50} ms, p99 ${steady.latency.p99} ms, max ${steady.latency.max} ms, errors ${steady.errors + steady.non2xx}`,
  );
  const paced = [
    { name: 'bare Fastify /ping', url: bareUrl, headers: {}, paths: ['/ping'] },
    { name: 'random page with a token', url: api.url, headers, paths: pages.map((p) => p.path) },
    ...(baseline
      ? [
          {
            name: 'random page with a token [baseline]',
            url: baseline.url,
            headers: await baseline.guest(),
            paths: pages.map((p) => p.path),
          },
        ]
      : []),
  ];
  console.log(
    '\n| paced 1,000 req/s over 50 connections | p50 ms | p99 ms | max ms | client loop delay p99 ms | errors |',
  );
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const w of paced) {
    const r = await pacedLoad({ ...w, rate: 1000, connections: 50, seconds: 2 * SECONDS });
    console.log(`| ${w.name} | ${r.p50} | ${r.p99} | ${r.max} | ${r.clientDelayP99} | ${r.errors} |`);
    if (r.errors > 0) process.exitCode = 1;
  }
} finally {
  await api.stop();
  await baseline?.stop();
  rmSync(dir, { recursive: true, force: true });
}

// Scaling: the load comes from several threads so that one load generator is not the ceiling.
// BENCH_SCALING=0 skips it (quicker while comparing single-process figures).
const scaling = process.env.BENCH_SCALING === '0' ? [] : [1, 2, 4, 8];
if (scaling.length) {
  console.log(
    `\nWORKERS scaling, random page of 15 with a token, ${LOAD_THREADS} load threads, ${CONNECTIONS * 2} connections, ${2 * SECONDS} s\n`,
  );
  console.log(
    '| WORKERS | req/s | × WORKERS=1 | p99 ms | server CPU µs/req (all processes) | p99 ms, paced 1,000 req/s |',
  );
  console.log('|---:|---:|---:|---:|---:|---:|');
}
let one = 0;
for (const workers of scaling) {
  const cluster = await startCluster(workers);
  try {
    const headers = await cluster.guest();
    await favourite(cluster, headers);
    const opts = {
      url: cluster.url,
      headers,
      requests: pages,
      workers: LOAD_THREADS,
      connections: CONNECTIONS * 2,
    };
    await autocannon({ ...opts, duration: 1 });
    const r = await measure(cluster.pid, { ...opts, duration: 2 * SECONDS });
    one ||= r.rps;
    const steady = await pacedLoad({
      url: cluster.url,
      headers,
      paths: pages.map((p) => p.path),
      rate: 1000,
      connections: 50,
      seconds: 2 * SECONDS,
    });
    console.log(
      `| ${workers} | ${Math.round(r.rps)} | ${(r.rps / one).toFixed(2)} | ${r.p99} | ${r.cpuUs.toFixed(1)} | ${steady.p99} |`,
    );
    if (r.bad + steady.errors > 0) process.exitCode = 1;
  } finally {
    await cluster.stop();
  }
}
