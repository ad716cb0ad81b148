// Development only (QUORIN_DEV_AUTH=1; without it these paths do not exist): run the reminder
// scheduler as if the clock had reached an instant, and read what the development push provider got.
import { Type } from '@sinclair/typebox';
import { ApiError, BAD_INPUT } from '../http.js';
import type { ReminderScheduler } from '../reminders/scheduler.js';
import type { App, RouteContext } from './common.js';

const iso = (ms: number) => new Date(ms).toISOString();

export function devReminderRoutes(app: App, { db }: RouteContext, scheduler: ReminderScheduler): void {
  app.post(
    '/dev/reminders/run',
    { schema: { body: Type.Object({ until: Type.String({ maxLength: 40 }) }) } },
    async (request) => {
      const until = Date.parse(request.body.until);
      if (!Number.isFinite(until)) throw new ApiError(BAD_INPUT, '参数“until”有误');
      const delivered = await scheduler.run(until);
      return delivered.map((d) => ({ alias: d.alias, at: iso(d.at), article_id: d.articleId }));
    },
  );

  app.get('/dev/push/deliveries', async () => {
    const rows = await db.selectFrom('dev_push_deliveries').selectAll().orderBy('id').execute();
    return rows.map((r) => ({
      alias: r.alias,
      alias_type: r.alias_type,
      at: iso(r.at),
      article_id: r.article_id,
      title: r.title,
      body: r.body,
    }));
  });
}
