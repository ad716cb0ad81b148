// Guest sign-in burst: every real client (a loopback address of its own) fires BENCH_BURST
// sign-ins at once with a forged X-Forwarded-For, straight to the server and through a
// forwarding proxy. Prints what was accepted and how many guest rows were made: at most
// RATE_LIMIT_TOURIST_MAX (10) per real client whatever the header says.
//   npm run bench            (or: node --import tsx bench/guest_burst.bench.ts)
//   BENCH_BURST=1000 BENCH_CLIENTS=4 tune it.
import { guestSignIn, startForwardingProxy } from '../server/test/forwarding_proxy.js';
import { openDatabase } from '../server/src/db/connect.js';
import { startApi } from './api.js';

const BURST = Number(process.env.BENCH_BURST ?? 1000);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
const MAX = 10;

const scenarios = [
  { trust: '0', proxied: false },
  { trust: '1', proxied: true },
  { trust: '127.0.0.1/32', proxied: true },
  { trust: '127.0.0.1/32', proxied: false },
];

const lines: string[] = [];
let bad = false;
for (const { trust, proxied } of scenarios) {
  const api = await startApi(1000, {
    TRUST_PROXY: trust,
    RATE_LIMIT_TOURIST_MAX: String(MAX),
    LOG_LEVEL: 'warn',
  });
  const proxy = proxied ? await startForwardingProxy(api.url) : undefined;
  try {
    const clients = Array.from({ length: CLIENTS }, (_, c) => `127.0.0.${c + 2}`);
    const started = performance.now();
    const answers = await Promise.all(
      clients.map((client) =>
        Promise.all(
          Array.from({ length: BURST }, (_, i) =>
            guestSignIn(proxy?.url ?? api.url, client, `198.51.100.${i % 250}, 203.0.113.${i % 250}`).catch(
              () => -1,
            ),
          ),
        ),
      ),
    );
    const ms = performance.now() - started;
    const db = openDatabase(api.dbPath);
    const rows = Number(
      (
        await db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('provider', '=', 'tourist')
          .executeTakeFirstOrThrow()
      ).n,
    );
    await db.destroy();
    const accepted = answers.map((codes) => codes.filter((c) => c === 1001).length);
    const limited = answers.flat().filter((c) => c === 429).length;
    const other = answers.flat().length - limited - accepted.reduce((a, b) => a + b, 0);
    if (accepted.some((n) => n !== MAX) || rows !== MAX * CLIENTS || other) bad = true;
    lines.push(
      `| ${trust} | ${proxied ? 'proxy' : 'direct'} | ${CLIENTS} × ${BURST} | ${accepted.join(', ')} | ${limited} | ${other} | ${rows} | ${Math.round(ms)} |`,
    );
  } finally {
    await proxy?.close();
    await api.stop();
  }
}
console.log(
  `\nguest sign-in burst, RATE_LIMIT_TOURIST_MAX=${MAX}, every request with a forged X-Forwarded-For`,
);
console.log(
  '| TRUST_PROXY | route | clients × burst | accepted per client | 429 | other | guest rows | ms |',
);
console.log('|---|---|---:|---|---:|---:|---:|---:|');
for (const l of lines) console.log(l);
if (bad) process.exitCode = 1;
