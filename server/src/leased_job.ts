// A timed job that runs on one replica at a time: each round first takes or renews its lease
// (db/leases.ts), and a replica that finds another's lease live skips its turn. The lease outlasts
// one interval, so the holder keeps it from round to round; when the holder stops it hands the
// lease back, and when it dies the lease runs out and the next replica's round takes it.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { releaseLease, takeLease } from './db/leases.js';
import type { Database } from './db/schema.js';
import type { Clock } from './reminders/scheduler.js';

type Log = { error(o: object, m: string): void };

export class LeasedJob {
  readonly holder = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    readonly name: string,
    private readonly intervalMs: number,
    private readonly work: () => Promise<void>,
    private readonly clock: Clock,
    private readonly log?: Log,
    /** How long a hold lasts without renewal; longer than the interval, or holders would alternate. */
    readonly leaseMs = Math.round(intervalMs * 1.5),
  ) {}

  /** Runs every interval, and now unless told. */
  start(now = true): void {
    if (this.timer) return;
    const tick = () => void this.run();
    if (now) tick();
    this.timer = setInterval(tick, this.intervalMs);
    this.timer.unref();
  }

  /** One round: answers whether this replica held the lease and ran the job. Rounds take turns. */
  run(): Promise<boolean> {
    const next = this.running.then(() => this.round());
    this.running = next;
    return next;
  }

  private async round(): Promise<boolean> {
    try {
      if (!(await takeLease(this.db, this.name, this.holder, this.clock.now(), this.leaseMs))) return false;
      await this.work();
      return true;
    } catch (err) {
      this.log?.error({ err }, `${this.name} failed`);
      return false;
    }
  }

  /** Stops the timer, waits for a round in progress and hands the lease back. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
    try {
      await releaseLease(this.db, this.name, this.holder);
    } catch (err) {
      // It then simply runs out.
      this.log?.error({ err }, `${this.name} lease not handed back`);
    }
  }
}
