// What replicas share through the database: rate-limit counters and the leases of timed jobs. Two
// app instances on one database file stand in for two replicas.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Settings } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { countHit, sweepRateLimits } from '../src/db/rate_limits.js';
import { LeasedJob } from '../src/leased_job.js';
import type { App } from '../src/routes/common.js';
import { call, signIn, startServer } from './helper.js';
import type { TestServer } from './helper.js';

class FakeClock {
  constructor(public t: number) {}
  now = () => this.t;
}

/** A second instance on the first one's database file; it runs no timers of its own. */
async function replicaOf(s: TestServer, clock?: FakeClock): Promise<App> {
  const b = await buildApp({ ...s.settings }, { logger: false, jobs: false, ...(clock ? { clock } : {}) });
  await b.ready();
  return b;
}

const guestFrom = (app: App, remoteAddress: string) =>
  app
    .inject({ method: 'POST', url: '/api/auth/tourist/login', payload: { method: 'tourist' }, remoteAddress })
    .then((r) => r.statusCode);

describe('rate limits across two replicas', () => {
  const opened: { s: TestServer; b: App }[] = [];
  afterAll(async () => {
    for (const { s, b } of opened) {
      await b.close();
      await s.close();
    }
  });
  async function pair(change: (st: Settings) => void) {
    const s = await startServer(change);
    const b = await replicaOf(s);
    opened.push({ s, b });
    return [s.app, b] as const;
  }

  it('the guest sign-in limit holds across both: three accounts per address, wherever they are asked for', async () => {
    const [a, b] = await pair((st) => (st.rateLimit.touristMax = 3));
    const users = async () => (await a.db.selectFrom('users').select('id').execute()).length;
    const before = await users();
    const statuses: number[] = [];
    for (const app of [a, b, a, b, b, a]) statuses.push(await guestFrom(app, '10.1.1.1'));
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    expect(await users()).toBe(before + 3);
    // Another address has a count of its own, on either replica.
    expect(await guestFrom(b, '10.1.1.2')).toBe(200);
    // A burst at both at once still lets exactly the limit through.
    const burst = await Promise.all(
      Array.from({ length: 10 }, (_, i) => guestFrom(i % 2 ? a : b, '10.1.1.3')),
    );
    expect(burst.filter((x) => x === 200)).toHaveLength(3);
  });

  it.each([
    ['in the database (RATE_LIMIT_SHARED=1): one limit for both', true, [200, 200, 429, 429]],
    ['in process (the default): each replica allows the limit', false, [200, 200, 200, 200]],
  ])('the global limit counted %s', async (_, shared, expected) => {
    const [a, b] = await pair((st) => {
      st.rateLimit.max = 2;
      st.rateLimit.shared = shared;
    });
    const statuses: number[] = [];
    for (const app of [a, b, a, b]) {
      statuses.push((await app.inject({ url: '/api/version', remoteAddress: '10.2.2.2' })).statusCode);
    }
    expect(statuses).toEqual(expected);
  });
});

describe('rate-limit counters', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('count within a fixed window, start afresh in the next, and the sweep drops finished windows only', async () => {
    const db = s.app.db;
    const W = 60_000;
    const t = 1_000 * W + 5_000;
    const counts = [];
    for (const now of [t, t + 1000, t + 2000]) counts.push((await countHit(db, 'b', 'c', W, now)).count);
    expect(counts).toEqual([1, 2, 3]);
    // Its end is the window's, however late in it the hit came.
    expect(await countHit(db, 'b', 'c', W, t + 54_000)).toEqual({ count: 4, endsAt: t - 5_000 + W });
    expect((await countHit(db, 'b', 'c', W, t + W)).count).toBe(1);
    for (let i = 0; i < 7; i++) await countHit(db, 'b', `old-${i}`, W, t);

    // Batches of three: the eight finished rows go in three statements, the live one stays.
    expect(await sweepRateLimits(db, t + W, 3)).toBe(8);
    const left = await db.selectFrom('rate_limits').select(['client', 'count']).execute();
    expect(left).toEqual([{ client: 'c', count: 1 }]);
  });
});

describe('timed jobs under a lease', () => {
  const servers: TestServer[] = [];
  const apps: App[] = [];
  afterEach(async () => {
    for (const b of apps.splice(0)) await b.close();
    for (const s of servers.splice(0)) await s.close();
  });

  it('only one replica purges in a round; when the holder stops or goes quiet the other takes over', async () => {
    const clock = new FakeClock(Date.parse('2026-12-20T00:00:00Z'));
    const s = await startServer(() => {}, { clock, jobs: false });
    servers.push(s);
    const b = await replicaOf(s, clock);
    apps.push(b);
    const a = s.app;
    const cancel = async (subject: string) => {
      const { token, id } = await signIn(a, subject);
      await call(a, 'POST', '/api/user/cancel', { token });
      return id;
    };
    const exists = async (id: number) =>
      !!(await a.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst());

    const first = await cancel('lease-1');
    // One after the other, so that the first is the holder (who wins a race is the next test's).
    expect(await a.purgeJob.run()).toBe(true);
    expect(await b.purgeJob.run()).toBe(false);
    expect(await exists(first)).toBe(false);
    // The holder keeps it round after round.
    expect(await Promise.all([b.purgeJob.run(), a.purgeJob.run()])).toEqual([false, true]);

    // The holder goes quiet: once its lease has run out the other's round takes it.
    clock.t += a.purgeJob.leaseMs - 1;
    expect(await b.purgeJob.run()).toBe(false);
    clock.t += 2;
    const second = await cancel('lease-2');
    expect(await b.purgeJob.run()).toBe(true);
    expect(await exists(second)).toBe(false);
    expect(await a.purgeJob.run()).toBe(false);

    // A holder that stops hands the lease back at once.
    await b.purgeJob.stop();
    expect(await a.purgeJob.run()).toBe(true);
  });

  it('of many instances on their own connections asking at once, exactly one holds the lease', async () => {
    const s = await startServer(() => {}, { jobs: false });
    servers.push(s);
    const connections = Array.from({ length: 4 }, () => openDatabase(s.settings.databaseUrl));
    try {
      let runs = 0;
      const jobs = connections.map(
        (db) => new LeasedJob(db, 'test-job', 60_000, async () => void runs++, { now: () => Date.now() }),
      );
      const held = await Promise.all(jobs.map((j) => j.run()));
      expect(held.filter(Boolean)).toHaveLength(1);
      expect(runs).toBe(1);
    } finally {
      await Promise.all(connections.map((db) => db.destroy()));
    }
  });
});
