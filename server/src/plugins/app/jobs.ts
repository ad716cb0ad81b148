// The timed jobs: the reminder scheduler and the purge of cancelled accounts. With several worker
// processes only one runs them (`jobs`); the scheduler's lease keeps replicas on other machines apart.
import fp from 'fastify-plugin';
import { purge } from '../../purge.js';
import { HttpPushProvider, TablePushProvider } from '../../reminders/push.js';
import type { PushProvider } from '../../reminders/push.js';
import { ReminderScheduler, systemClock } from '../../reminders/scheduler.js';
import type { Clock } from '../../reminders/scheduler.js';

declare module 'fastify' {
  interface FastifyInstance {
    reminders: ReminderScheduler;
  }
}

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
    const reminders = new ReminderScheduler(
      db,
      push,
      settings.reminders,
      options.clock ?? systemClock,
      app.log,
    );
    app.decorate('reminders', reminders);
    if (!options.run) return;

    let timer: NodeJS.Timeout | undefined;
    const runPurge = async () => {
      try {
        const done = await purge(db, settings.purgeGraceSeconds, Date.now(), settings.guestPurgeDays);
        if (done.accounts)
          app.log.info({ accounts: done.accounts }, 'purged cancelled and unused guest accounts');
      } catch (err) {
        app.log.error({ err }, 'purge failed');
      }
    };
    app.addHook('onReady', async () => {
      await runPurge();
      timer = setInterval(() => void runPurge(), settings.purgeIntervalSeconds * 1000);
      timer.unref();
      reminders.start();
    });
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer);
      await reminders.stop();
    });
  },
  { name: 'jobs', dependencies: ['database'] },
);
