// The long request fuzz: 100,000 random requests against every route, the file store and the web
// site, a fresh seed each run (printed; FUZZ_SEED=<n> repeats one). The tests run 10,000 on a
// fixed seed.
//   npm run bench            (or: node --import tsx bench/fuzz.bench.ts)
//   FUZZ_RUNS=100000 FUZZ_SEED=<n> tune it; BENCH_DATABASE=postgres runs it on a throw-away
//   PostgreSQL instead of a SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fuzz, startFuzzServer } from '../server/test/fuzzing.js';
import { startPostgres } from '../server/test/postgres.js';

const RUNS = Number(process.env.FUZZ_RUNS ?? 100_000);
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);

const dir = mkdtempSync(join(tmpdir(), 'quorin-bench-fuzz-'));
const postgres =
  process.env.BENCH_DATABASE === 'postgres' ? await startPostgres({ database: 'fuzz' }) : undefined;
const server = await startFuzzServer(dir, postgres?.url);
const started = performance.now();
let failed = false;
try {
  await fuzz(server, SEED, RUNS);
} catch (err) {
  failed = true;
  console.error(err instanceof Error ? err.message : err);
} finally {
  await server.close();
  await postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
}
const secs = (performance.now() - started) / 1000;
console.log(`fuzz: ${RUNS} runs in ${secs.toFixed(1)} s (load ${loadavg()[0]?.toFixed(1)})`);
if (failed) process.exit(1);
