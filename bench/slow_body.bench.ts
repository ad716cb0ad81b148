// Slow-body attack: N connections each send a request head and then trickle the body one byte at a
// time. With the request time-out the server answers 408 and closes them; meanwhile normal
// requests are served. Prints, for the server process: descriptors and resident memory before,
// while held and after the time-out, connections still open after it, and p99 of normal requests.
//   npm run bench            (or: node --import tsx bench/slow_body.bench.ts)
//   BENCH_SLOW_CONNECTIONS=2000 BENCH_SLOW_TIMEOUT=10 tune it; BENCH_SLOW_COMPARE=0 skips the row
//   with a time-out longer than the run (what an unlimited server does).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { startApi } from './api.js';

const limit = Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim()) || 1024;
// This process holds every connection too; leave room for everything else.
const N = Math.min(Number(process.env.BENCH_SLOW_CONNECTIONS ?? 2000), Math.max(100, limit - 500));
const TIMEOUT = Number(process.env.BENCH_SLOW_TIMEOUT ?? 10);
const COMPARE = process.env.BENCH_SLOW_COMPARE !== '0';

const fds = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;
const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

interface Row {
  timeout: number;
  fds: [number, number, number];
  rss: [number, number, number];
  openAfter: number;
  answered408: number;
  p99: number;
  normal: number;
  errors: number;
}

async function run(requestTimeout: number): Promise<Row> {
  const api = await startApi(2000, {
    REQUEST_TIMEOUT_SECONDS: String(requestTimeout),
    HEADERS_TIMEOUT_SECONDS: String(Math.min(10, requestTimeout)),
    LOG_LEVEL: 'warn',
  });
  const sockets: Socket[] = [];
  let open = 0;
  let answered408 = 0;
  const { port } = new URL(api.url);
  try {
    await sleep(500);
    const before = [fds(api.pid), rssMb(api.pid)] as const;
    const head =
      'POST /api/auth/tourist/login HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\n' +
      'Content-Length: 1000\r\n\r\n{';
    // In batches, so the listen backlog never overflows.
    for (let i = 0; i < N; i += 200) {
      await Promise.all(
        Array.from(
          { length: Math.min(200, N - i) },
          () =>
            new Promise<void>((resolve) => {
              const socket = connect(Number(port), '127.0.0.1', () => {
                open++;
                socket.write(head);
                resolve();
              });
              socket.on('data', (d) => {
                if (String(d).startsWith('HTTP/1.1 408')) answered408++;
              });
              socket.on('close', () => {
                open--;
                resolve();
              });
              socket.on('error', () => undefined);
              sockets.push(socket);
            }),
        ),
      );
    }
    // One byte per connection every 2 s: never idle, never done.
    const drip = setInterval(() => sockets.forEach((s) => s.writable && s.write(' ')), 2000);
    const opened = open;
    // Normal requests while the slow ones are held, until past the time-out.
    const normal = autocannon({
      url: `${api.url}/api/version`,
      connections: 10,
      duration: Math.min(requestTimeout, TIMEOUT) + 3,
    });
    await sleep((Math.min(requestTimeout, TIMEOUT) * 1000) / 2);
    const held = [fds(api.pid), rssMb(api.pid)] as const;
    const r = await normal;
    await sleep(3000);
    const after = [fds(api.pid), rssMb(api.pid)] as const;
    clearInterval(drip);
    console.log(`REQUEST_TIMEOUT_SECONDS=${requestTimeout}: ${opened} slow connections opened`);
    return {
      timeout: requestTimeout,
      fds: [before[0], held[0], after[0]],
      rss: [before[1], held[1], after[1]],
      openAfter: open,
      answered408,
      p99: r.latency.p99,
      normal: r.requests.total,
      errors: r.errors + r.timeouts + r.non2xx,
    };
  } finally {
    sockets.forEach((s) => s.destroy());
    await api.stop();
  }
}

const rows = [await run(TIMEOUT)];
if (COMPARE) rows.push(await run(3600));
console.log(`\n${N} slow-body connections (ulimit -n ${limit}); server figures before / while held / after`);
console.log(
  '| REQUEST_TIMEOUT_SECONDS | descriptors | RSS MB | open after time-out | answered 408 | normal requests | p99 ms | errors |',
);
console.log('|---:|---|---|---:|---:|---:|---:|---:|');
for (const r of rows) {
  console.log(
    `| ${r.timeout} | ${r.fds.join(' / ')} | ${r.rss.map((m) => m.toFixed(0)).join(' / ')} | ${r.openAfter} | ${r.answered408} | ${r.normal} | ${r.p99} | ${r.errors} |`,
  );
}
if ((rows[0]?.openAfter ?? 1) > 0 || (rows[0]?.errors ?? 1) > 0) process.exitCode = 1;
