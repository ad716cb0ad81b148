// Development only (QUORIN_DEV_AUTH=1; without it these paths do not exist): run the reminder
// scheduler as if the clock had reached an instant, read what the development push provider got,
// and run the purge job now, so a browser check sees a deleted account erased without waiting.
import { Type } from '@sinclair/typebox';
import { ApiError, BAD_INPUT } from '../http.js';
import { purge } from '../purge.js';
import { TablePushProvider } from '../reminders/push.js';
import type { App } from './common.js';
import { orFailure } from './common.js';

const iso = (ms: number) => new Date(ms).toISOString();

const Delivered = Type.Array(
  Type.Object({ alias: Type.String(), at: Type.String(), article_id: Type.Integer() }),
);
const Received = Type.Array(
  Type.Object({
    alias: Type.String(),
    alias_type: Type.String(),
    at: Type.String(),
    article_id: Type.Integer(),
    title: Type.String(),
    body: Type.String(),
  }),
);
const Purged = Type.Object({
  accounts: Type.Integer(),
  erased: Type.Array(Type.Integer()),
  tokens: Type.Integer(),
  reminders: Type.Integer(),
});

export default async function devRoutes(app: App): Promise<void> {
  const { db, settings, reminders } = app;
  if (!settings.devAuth) return;

  app.post(
    '/dev/reminders/run',
    {
      schema: {
        body: Type.Object({ until: Type.String({ maxLength: 40 }) }),
        response: orFailure(Delivered),
      },
    },
    async (request) => {
      const until = Date.parse(request.body.until);
      if (!Number.isFinite(until)) throw new ApiError(BAD_INPUT, '参数“until”有误');
      const delivered = await reminders.run(until);
      return delivered.map((d) => ({ alias: d.alias, at: iso(d.at), article_id: d.articleId }));
    },
  );

  app.get('/dev/push/deliveries', { schema: { response: orFailure(Received) } }, async () => {
    const rows = await TablePushProvider.received(db);
    return rows.map((r) => ({
      alias: r.alias,
      alias_type: r.alias_type,
      at: iso(r.at),
      article_id: r.article_id,
      title: r.title,
      body: r.body,
    }));
  });

  app.post('/dev/purge', { schema: { response: orFailure(Purged) } }, async () =>
    purge(db, settings.purgeGraceSeconds, Date.now(), settings.guestPurgeDays),
  );
}
