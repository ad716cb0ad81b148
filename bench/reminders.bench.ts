// Reminder scheduler cost: 100,000 generated readers with reminder settings on SQLite, one day's
// run (every slot of the day claimed, its quote picked, handed to the development provider, which
// records it in its table), then one minute's run after it, which is what every tick costs once
// the day is done. Time and peak memory of each.
//   npm run bench            (or: node --import tsx bench/reminders.bench.ts)
//   BENCH_READERS=100000 BENCH_QUOTES=5000 tune it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/connect.js';
import { migrate } from '../server/src/db/migrations.js';
import { TablePushProvider } from '../server/src/reminders/push.js';
import { ReminderScheduler } from '../server/src/reminders/scheduler.js';

const READERS = Number(process.env.BENCH_READERS ?? 100_000);
const QUOTES = Number(process.env.BENCH_QUOTES ?? 5000);
const DAY = 86_400_000;
// Midnight in Shanghai.
const T0 = Date.parse('2026-12-20T16:00:00Z');

/** A reproducible spread of settings: mostly a few a day in waking hours, some past midnight. */
function settings(i: number): string {
  const r = (Math.imul(i + 1, 2654435761) >>> 0) / 2 ** 32;
  const times = 1 + Math.floor(r * 5);
  const start = 6 + (i % 7);
  const end = i % 10 === 0 ? 1 : 18 + (i % 6);
  return JSON.stringify({ times, start, end });
}

const dir = mkdtempSync(join(tmpdir(), 'quorin-bench-reminders-'));
const db = openDatabase(join(dir, 'bench.db'));
try {
  await migrate(db);
  const seeded = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < QUOTES; i += 500) {
      const rows = Array.from({ length: Math.min(500, QUOTES - i) }, (_, k) => ({
        ord: i + k + 1,
        category_id: 12,
        sort: 0,
        title: '',
        dynasty: '唐',
        content: '',
        interior_capacity: `第${i + k + 1}句：行到水穷处，坐看云起时。`,
        author: '王维',
      }));
      await trx.insertInto('quotes').values(rows).execute();
    }
    for (let i = 0; i < READERS; i += 500) {
      const rows = Array.from({ length: Math.min(500, READERS - i) }, (_, k) => ({
        provider: 'tourist',
        subject: `bench-${i + k}`,
        name: '游客',
        realname: '',
        headimg: '',
        typeface: '',
        sex: 0,
        status: 1,
        motif: '',
        email: null,
        deleted_at: null,
        notify: settings(i + k),
        created_at: T0,
      }));
      await trx.insertInto('users').values(rows).execute();
    }
  });
  console.log(`seeded ${READERS} readers with settings and ${QUOTES} quotes (${Date.now() - seeded} ms)`);

  // The clock stays at the day's start: nothing of the day counts as late.
  const clock = { now: () => T0 };
  const scheduler = new ReminderScheduler(
    db,
    new TablePushProvider(db),
    { timeZone: 'Asia/Shanghai', intervalMs: 60_000, leaseMs: 600_000, catchUpMs: 6 * 3_600_000 },
    clock,
  );
  await scheduler.run(T0);

  const measure = async (name: string, until: number) => {
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    let heapPeak = heapBefore;
    const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 10);
    const started = performance.now();
    const sent = await scheduler.run(until);
    const ms = performance.now() - started;
    clearInterval(sampler);
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    const mb = (b: number) => (b / 2 ** 20).toFixed(0);
    console.log(
      `${name}: ${sent.length} reminders in ${(ms / 1000).toFixed(2)} s` +
        (sent.length ? ` (${Math.round(sent.length / (ms / 1000))}/s)` : '') +
        `; heap ${mb(heapBefore)} → peak ${mb(heapPeak)} MB; process peak RSS ${mb(process.resourceUsage().maxRSS * 1024)} MB`,
    );
    return sent.length;
  };

  const day = await measure('one day', T0 + DAY);
  await measure('the next minute (a tick)', T0 + DAY + 60_000);
  const recorded = await db
    .selectFrom('dev_push_deliveries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(recorded.n) !== day) throw new Error(`recorded ${recorded.n} of ${day} reminders`);
} finally {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
