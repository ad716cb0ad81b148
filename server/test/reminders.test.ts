// The reminder scheduler on a fake clock: when reminders fall, that each slot goes out once across
// repeated runs, restarts and replicas, and that deleted accounts and unset settings get none.
import { createHash, createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpPushProvider } from '../src/reminders/push.js';
import type { PushMessage, PushProvider } from '../src/reminders/push.js';
import { daySlots, slotsBetween } from '../src/reminders/schedule.js';
import { ReminderScheduler } from '../src/reminders/scheduler.js';
import { openDatabase } from '../src/db/connect.js';
import { purge } from '../src/purge.js';
import { loadSettings } from '../src/config.js';
import type { Settings } from '../src/config.js';
import { call, signIn, startServer } from './helper.js';
import type { TestServer } from './helper.js';

/**
 * The expected alias of a reader is the MD5 hex of the user id written in decimal. The tests work
 * it out themselves instead of asking the scheduler.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const at = (iso: string) => Date.parse(iso);
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * A calendar date as the number of its midnight in UTC, with the month counted from 0: 2026-12-21
 * becomes Date.UTC(2026, 11, 21). The zone is passed to `daySlots` separately, so this is not the
 * local midnight.
 */
const day = (date: string) => Date.UTC(+date.slice(0, 4), +date.slice(5, 7) - 1, +date.slice(8, 10));

// Shanghai is eight hours ahead of UTC. Three slots from 10 to 23 split 13 hours into two gaps of
// 6.5, so they fall at 10:00, 16:30 and 23:00 there. With equal start and end the gap is 24 / 4 =
// 6 hours, since a slot on both ends would fall on the same hour twice.
describe('when the reminders of a day fall', () => {
  // [case, settings, zone, date, the slots as instants]
  const cases: [string, { times: number; start: number; end: number }, string, string, string[]][] = [
    [
      'spread evenly, both ends included',
      { times: 3, start: 10, end: 23 },
      'Asia/Shanghai',
      '2026-12-21',
      ['2026-12-21T02:00:00.000Z', '2026-12-21T08:30:00.000Z', '2026-12-21T15:00:00.000Z'],
    ],
    [
      'one a day, at the start',
      { times: 1, start: 10, end: 23 },
      'Asia/Shanghai',
      '2026-12-21',
      ['2026-12-21T02:00:00.000Z'],
    ],
    ['none when times is 0', { times: 0, start: 10, end: 23 }, 'Asia/Shanghai', '2026-12-21', []],
    [
      'a window past midnight runs into the next day',
      { times: 3, start: 22, end: 2 },
      'Asia/Shanghai',
      '2026-12-21',
      ['2026-12-21T14:00:00.000Z', '2026-12-21T16:00:00.000Z', '2026-12-21T18:00:00.000Z'],
    ],
    [
      'the same start and end go round the whole day',
      { times: 4, start: 8, end: 8 },
      'Asia/Shanghai',
      '2026-12-21',
      [
        '2026-12-21T00:00:00.000Z',
        '2026-12-21T06:00:00.000Z',
        '2026-12-21T12:00:00.000Z',
        '2026-12-21T18:00:00.000Z',
      ],
    ],
    [
      'hours on the configured zone’s clock',
      { times: 2, start: 9, end: 21 },
      'UTC',
      '2026-12-21',
      ['2026-12-21T09:00:00.000Z', '2026-12-21T21:00:00.000Z'],
    ],
    [
      'a clock change inside the window spreads over the real hours',
      { times: 3, start: 0, end: 6 },
      'America/New_York',
      '2026-03-08',
      // 00:00 EST to 06:00 EDT is five hours.
      ['2026-03-08T05:00:00.000Z', '2026-03-08T07:30:00.000Z', '2026-03-08T10:00:00.000Z'],
    ],
  ];
  it.each(cases)('%s', (_, settings, zone, date, expected) => {
    expect(daySlots(day(date), settings, zone).map(iso)).toEqual(expected);
  });

  it('a range picks up the end of the window that opened the day before', () => {
    const s = { times: 3, start: 22, end: 2 };
    // The range runs from 23:30 to 23:30 in Shanghai. The window opened on the 21st has slots at
    // 22:00, 00:00 and 02:00, of which the first is before the range. The 22nd adds only its
    // 22:00, so looking at the days inside the range alone is not enough for the first two
    // results.
    const slots = slotsBetween(at('2026-12-21T15:30:00Z'), at('2026-12-22T15:30:00Z'), s, 'Asia/Shanghai');
    expect(slots.map(iso)).toEqual([
      '2026-12-21T16:00:00.000Z',
      '2026-12-21T18:00:00.000Z',
      '2026-12-22T14:00:00.000Z',
    ]);
  });
});

