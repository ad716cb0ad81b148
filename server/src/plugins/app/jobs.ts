// The timed jobs: the reminder scheduler, the purge of cancelled accounts and the sweep of finished
// rate-limit windows. With several worker processes only one runs them (`jobs`); each job's lease
// keeps replicas on other machines apart, so each runs on one replica at a time.
import fp from 'fastify-plugin';
import { sweepRateLimits } from '../../db/rate_limits.js';
import { LeasedJob } from '../../leased_job.js';
import { purge } from '../../purge.js';
import { HttpPushProvider, TablePushProvider } from '../../reminders/push.js';
import type { PushProvider } from '../../reminders/push.js';
import { ReminderScheduler, systemClock } from '../../reminders/scheduler.js';
import type { Clock } from '../../reminders/scheduler.js';

declare module 'fastify' {
  interface FastifyInstance {
    reminders: ReminderScheduler;
    purgeJob: LeasedJob;
  }
}

/** Finished rate-limit windows are dropped this often. */
const SWEEP_INTERVAL_MS = 60_000;

export interface JobOptions {
  clock?: Clock | undefined;
  push?: PushProvider | undefined;
  /** Start the timers (false in all worker processes but one). */
  run: boolean;
}

export default fp<JobOptions>(
  async (app, options) => {
    const { db, settings } = app;
    const push =
      options.push ??
      (settings.push.url
        ? new HttpPushProvider({ ...settings.push, url: settings.push.url }, undefined, (m) =>
            app.log.warn(m),
          )
        : new TablePushProvider(db));
    // A local run has no push service; an operator reads which provider is in force in the log.
    if (options.run && !options.push && !settings.push.url) {
      app.log.info('PUSH_URL is not set: reminders are only recorded in dev_push_deliveries');
    }
    const clock = options.clock ?? systemClock;
    const reminders = new ReminderScheduler(db, push, settings.reminders, clock, app.log);
    app.decorate('reminders', reminders);
    const purgeJob = new LeasedJob(
      db,
      'purge',
      settings.purgeIntervalSeconds * 1000,
      async () => {
        const done = await purge(db, settings.purgeGraceSeconds, Date.now(), settings.guestPurgeDays);
        if (done.accounts)
          app.log.info({ accounts: done.accounts }, 'purged cancelled and unused guest accounts');
      },
      clock,
      app.log,
    );
    app.decorate('purgeJob', purgeJob);
    const sweep = new LeasedJob(
      db,
      'rate-limit-sweep',
      SWEEP_INTERVAL_MS,
      // On the clock the counters were stamped with.
      async () => void (await sweepRateLimits(db, Date.now())),
      clock,
      app.log,
    );
    if (!options.run) return;

    const leased = [purgeJob, sweep];
    app.addHook('onReady', async () => {
      // The first purge round runs before the server takes requests, as it always has.
      await purgeJob.run();
      purgeJob.start(false);
      // The first sweep comes a minute after start, not alongside the start-up runs.
      sweep.start(false);
      reminders.start();
    });
    app.addHook('onClose', async () => {
      await Promise.all([...leased.map((job) => job.stop()), reminders.stop()]);
    });
  },
  { name: 'jobs', dependencies: ['database'] },
);
