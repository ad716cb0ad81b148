// The long request fuzz: 100,000 random requests against every route, the file store and the web
// site, a fresh seed each run (printed; FUZZ_SEED=<n> repeats one). The tests run 10,000 on a
// fixed seed.
//   npm run bench            (or: node --import tsx bench/fuzz.bench.ts)
//   FUZZ_RUNS=100000 FUZZ_SEED=<n> tune it.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fuzz, startFuzzServer } from '../server/test/fuzzing.js';

const RUNS = Number(process.env.FUZZ_RUNS ?? 100_000);
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);

const dir = mkdtempSync(join(tmpdir(), 'quorin-bench-fuzz-'));
const server = await startFuzzServer(dir);
const started = performance.now();
let failed = false;
try {
  await fuzz(server, SEED, RUNS);
} catch (err) {
  failed = true;
  console.error(err instanceof Error ? err.message : err);
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
const secs = (performance.now() - started) / 1000;
console.log(`fuzz: ${RUNS} runs in ${secs.toFixed(1)} s (load ${loadavg()[0]?.toFixed(1)})`);
if (failed) process.exit(1);