/** A clock that moves only when told. */
class FakeClock {
  /**
   * Tests move time by assigning `t`. `now` is an arrow function, so it keeps its object even when
   * passed around on its own.
   */
  constructor(public t: number) {}
  now = () => this.t;
}

let servers: TestServer[] = [];
afterEach(async () => {
  // Closed newest first, in case a later server depends on an earlier one. The list is then
  // replaced so that the next test starts with none.
  for (const s of servers.reverse()) await s.close();
  servers = [];
});

// Midnight in Shanghai; the scheduler's first run starts its record here.
const T0 = at('2026-12-20T16:00:00Z');
const H = 3_600_000;

/**
 * Starts a server on the given clock and registers it for closing after the test. `change` runs
 * after the defaults here, so a test can override them. Without `push` the key is left out
 * altogether and the server picks its own provider.
 */
async function start(clock: FakeClock, change: (s: Settings) => void = () => {}, push?: PushProvider) {
  const s = await startServer(
    (settings) => {
      // The timer never fires during a test; runs are asked for.
      settings.reminders.intervalMs = 24 * H;
      // The lease has to outlast the interval, and tests move the clock a day at a time. With 48
      // hours the server still holds its lease after such a jump.
      settings.reminders.leaseMs = 48 * H;
      change(settings);
    },
    { clock, ...(push ? { push } : {}) },
  );
  servers.push(s);
  return s;
}

/**
 * Signs in a reader and, if given, stores the reminder settings, which travel as JSON text inside
 * the body. Leaving `notify` out gives an account that has never set reminders.
 */
async function reader(
  s: TestServer,
  subject: string,
  notify?: string,
): Promise<{ id: number; token: string }> {
  const r = await signIn(s.app, subject);
  if (notify !== undefined) {
    const a = await call(s.app, 'POST', '/api/user/notify', { token: r.token, body: { notify } });
    // Checked here because refused settings would otherwise look like a reader who simply gets no
    // reminders.
    expect(a.code).toBe(1001);
  }
  return r;
}

/**
 * What the development provider has recorded, in the order it was written.
 */
const recorded = (s: TestServer) =>
  s.app.db.selectFrom('dev_push_deliveries').selectAll().orderBy('id').execute();

