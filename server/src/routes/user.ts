// The reader's own record and settings, the device log and account deletion.
import { Type } from '@sinclair/typebox';
import { requireReader } from '../auth/guard.js';
import { revokeAll } from '../auth/tokens.js';
import { ApiError, BAD_INPUT, ok } from '../http.js';
import { userRecord } from '../records.js';
import type { App, RouteContext } from './common.js';

const hour = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 23;

/** The reminder settings as compact JSON with exactly "times", "start" and "end", or undefined. */
export function parseNotify(text: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  if (Object.keys(v).length !== 3) return undefined;
  const times = v.times;
  if (!Number.isInteger(times) || (times as number) < 0 || (times as number) > 99) return undefined;
  if (!hour(v.start) || !hour(v.end)) return undefined;
  return JSON.stringify({ times, start: v.start, end: v.end });
}

export function userRoutes(app: App, { db }: RouteContext): void {
  app.get('/api/userinfo', async (request) => ok(userRecord(await requireReader(db, request))));

  app.post(
    '/api/set/userinfo',
    {
      schema: {
        body: Type.Object({
          realname: Type.Optional(Type.String({ maxLength: 32 })),
          sex: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
        }),
      },
    },
    async (request) => {
      const user = await requireReader(db, request);
      const { realname, sex } = request.body;
      if (realname === undefined && sex === undefined) throw new ApiError(BAD_INPUT, '缺少参数“realname”');
      if (realname !== undefined && realname.trim() === '') throw new ApiError(BAD_INPUT, '请输入昵称');
      await db
        .updateTable('users')
        .set({ ...(realname !== undefined ? { realname } : {}), ...(sex !== undefined ? { sex } : {}) })
        .where('id', '=', user.id)
        .execute();
      return ok(true, '设置成功');
    },
  );

  app.post(
    '/api/set/typeface',
    { schema: { body: Type.Object({ typeface: Type.String({ maxLength: 64 }) }) } },
    async (request) => {
      const user = await requireReader(db, request);
      const { typeface } = request.body;
      if (typeface !== '') {
        const font = await db
          .selectFrom('fonts')
          .select('id')
          .where('name', '=', typeface)
          .executeTakeFirst();
        if (!font) throw new ApiError(BAD_INPUT, '字体不存在');
      }
      await db.updateTable('users').set({ typeface }).where('id', '=', user.id).execute();
      return ok(true, '字体设置成功');
    },
  );

  app.post(
    '/api/setbackground',
    { schema: { body: Type.Object({ motif: Type.String({ maxLength: 300 }) }) } },
    async (request) => {
      const user = await requireReader(db, request);
      const { motif } = request.body;
      if (motif !== '') {
        const wallpaper = await db
          .selectFrom('wallpapers')
          .select('id')
          .where('image', '=', motif)
          .executeTakeFirst();
        const theme =
          wallpaper ??
          (await db.selectFrom('motifs').select('id').where('image', '=', motif).executeTakeFirst());
        if (!theme) throw new ApiError(BAD_INPUT, '背景不存在');
      }
      await db.updateTable('users').set({ motif }).where('id', '=', user.id).execute();
      return ok(true, '背景设置成功');
    },
  );

  app.post(
    '/api/user/notify',
    { schema: { body: Type.Object({ notify: Type.String({ maxLength: 200 }) }) } },
    async (request) => {
      const user = await requireReader(db, request);
      const notify = parseNotify(request.body.notify);
      if (!notify) throw new ApiError(BAD_INPUT, '提醒设置有误');
      await db.updateTable('users').set({ notify }).where('id', '=', user.id).execute();
      return ok({ notify }, '设置成功');
    },
  );

  const logText = Type.String({ maxLength: 128 });
  app.post(
    '/api/equipment_log',
    {
      schema: {
        body: Type.Object({
          identifier: logText,
          sys_type: logText,
          version: logText,
          aircraft_type: logText,
          language: logText,
          use_versions: logText,
          channel: logText,
        }),
      },
    },
    async (request) => {
      const user = await requireReader(db, request);
      const row = await db
        .insertInto('device_logs')
        .values({ user_id: user.id, ...request.body, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ id: row.id });
    },
  );

  app.post('/api/user/cancel', async (request) => {
    const user = await requireReader(db, request);
    const now = Date.now();
    // Signed out everywhere at once; the purge job erases the data afterwards.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ deleted_at: now }).where('id', '=', user.id).execute();
      await revokeAll(trx, user.id, now);
    });
    return ok({ id: user.id }, '账号已注销');
  });
}
