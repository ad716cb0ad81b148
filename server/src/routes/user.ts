// The reader's own record and settings, the device log and account deletion.
import { Type } from '@sinclair/typebox';
import { ApiError, BAD_INPUT, UNAUTHORIZED, ok } from '../http.js';
import { requireReader } from '../plugins/app/guard.js';
import { userRecord } from '../records.js';
import type { App } from './common.js';
import { okOnly } from './common.js';
import { UserRecord } from './records.js';

/**
 * Number.isInteger converts nothing, so 0 and 23 pass while 24, 7.5 and the string "8" fail.
 */
const hour = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 23;

/** The reminder settings as compact JSON with exactly "times", "start" and "end", or undefined. */
export function parseNotify(text: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  // typeof gives "object" for null and for arrays as well, so both are turned away by name before
  // the cast; JSON such as 5 or true stops here too.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  // The count shuts out extra keys and the checks below shut out wrong ones: times, start, end and
  // x make four and fail here, while times, start and x make three but leave end undefined, which
  // hour refuses.
  if (Object.keys(v).length !== 3) return undefined;
  const times = v.times;
  // The count may be 0 to 99, both ends included.
  if (!Number.isInteger(times) || (times as number) < 0 || (times as number) > 99) return undefined;
  if (!hour(v.start) || !hour(v.end)) return undefined;
  // Rebuilding the object fixes key order and spacing, so { "end": 22, "start": 8, "times": 3 }
  // becomes {"times":3,"start":8,"end":22}. Start and end are not compared, so a start later than
  // the end is accepted.
  return JSON.stringify({ times, start: v.start, end: v.end });
}

const done = okOnly(Type.Boolean());

export default async function userRoutes(app: App): Promise<void> {
  const { readers } = app;

  app.get('/api/userinfo', { schema: { response: okOnly(UserRecord) } }, async (request) => {
    const user = await readers.user(requireReader(request));
    // A token can be accepted while no user record is found for it; the app is then told to sign
    // in again.
    if (!user) throw new ApiError(UNAUTHORIZED, '登录已失效，请重新登录');
    return ok(userRecord(user));
  });

  app.post(
    '/api/set/userinfo',
    {
      schema: {
        body: Type.Object({
          realname: Type.Optional(Type.String({ maxLength: 32 })),
          sex: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
        }),
        response: done,
      },
    },
    async (request) => {
      const userId = requireReader(request);
      const { realname, sex } = request.body;
      // Both fields are optional in the schema, so an empty object gets this far and has to be
      // refused here.
      if (realname === undefined && sex === undefined) throw new ApiError(BAD_INPUT, '缺少参数“realname”');
      // The trim serves the test alone: a name of blanks is refused, and any other name is passed
      // on as sent.
      if (realname !== undefined && realname.trim() === '') throw new ApiError(BAD_INPUT, '请输入昵称');
      // A field that was not sent is left out of the update altogether. The tests are against
      // undefined, so sex 0 counts as sent and is stored.
      await readers.update(userId, {
        ...(realname !== undefined ? { realname } : {}),
        ...(sex !== undefined ? { sex } : {}),
      });
      return ok(true, '设置成功');
    },
  );

  app.post(
    '/api/set/typeface',
    { schema: { body: Type.Object({ typeface: Type.String({ maxLength: 64 }) }), response: done } },
    async (request) => {
      const userId = requireReader(request);
      const { typeface } = request.body;
      // An empty typeface skips the lookup and is stored as it is; any other value has to be a
      // font that fontExists knows.
      if (typeface !== '' && !(await readers.fontExists(typeface)))
        throw new ApiError(BAD_INPUT, '字体不存在');
      await readers.update(userId, { typeface });
      return ok(true, '字体设置成功');
    },
  );

  app.post(
    '/api/setbackground',
    { schema: { body: Type.Object({ motif: Type.String({ maxLength: 300 }) }), response: done } },
    async (request) => {
      const userId = requireReader(request);
      const { motif } = request.body;
      // The same rule as for the typeface: empty is accepted without a lookup, anything else must
      // be a known background.
      if (motif !== '' && !(await readers.backgroundExists(motif)))
        throw new ApiError(BAD_INPUT, '背景不存在');
      await readers.update(userId, { motif });
      return ok(true, '背景设置成功');
    },
  );

  app.post(
    '/api/user/notify',
    {
      schema: {
        body: Type.Object({ notify: Type.String({ maxLength: 200 }) }),
        response: okOnly(Type.Object({ notify: Type.String() })),
      },
    },
    async (request) => {
      const userId = requireReader(request);
      const notify = parseNotify(request.body.notify);
      if (!notify) throw new ApiError(BAD_INPUT, '提醒设置有误');
      await readers.update(userId, { notify });
      // The answer carries the text as stored, which can differ from the text sent in key order
      // and spacing.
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
        response: okOnly(Type.Object({ id: Type.Integer() })),
      },
    },
    async (request) => ok({ id: await readers.addDeviceLog(requireReader(request), request.body) }),
  );

  app.post(
    '/api/user/cancel',
    { schema: { response: okOnly(Type.Object({ id: Type.Integer() })) } },
    async (request) => {
      const userId = requireReader(request);
      // The id was taken from the request beforehand, so the answer does not depend on the token,
      // which stops working with the account.
      await readers.cancel(userId);
      return ok({ id: userId }, '账号已注销');
    },
  );
}