describe('the scheduler', () => {
  it('sends each reader times reminders a day to the alias, each with another quote, and never twice', async () => {
    const clock = new FakeClock(T0);
    const s = await start(clock);
    const a = await reader(s, 'alice', '{"times":3,"start":10,"end":23}');
    const b = await reader(s, 'bob', '{"times":2,"start":22,"end":2}');
    // This reader and the next must get nothing: one has no settings, the other asks for 0 a day.
    // The total of five below would show a reminder to either.
    await reader(s, 'nobody');
    await reader(s, 'zero', '{"times":0,"start":10,"end":23}');

    // Run ahead of the clock, as the development endpoint does: nothing counts as late.
    const first = await s.app.reminders.run(T0 + 24 * H);
    const forAlice = first.filter((d) => d.userId === a.id);
    expect(forAlice.map((d) => [d.alias, iso(d.at)])).toEqual([
      [md5(String(a.id)), '2026-12-21T02:00:00.000Z'],
      [md5(String(a.id)), '2026-12-21T08:30:00.000Z'],
      [md5(String(a.id)), '2026-12-21T15:00:00.000Z'],
    ]);
    // Bob's window of the day before began at midnight's eve: only its 02:00 end is in this day.
    expect(first.filter((d) => d.userId === b.id).map((d) => iso(d.at))).toEqual([
      '2026-12-20T18:00:00.000Z',
      '2026-12-21T14:00:00.000Z',
    ]);
    // Three for Alice and two for Bob, so nobody else got one.
    expect(first).toHaveLength(5);
    const ids = (await s.app.db.selectFrom('quotes').select('id').execute()).map((q) => q.id);
    expect(new Set(forAlice.map((d) => d.articleId)).size).toBe(3);
    for (const d of first) expect(ids).toContain(d.articleId);

    // The same instant again yields nothing, since its slots are taken. The clock then catches up
    // with that instant, and a run up to now must not send them a second time either.
    expect(await s.app.reminders.run(T0 + 24 * H)).toEqual([]);
    clock.t = T0 + 24 * H;
    expect(await s.app.reminders.run()).toEqual([]);
    const rows = await recorded(s);
    // Compares what was recorded with what the run returned, entry by entry, so an extra, missing
    // or reordered delivery fails.
    expect(rows.map((r) => [r.alias, r.alias_type, r.at])).toEqual(
      first.map((d) => [d.alias, 'quorin', d.at]),
    );
    expect(rows[0]?.body).toMatch(/\p{Script=Han}/u);
  });

  it('a quote does not come back to a reader before the catalogue is used up', async () => {
    const clock = new FakeClock(T0);
    const s = await start(clock);
    const a = await reader(s, 'many', '{"times":20,"start":0,"end":23}');
    const size = (await s.app.db.selectFrom('quotes').select('id').execute()).length;
    const sent: number[] = [];
    // Adds a day at a time until the reader has had at least as many reminders as there are
    // quotes.
    for (let d = 1; sent.length < size; d++) {
      sent.push(
        ...(await s.app.reminders.run(T0 + d * 24 * H))
          .filter((x) => x.userId === a.id)
          .map((x) => x.articleId),
      );
    }
    // The last day can overshoot: with 50 quotes and 20 a day, 60 are sent after three days. Only
    // the first 50 must differ, because after that the quotes may come round again.
    expect(new Set(sent.slice(0, size)).size).toBe(size);
  });

  it('after a restart it carries on: slots missed while down go out once, none twice', async () => {
    const clock = new FakeClock(T0);
    const first = await start(clock);
    const a = await reader(first, 'restart', '{"times":3,"start":10,"end":23}');
    clock.t = at('2026-12-21T04:00:00Z'); // noon in Shanghai
    expect((await first.app.reminders.run()).map((d) => iso(d.at))).toEqual(['2026-12-21T02:00:00.000Z']);
    // Closes the app but keeps its database for the next server. The entry leaves the list so that
    // it is not closed again after the test.
    await first.app.close();
    servers = servers.filter((x) => x !== first);

    // Down over the afternoon; back at 20:00 on the same database.
    clock.t = at('2026-12-21T12:00:00Z');
    const again = await startServer(
      (settings) => {
        // The shared database is what makes this a restart: the new scheduler can learn only from
        // there which slots have gone out.
        settings.databaseUrl = first.settings.databaseUrl;
        settings.reminders.intervalMs = 24 * H;
        settings.reminders.leaseMs = 48 * H;
      },
      { clock },
    );
    servers.push(again);
    // Reads the records, because the run made at start-up returns nothing to the test.
    const mine = async () =>
      (await recorded(again)).filter((r) => r.alias === md5(String(a.id))).map((r) => iso(r.at));
    // Its start-up run has already sent the 16:30 missed while it was down.
    expect(await mine()).toEqual(['2026-12-21T02:00:00.000Z', '2026-12-21T08:30:00.000Z']);
    clock.t = at('2026-12-21T15:30:00Z');
    // It is 23:30 in Shanghai, so of the day's three slots only the one at 23:00 is still open.
    expect((await again.app.reminders.run()).map((d) => iso(d.at))).toEqual(['2026-12-21T15:00:00.000Z']);
    expect(await mine()).toEqual([
      '2026-12-21T02:00:00.000Z',
      '2026-12-21T08:30:00.000Z',
      '2026-12-21T15:00:00.000Z',
    ]);
    expect(await again.app.reminders.run()).toEqual([]);
  });

  it('drops slots missed for longer than the catch-up time instead of sending them late', async () => {
    const clock = new FakeClock(T0);
    const s = await start(clock, (settings) => (settings.reminders.catchUpMs = 2 * H));
    await reader(s, 'late', '{"times":3,"start":10,"end":23}');
    clock.t = at('2026-12-21T09:30:00Z'); // 17:30: 10:00 is too late now, 16:30 is not
    // With two hours of catch-up the limit is 07:30 UTC. The slot of 02:00 is seven and a half
    // hours late and dropped; that of 08:30 is one hour late and goes out.
    expect((await s.app.reminders.run()).map((d) => iso(d.at))).toEqual(['2026-12-21T08:30:00.000Z']);
  });

  it('the purge job keeps a month of records and the newest of each reader, so the walk through the quotes goes on', async () => {
    const clock = new FakeClock(T0);
    const s = await start(clock);
    const a = await reader(s, 'long', '{"times":2,"start":10,"end":20}');
    // Forty days of two reminders each. The run goes ahead of the clock, so the catch-up time
    // drops none of them.
    expect(await s.app.reminders.run(T0 + 40 * 24 * H)).toHaveLength(80);
    const ledger = () =>
      s.app.db
        .selectFrom('reminder_deliveries')
        .select(['seq', 'slot_at'])
        .where('user_id', '=', a.id)
        .orderBy('seq')
        .execute();

    // The third argument stands in for the current time, here 40 days after the start. The clock
    // object plays no part in the purge.
    const done = await purge(s.app.db, 3600, T0 + 40 * 24 * H);
    const kept = await ledger();
    // Removed and kept rows must add up to the 80 sent. What is kept falls within the last 30
    // days, from day 10 on, and includes the newest step.
    expect(done.reminders).toBe(80 - kept.length);
    expect(kept.every((r) => r.slot_at >= T0 + 10 * 24 * H)).toBe(true);
    expect(kept.at(-1)?.seq).toBe(80);
    // The development provider's list is emptied by the same purge, although the ledger keeps its
    // month.
    expect(await recorded(s)).toEqual([]);

    // Long after, only the newest is left, and the next reminder takes the 81st step.
    await purge(s.app.db, 3600, T0 + 100 * 24 * H);
    // By day 100 each slot is older than a month, yet the row with `seq` 80 stays. The next
    // reminder counts on from it; without it the reader's place in the quotes would be lost.
    expect((await ledger()).map((r) => r.seq)).toEqual([80]);
    await s.app.reminders.run(T0 + 41 * 24 * H);
    // Day 41 has two slots, which take steps 81 and 82.
    expect((await ledger()).map((r) => r.seq)).toEqual([80, 81, 82]);
  });

  it('a deleted account gets none, also of a slot claimed before the deletion', async () => {
    const clock = new FakeClock(T0);
    // A provider answers with the keys it accepted. An empty set means that none was delivered, so
    // the slots stay claimed but pending.
    const failing: PushProvider = { send: async () => new Set() };
    let provider: PushProvider = failing;
    // The server keeps this wrapper for good, and the wrapper looks up `provider` on each send.
    // That lets the test swap the provider later without a restart.
    const s = await start(clock, (settings) => (settings.reminders.catchUpMs = 72 * H), {
      send: (m) => provider.send(m),
    });
    const gone = await reader(s, 'gone', '{"times":2,"start":10,"end":12}');
    const kept = await reader(s, 'kept', '{"times":2,"start":10,"end":12}');
    // It is 11:00 in Shanghai, so each reader has one slot due, at 10:00, and the one at 12:00 is
    // still to come.
    clock.t = at('2026-12-21T03:00:00Z');
    expect(await s.app.reminders.run()).toEqual([]); // the provider took nothing: both stay pending

    expect((await call(s.app, 'POST', '/api/user/cancel', { token: gone.token })).code).toBe(1001);
    const got: PushMessage[] = [];
    // Notes the messages and accepts them all by returning each key.
    provider = { send: async (m) => (got.push(...m), new Set(m.map((x) => x.key))) };
    // 13:00 the next day in Shanghai. For the remaining reader this covers 10:00 and 12:00 of both
    // days, four slots. The oldest is 27 hours late, which the catch-up time of 72 hours allows.
    clock.t = at('2026-12-22T05:00:00Z');
    const sent = await s.app.reminders.run();
    // Checks both sides: the deliveries the run reports, and the messages that were really handed
    // to the provider.
    expect(new Set(sent.map((d) => d.userId))).toEqual(new Set([kept.id]));
    expect(got.map((m) => m.alias).every((x) => x === md5(String(kept.id)))).toBe(true);
    // The two held back yesterday and today's two.
    expect(sent).toHaveLength(4);
  });

  it('with two replicas only the lease holder sends; the other takes over when the lease runs out', async () => {
    const clock = new FakeClock(T0);
    const s = await start(clock, (settings) => (settings.reminders.catchUpMs = 72 * H));
    await reader(s, 'lease', '{"times":1,"start":10,"end":23}');
    // The second replica works on the same database and clock, with its own copy of the settings.
    // Its provider accepts everything, so an empty result can only mean that it did not send.
    const other = new ReminderScheduler(
      s.app.db,
      { send: async (m) => new Set(m.map((x) => x.key)) },
      { ...s.settings.reminders },
      clock,
    );
    clock.t = T0 + 24 * H;
    // The server took the lease with its run at start-up and still holds it, so the other gets
    // nothing even when both run at once.
    const [mine, theirs] = await Promise.all([s.app.reminders.run(), other.run()]);
    expect(mine).toHaveLength(1);
    expect(theirs).toEqual([]);

    // The first replica stops answering; once its lease has run out the other goes on from there.
    clock.t = T0 + 24 * H + s.settings.reminders.leaseMs + 1;
    // The lease renewed at hour 24 ended at hour 72, one millisecond ago. The other resumes after
    // hour 24 and finds the slot at hour 34, which is 38 hours late and within the 72 allowed.
    const later = await other.run(T0 + 48 * H);
    expect(later.map((d) => iso(d.at))).toEqual(['2026-12-22T02:00:00.000Z']);
    // Now the first replica is the one without the lease, so it stays quiet.
    expect(await s.app.reminders.run(T0 + 48 * H)).toEqual([]);
  });
});

