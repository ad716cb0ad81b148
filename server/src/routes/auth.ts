// Sign-in: guest, WeChat and Apple. Accounts are keyed by (provider, subject).
import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { JWTVerifyGetKey } from 'jose';
import { verifyAppleToken } from '../auth/apple.js';
import { devWechatCode } from '../auth/dev.js';
import type { DevApple } from '../auth/dev.js';
import { bearer, hashToken } from '../auth/tokens.js';
import { exchangeWechatCode } from '../auth/wechat.js';
import type { Fetch } from '../auth/wechat.js';
import type { User } from '../db/schema.js';
import { ApiError, ok } from '../http.js';
import { userRecord } from '../records.js';
import type { App } from './common.js';
import { okOnly, orFailure } from './common.js';
import { UserRecord } from './records.js';

export interface AuthOptions {
  appleKeys: JWTVerifyGetKey;
  devApple?: DevApple;
  fetch: Fetch;
}

const LOGIN_FAILED = 402;
/** Development only: how many issued tokens' hashes are kept for `GET /dev/tokens/issued`. */
const ISSUED_KEPT = 100_000;

const SignedIn = okOnly(
  Type.Object({
    user: UserRecord,
    access_token: Type.String(),
    token_type: Type.String(),
    expires_in: Type.Integer(),
  }),
);

export default async function authRoutes(app: App, ctx: AuthOptions): Promise<void> {
  const { readers, settings } = app;
  const findOrCreate = readers.findOrCreate.bind(readers);
  // With development sign-in, the hashes of the tokens this process issued, so a test run can look
  // for them in its logs afterwards without any token being written anywhere.
  const issued = settings.devAuth ? new Set<string>() : undefined;

  async function signedIn(user: User) {
    const { token, expiresAt } = await readers.issueToken(user.id, settings.tokenTtlSeconds);
    if (issued && issued.size < ISSUED_KEPT) issued.add(hashToken(token));
    return ok(
      {
        user: userRecord(user),
        access_token: token,
        token_type: 'Bearer',
        expires_in: Math.round((expiresAt - Date.now()) / 1000),
      },
      '登录成功',
    );
  }

  const touristLimit = {
    rateLimit: { max: settings.rateLimit.touristMax, timeWindow: settings.rateLimit.touristWindowMs },
  };
  const loginLimit = {
    rateLimit: { max: settings.rateLimit.loginMax, timeWindow: settings.rateLimit.loginWindowMs },
  };

  app.post(
    '/api/auth/tourist/login',
    {
      config: touristLimit,
      schema: { body: Type.Object({ method: Type.Literal('tourist') }), response: SignedIn },
    },
    async () => signedIn(await findOrCreate('tourist', randomUUID(), { name: '游客' })),
  );

  app.post(
    '/api/auth/applogin',
    {
      config: loginLimit,
      schema: {
        body: Type.Object({
          code: Type.String({ minLength: 1, maxLength: 256 }),
          client: Type.String({ maxLength: 32 }),
          platform: Type.Union([Type.Literal('ios'), Type.Literal('android')]),
        }),
        response: SignedIn,
      },
    },
    async (request) => {
      const { code } = request.body;
      const dev = settings.devAuth ? devWechatCode.exec(code) : null;
      if (dev?.[1]) return signedIn(await findOrCreate('wechat', dev[1], { name: '微信用户' }));
      if (!settings.wechat.appId || !settings.wechat.secret)
        throw new ApiError(LOGIN_FAILED, '微信登录暂不可用');
      const result = await exchangeWechatCode(code, settings.wechat, ctx.fetch);
      if (!result.ok) {
        request.log.info({ reason: result.reason }, 'wechat sign-in refused');
        throw new ApiError(LOGIN_FAILED, '微信登录失败，请重试');
      }
      const user = await findOrCreate('wechat', result.subject, {
        name: result.nickname ?? '微信用户',
        ...(result.headimg ? { headimg: result.headimg } : {}),
      });
      return signedIn(user);
    },
  );

  app.post(
    '/api/auth/ioslogin',
    {
      config: loginLimit,
      schema: {
        body: Type.Object({
          userId: Type.String({ minLength: 1, maxLength: 256 }),
          identityToken: Type.String({ minLength: 1, maxLength: 8192 }),
          email: Type.Optional(Type.Union([Type.String({ maxLength: 320 }), Type.Null()])),
          fullName: Type.Optional(Type.Union([Type.String({ maxLength: 256 }), Type.Null()])),
          // The raw nonce of this attempt; its hash is in the identity token.
          nonce: Type.Optional(Type.String({ minLength: 1, maxLength: 256 })),
        }),
        response: SignedIn,
      },
    },
    async (request) => {
      const result = await verifyAppleToken(request.body.identityToken, {
        keys: ctx.devApple?.keys ?? ctx.appleKeys,
        issuer: settings.apple.issuer,
        audience: settings.apple.audience,
        nonce: request.body.nonce,
      });
      // The token's subject is the account; a body naming another user is not this token's sign-in.
      if (!result.ok || result.subject !== request.body.userId) {
        request.log.info({ reason: result.ok ? 'subject mismatch' : result.reason }, 'apple sign-in refused');
        throw new ApiError(LOGIN_FAILED, '苹果登录失败，请重试');
      }
      // Once only: a token copied off the wire or out of a log cannot sign in again.
      if (!(await readers.claimAppleToken(result.once, result.expiresAt))) {
        request.log.info({ reason: 'token used before' }, 'apple sign-in refused');
        throw new ApiError(LOGIN_FAILED, '该苹果登录凭证已使用过，请重新授权登录');
      }
      const email = result.email ?? request.body.email ?? undefined;
      return signedIn(
        await findOrCreate('apple', result.subject, { name: '苹果用户', ...(email ? { email } : {}) }),
      );
    },
  );

  // Sign-out of this device: the token that asks is the one that ends. Always a success, also for a
  // token already dead, so the app never has anything to show for it.
  app.post('/api/auth/logout', { schema: { response: okOnly(Type.Null()) } }, async (request) => {
    const token = bearer(request.headers.authorization);
    if (token) await readers.revoke(token);
    return ok(null, '已退出登录');
  });

  if (issued) {
    app.get(
      '/dev/tokens/issued',
      { schema: { response: orFailure(Type.Object({ hashes: Type.Array(Type.String()) })) } },
      async () => ({ hashes: [...issued] }),
    );
  }

  const devApple = ctx.devApple;
  if (settings.devAuth && devApple) {
    app.get(
      '/dev/apple/jwks',
      { schema: { response: orFailure(Type.Object({ keys: Type.Array(Type.Unknown()) })) } },
      async () => devApple.jwks,
    );
    app.post(
      '/dev/apple/token',
      {
        schema: {
          body: Type.Object({
            sub: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.-]+$' }),
            email: Type.Optional(Type.String({ maxLength: 320 })),
            nonce: Type.Optional(Type.String({ minLength: 1, maxLength: 256 })),
          }),
          response: okOnly(Type.Object({ identityToken: Type.String() })),
        },
      },
      async (request) => {
        const { sub, email, nonce } = request.body;
        return ok({ identityToken: await devApple.mint(sub, { email, nonce }) });
      },
    );
  }
}
