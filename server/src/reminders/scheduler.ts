// Turns every reader's stored reminder settings into reminders. Each run handles the slots that
// fell since the last one: it claims each (reader, slot) in the ledger, whose unique key makes a
// slot go out once however often a run is repeated or restarted, and hands the claimed ones to the
// push provider. A lease row lets one scheduler at a time run, so several replicas never send the
// same day twice; the lease also keeps how far the runs have got, so a restart carries on from there.
import { createHash, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { releaseLease, takeLease } from '../db/leases.js';
import type { Database } from '../db/schema.js';
import { permute } from '../feed.js';
import type { PushMessage, PushProvider } from './push.js';
import { daysBetween, readSettings, slotsBetween } from './schedule.js';

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface SchedulerSettings {
  timeZone: string;
  intervalMs: number;
  leaseMs: number;
  /** A slot missed for longer than this (the server was down) is dropped rather than sent late. */
  catchUpMs: number;
}

export interface Delivery {
  userId: number;
  alias: string;
  /** The slot (Unix ms). */
  at: number;
  articleId: number;
}

/** The push alias of a reader: MD5 of the decimal id, as the app registers it. */
export function readerAlias(userId: number): string {
  return createHash('md5').update(String(userId)).digest('hex');
}

export const ALIAS_TYPE = 'quorin';
const JOB = 'reminders';
const READERS_PER_BATCH = 2000;
const ROWS_PER_INSERT = 500;
const BODY_CHARS = 60;

type Log = { info(o: object, m: string): void; error(o: object, m: string): void };

export class ReminderScheduler {
  /** Which instance holds the lease. */
  readonly id = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly provider: PushProvider,
    private readonly settings: SchedulerSettings,
    private readonly clock: Clock = systemClock,
    private readonly log?: Log,
  ) {}

  /** Runs now and then every interval; a run still going when the next is due is not doubled. */
  start(): void {
    if (this.timer) return;
    const tick = () => void this.run().catch((err: unknown) => this.log?.error({ err }, 'reminders failed'));
    tick();
    this.timer = setInterval(tick, this.settings.intervalMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for a run in progress. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running.catch(() => undefined);
    // Another replica may take over at once instead of waiting for the lease to run out.
    try {
      await releaseLease(this.db, JOB, this.id);
    } catch (err) {
      // The lease then simply runs out.
      this.log?.error({ err }, 'reminder lease not handed back');
    }
  }

  /**
   * Handles every slot up to `until` (the clock's now unless told) and answers the reminders it
   * delivered. Runs of one instance take turns; another instance's lease makes it a no-op.
   */
  run(until = this.clock.now()): Promise<Delivery[]> {
    const next = this.running.catch(() => undefined).then(() => this.runOnce(until));
    this.running = next;
    return next;
  }

  private async runOnce(until: number): Promise<Delivery[]> {
    const doneUntil = await this.takeLease();
    if (doneUntil === false) return [];
    // A first run starts the record here: slots before it belong to no run.
    if (doneUntil === null || until <= doneUntil) {
      if (doneUntil === null) await this.advance(until);
      return this.retryPending(until);
    }
    // Lateness is told by the real clock: a run ahead of it (development) misses nothing.
    const from = Math.max(doneUntil, this.clock.now() - this.settings.catchUpMs);
    const delivered = await this.retryPending(until);
    const zone = this.settings.timeZone;
    const days = daysBetween(from, until, zone);
    let after = 0;
    for (;;) {
      const readers = await this.db
        .selectFrom('users')
        .select(['id', 'notify'])
        .where('deleted_at', 'is', null)
        .where('notify', 'like', '%times%')
        .where('id', '>', after)
        .orderBy('id')
        .limit(READERS_PER_BATCH)
        .execute();
      if (readers.length === 0) break;
      after = readers[readers.length - 1]!.id;
      const due: { userId: number; at: number }[] = [];
      for (const r of readers) {
        const s = readSettings(r.notify);
        if (!s) continue;
        for (const at of slotsBetween(from, until, s, zone, days)) due.push({ userId: r.id, at });
      }
      if (due.length) delivered.push(...(await this.deliver(await this.claim(due))));
      // A long run keeps its lease; one that lost it stops before another instance's work.
      if ((await this.takeLease()) === false) return delivered;
      // The database calls do not yield: requests waiting meanwhile get their turn between batches.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await this.advance(until);
    if (delivered.length) this.log?.info({ reminders: delivered.length }, 'reminders sent');
    return delivered;
  }

  /** Takes or renews the lease; answers how far the runs have got, or false when another holds it. */
  private async takeLease(): Promise<number | null | false> {
    const held = await takeLease(this.db, JOB, this.id, this.clock.now(), this.settings.leaseMs);
    return held ? held.doneUntil : false;
  }

  private async advance(until: number): Promise<void> {
    await this.db
      .updateTable('job_leases')
      .set({ done_until: until })
      .where('name', '=', JOB)
      .where('holder', '=', this.id)
      .execute();
  }

  /**
   * Claims the slots in the ledger, each with the quote the reader's running count picks from a
   * permutation of the catalogue of the reader's own, so no quote repeats before all were sent.
   */
  private async claim(due: { userId: number; at: number }[]): Promise<number[]> {
    const size = Number(
      (
        await this.db
          .selectFrom('quotes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    if (size === 0) return [];
    const userIds = [...new Set(due.map((d) => d.userId))];
    const seqs = new Map<number, number>();
    for (let i = 0; i < userIds.length; i += ROWS_PER_INSERT) {
      const rows = await this.db
        .selectFrom('reminder_deliveries')
        .select(['user_id', (eb) => eb.fn.max('seq').as('seq')])
        .where('user_id', 'in', userIds.slice(i, i + ROWS_PER_INSERT))
        .groupBy('user_id')
        .execute();
      for (const r of rows) seqs.set(r.user_id, Number(r.seq));
    }
    const now = this.clock.now();
    const rows = due.map(({ userId, at }) => {
      const seq = (seqs.get(userId) ?? 0) + 1;
      seqs.set(userId, seq);
      return {
        userId,
        at,
        seq,
        ord: permute((seq - 1) % size, size, Math.imul(userId, 0x9e3779b1) >>> 0) + 1,
      };
    });
    const ids = new Map<number, number>();
    const ords = [...new Set(rows.map((r) => r.ord))];
    for (let i = 0; i < ords.length; i += ROWS_PER_INSERT) {
      const found = await this.db
        .selectFrom('quotes')
        .select(['id', 'ord'])
        .where('ord', 'in', ords.slice(i, i + ROWS_PER_INSERT))
        .execute();
      for (const q of found) ids.set(q.ord, q.id);
    }
    const claimed: number[] = [];
    await this.db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
        const values = rows.slice(i, i + ROWS_PER_INSERT).map((r) => ({
          user_id: r.userId,
          slot_at: r.at,
          seq: r.seq,
          alias: readerAlias(r.userId),
          article_id: ids.get(r.ord) ?? 0,
          status: 'pending',
          attempts: 0,
          created_at: now,
        }));
        const taken = await trx
          .insertInto('reminder_deliveries')
          .values(values)
          .onConflict((oc) => oc.columns(['user_id', 'slot_at']).doNothing())
          .returning('id')
          .execute();
        claimed.push(...taken.map((t) => t.id));
      }
    });
    return claimed;
  }

  /** Claimed slots a run could not hand over (the provider failed, the process stopped). */
  private async retryPending(until: number): Promise<Delivery[]> {
    const rows = await this.db
      .selectFrom('reminder_deliveries')
      .select('id')
      .where('status', '=', 'pending')
      .where('slot_at', '<=', until)
      .execute();
    if (rows.length === 0) return [];
    // Too late to be of use: given up on, and never sent.
    await this.db
      .updateTable('reminder_deliveries')
      .set({ status: 'failed' })
      .where('status', '=', 'pending')
      .where('slot_at', '<', this.clock.now() - this.settings.catchUpMs)
      .execute();
    return this.deliver(rows.map((r) => r.id));
  }

  /** Hands claimed slots to the provider and marks those it took; deleted accounts get none. */
  private async deliver(ids: number[]): Promise<Delivery[]> {
    const delivered: Delivery[] = [];
    for (let i = 0; i < ids.length; i += ROWS_PER_INSERT) {
      const rows = await this.db
        .selectFrom('reminder_deliveries as d')
        .innerJoin('users as u', 'u.id', 'd.user_id')
        .innerJoin('quotes as q', 'q.id', 'd.article_id')
        .select([
          'd.id',
          'd.user_id',
          'd.slot_at',
          'd.alias',
          'd.article_id',
          'q.interior_capacity',
          'q.author',
        ])
        .where('d.id', 'in', ids.slice(i, i + ROWS_PER_INSERT))
        .where('d.status', '=', 'pending')
        .where('u.deleted_at', 'is', null)
        .execute();
      if (rows.length === 0) continue;
      const messages: PushMessage[] = rows.map((r) => ({
        key: `reminder:${r.user_id}:${r.slot_at}`,
        alias: r.alias,
        aliasType: ALIAS_TYPE,
        at: r.slot_at,
        articleId: r.article_id,
        title: 'Quorin · 每日一句',
        body: bodyText(r.interior_capacity, r.author),
      }));
      const taken = await this.provider.send(messages);
      const sentAt = this.clock.now();
      const sent = rows.filter((r) => taken.has(`reminder:${r.user_id}:${r.slot_at}`));
      const missed = rows.filter((r) => !taken.has(`reminder:${r.user_id}:${r.slot_at}`));
      await this.db.transaction().execute(async (trx) => {
        if (sent.length) {
          await trx
            .updateTable('reminder_deliveries')
            .set({ status: 'sent', sent_at: sentAt })
            .where(
              'id',
              'in',
              sent.map((r) => r.id),
            )
            .execute();
        }
        if (missed.length) {
          await trx
            .updateTable('reminder_deliveries')
            .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
            .where(
              'id',
              'in',
              missed.map((r) => r.id),
            )
            .execute();
        }
      });
      for (const r of sent) {
        delivered.push({ userId: r.user_id, alias: r.alias, at: r.slot_at, articleId: r.article_id });
      }
    }
    return delivered;
  }
}

function bodyText(text: string, author: string): string {
  const line = text.replace(/\s+/g, '');
  const short = [...line].length > BODY_CHARS ? `${[...line].slice(0, BODY_CHARS).join('')}…` : line;
  return author ? `${short} ——${author}` : short;
}