describe('worker processes on one database file', () => {
  it('schedulers on their own connections, run at once, send each reminder once', async () => {
    const clock = new FakeClock(T0);
    // The keys from all schedulers end up in this one list, since they share the provider. A
    // reminder sent by two of them would appear twice.
    const sent: string[] = [];
    const push: PushProvider = {
      send: async (m) => (sent.push(...m.map((x) => x.key)), new Set(m.map((x) => x.key))),
    };
    const s = await start(clock, (settings) => (settings.reminders.catchUpMs = 72 * H), push);
    await reader(s, 'workers-a', '{"times":2,"start":9,"end":21}');
    await reader(s, 'workers-b', '{"times":3,"start":8,"end":20}');
    // Each scheduler gets a connection of its own to the same database, as separate processes
    // would, so they can agree only through the database.
    const connections = Array.from({ length: 3 }, () => openDatabase(s.settings.databaseUrl));
    try {
      const schedulers = [
        s.app.reminders,
        ...connections.map((db) => new ReminderScheduler(db, push, { ...s.settings.reminders }, clock)),
      ];
      // Starts the runs together and up to the same instant, so that they compete for the lease
      // and the slots.
      const all = (list: ReminderScheduler[], until: number) => Promise.all(list.map((r) => r.run(until)));
      clock.t = T0 + 24 * H;
      await all(schedulers, T0 + 24 * H);
      // The holder stops and hands its lease back; another carries on from where it got to.
      const { holder } = await s.app.db.selectFrom('job_leases').select('holder').executeTakeFirstOrThrow();
      // Without this the holder's lease would still be running on the next day, and the remaining
      // schedulers would send nothing.
      await schedulers.find((r) => r.id === holder)?.stop();
      clock.t = T0 + 48 * H;
      await all(
        schedulers.filter((r) => r.id !== holder),
        T0 + 48 * H,
      );
      // Two days of two and of three a day.
      expect(sent).toHaveLength(10);
      // The length shows that none is missing, the set that none went out twice: two days of 2 + 3
      // make 10.
      expect(new Set(sent).size).toBe(10);
    } finally {
      // The server does not know these connections, so they are closed here, even after a failed
      // check and before the server itself is closed.
      await Promise.all(connections.map((db) => db.destroy()));
    }
  });
});

