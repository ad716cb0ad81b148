// What SQLITE_SYNCHRONOUS costs on a write: the same reading-history write (one upsert per request,
// each its own commit) against a server with NORMAL and with FULL, side by side.
//   npm run bench            (or: node --import tsx bench/synchronous.bench.ts)
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=50 tune it.
import { load, printTable, startApi } from './api.js';
import type { Figures } from './api.js';

const results: Figures[] = [];
for (const mode of ['NORMAL', 'FULL']) {
  const api = await startApi(2000, { SQLITE_SYNCHRONOUS: mode });
  try {
    const headers = { ...(await api.guest()), 'content-type': 'application/json' };
    results.push(
      await load(`POST api/browse, synchronous = ${mode}`, {
        url: `${api.url}/api/browse`,
        method: 'POST',
        headers,
        body: JSON.stringify({ article_id: 7 }),
      }),
    );
  } finally {
    await api.stop();
  }
}
printTable(results);
