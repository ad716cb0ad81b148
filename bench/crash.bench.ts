// kill -9 during concurrent writes, twenty rounds each: the real server in its own process, 32
// readers writing (favourites marked and unmarked, history, device logs, nickname, reminders), a
// SIGKILL at a random moment, and every acknowledged write checked after the restart. Three cases:
// the API server killed on a SQLite file, the API server killed on a throw-away PostgreSQL, and
// that PostgreSQL killed (all its processes) and restarted under a running API server.
//   npm run bench            (or: node --import tsx bench/crash.bench.ts)
//   CRASH_ROUNDS=20 CRASH_CLIENTS=32 CRASH_SEED=<n> tune it; CRASH_CASES=sqlite,postgres,postgres-kill
//   picks cases; DATABASE_URL=<url> runs the API server case on that database alone (it must hold
//   no other readers' data).
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { crashRounds, describeFigure } from '../server/test/crash.js';
import type { CrashOptions } from '../server/test/crash.js';
import { startPostgres } from '../server/test/postgres.js';
import { killablePostgres } from '../server/test/postgres_kill.js';

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 20);
const CLIENTS = Number(process.env.CRASH_CLIENTS ?? 32);
const SEED = Number(process.env.CRASH_SEED ?? Date.now() % 2 ** 31);
const CASES = (process.env.CRASH_CASES ?? 'sqlite,postgres,postgres-kill').split(',');

let failed = false;
async function run(label: string, options: Omit<CrashOptions, 'rounds' | 'clients' | 'seed'>): Promise<void> {
  const started = performance.now();
  const { figure, details } = await crashRounds(
    { ...options, rounds: ROUNDS, clients: CLIENTS, seed: SEED },
    (line) => console.log(`  ${line}`),
  );
  for (const d of details) console.log(`  ${d}`);
  const secs = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `${label}: ${describeFigure(figure)}; seed ${SEED}, ${secs} s (load ${loadavg()[0]?.toFixed(1)})`,
  );
  if (figure.lost > 0 || figure.unexpected > 0) failed = true;
}

const dir = mkdtempSync(join(tmpdir(), 'quorin-bench-crash-'));
try {
  if (process.env.DATABASE_URL) {
    await run('API server killed', { databaseUrl: process.env.DATABASE_URL });
  } else {
    if (CASES.includes('sqlite'))
      await run('SQLite, API server killed', { databaseUrl: join(dir, 'quorin.db') });
    if (CASES.includes('postgres')) {
      const postgres = await startPostgres({ database: 'crash' });
      try {
        await run('PostgreSQL, API server killed', { databaseUrl: postgres.url });
      } finally {
        await postgres.stop();
      }
    }
    if (CASES.includes('postgres-kill')) {
      const postgres = await startPostgres({ database: 'crash' });
      const killable = killablePostgres(postgres.url);
      try {
        await run('PostgreSQL killed', { databaseUrl: postgres.url, killDatabase: killable });
      } finally {
        await killable.stop();
        await postgres.stop();
      }
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (failed) process.exit(1);