describe('the production provider', () => {
  it('posts each message signed with the secret, and a refused one is tried again on the next run', async () => {
    const posted: { url: string; headers: Record<string, string>; body: string }[] = [];
    // The answer of the fake service, changed between runs to turn a refusal into an acceptance.
    let status = 503;
    // The second argument takes the place of `fetch`, so nothing leaves the machine and each
    // request can be inspected.
    const provider = new HttpPushProvider(
      { url: 'https://push.example/send', appKey: 'k1', appSecret: 's3cret', timeoutMs: 1000 },
      async (url, init) => {
        posted.push({ url, headers: init.headers as Record<string, string>, body: String(init.body) });
        return new Response('{}', { status });
      },
    );
    const clock = new FakeClock(T0);
    const s = await start(clock, undefined, provider);
    const a = await reader(s, 'http', '{"times":1,"start":10,"end":23}');
    clock.t = at('2026-12-21T03:00:00Z');
    // 503 counts as not delivered: the run reports nothing, but the slot stays pending.
    expect(await s.app.reminders.run()).toEqual([]);
    status = 200;
    // The clock has not moved, so the one delivery here is the refused message and not a new slot.
    expect(await s.app.reminders.run()).toHaveLength(1);
    expect(await s.app.reminders.run()).toEqual([]);

    // One refused and one accepted request. The third run had nothing left to post.
    expect(posted).toHaveLength(2);
    const last = posted[1]!;
    expect(last.url).toBe('https://push.example/send');
    // Computed over the body exactly as it was posted. Serialising the message again after signing
    // could change the text and break the match.
    expect(last.headers['x-quorin-signature']).toBe(
      createHmac('sha256', 's3cret').update(last.body).digest('hex'),
    );
    expect(last.body).not.toContain('s3cret');
    expect(JSON.parse(last.body)).toMatchObject({
      appkey: 'k1',
      alias: md5(String(a.id)),
      alias_type: 'quorin',
      at: '2026-12-21T02:00:00.000Z',
    });
    // The retry carries the same key, so the service can drop a repeat.
    expect(JSON.parse(posted[0]!.body).idempotency_key).toBe(JSON.parse(last.body).idempotency_key);
  });
});

describe('the development endpoints', () => {
  it('run the scheduler to an instant and list what was recorded', async () => {
    const s = await start(new FakeClock(T0));
    const a = await reader(s, 'dev', '{"times":2,"start":9,"end":21}');
    const run = (until: string) =>
      s.app.inject({ method: 'POST', url: '/dev/reminders/run', payload: { until } });
    // 16:00 UTC is 24 hours after the clock's time, so the endpoint runs ahead of it. The slots at
    // 9:00 and 21:00 in Shanghai are 01:00 and 13:00 UTC.
    const first = await run('2026-12-21T16:00:00Z');
    expect(first.json()).toEqual([
      { alias: md5(String(a.id)), at: '2026-12-21T01:00:00.000Z', article_id: expect.any(Number) },
      { alias: md5(String(a.id)), at: '2026-12-21T13:00:00.000Z', article_id: expect.any(Number) },
    ]);
    expect((await run('2026-12-21T16:00:00Z')).json()).toEqual([]);
    const list = await s.app.inject({ method: 'GET', url: '/dev/push/deliveries' });
    // Each recorded delivery must contain the fields the run reported; it may hold more, such as
    // the text.
    expect(list.json()).toEqual(first.json().map((d: object) => expect.objectContaining(d)));
    // Text that is no date is refused with 422 in the body.
    expect((await run('tomorrow')).json()).toMatchObject({ code: 422 });
  });

  it.each([
    ['POST', '/dev/reminders/run'],
    ['GET', '/dev/push/deliveries'],
  ] as const)('%s %s does not exist without QUORIN_DEV_AUTH=1', async (method, url) => {
    const s = await start(new FakeClock(T0), (settings) => (settings.devAuth = false));
    // The POST carries a valid instant, so the 404 comes from the missing route and not from a
    // refused payload.
    const res = await s.app.inject({
      method,
      url,
      ...(method === 'POST' ? { payload: { until: iso(T0) } } : {}),
    });
    expect(res.json()).toMatchObject({ code: 404 });
  });
});

describe('the reminder settings', () => {
  // Each case breaks one rule: an unknown time zone, a lease no longer than the interval, and a
  // push address without its key. The pattern requires the message to name the setting to correct.
  it.each([
    [{ REMINDER_TIME_ZONE: 'Mars/Olympus' }, /REMINDER_TIME_ZONE/],
    [{ REMINDER_INTERVAL_SECONDS: '600', REMINDER_LEASE_SECONDS: '600' }, /REMINDER_LEASE_SECONDS/],
    [{ PUSH_URL: 'https://push.example/send' }, /PUSH_APP_KEY/],
  ])('refuse %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('default to Shanghai time and the development provider', () => {
    // An empty environment leaves only the defaults. With no push address set, the development
    // provider is used.
    const s = loadSettings({});
    expect(s.reminders).toMatchObject({ timeZone: 'Asia/Shanghai', intervalMs: 60_000 });
    expect(s.push.url).toBeUndefined();
  });
});
