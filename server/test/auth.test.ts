// Tokens, the real sign-in checks, development sign-in, rate limits and what reaches the log.
import { Writable } from 'node:stream';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from 'jose';
import type { CryptoKey, JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyAppleToken } from '../src/auth/apple.js';
import { hashToken } from '../src/auth/tokens.js';
import { exchangeWechatCode } from '../src/auth/wechat.js';
import type { Fetch } from '../src/auth/wechat.js';
import { call, signIn, startServer } from './helper.js';
import type { TestServer } from './helper.js';

const ISS = 'https://appleid.apple.com';
const AUD = 'app.quorin.reader';

describe('Apple identity tokens', () => {
  let key: CryptoKey;
  let other: CryptoKey;
  let jwk: JWK;
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey;
    jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' };
    other = (await generateKeyPair('RS256')).privateKey;
  });

  const mint = (opts: {
    iss?: string;
    aud?: string;
    exp?: number;
    signer?: CryptoKey;
    kid?: string;
    sub?: string;
  }) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'RS256', kid: opts.kid ?? 'k1' })
      .setIssuer(opts.iss ?? ISS)
      .setAudience(opts.aud ?? AUD)
      .setSubject(opts.sub ?? '001234.abcd')
      .setIssuedAt(Math.floor(Date.now() / 1000) - 60)
      .setExpirationTime(opts.exp ?? Math.floor(Date.now() / 1000) + 600)
      .sign(opts.signer ?? key);

  it.each([
    ['a good token', {}, true],
    ['a forged signature', { signer: 'other' }, false],
    ['an expired token', { exp: Math.floor(Date.now() / 1000) - 10 }, false],
    ['another audience', { aud: 'com.example.other' }, false],
    ['another issuer', { iss: 'https://evil.example' }, false],
    ['an unknown key id', { kid: 'nope' }, false],
  ] as const)('%s', async (_, opts, accepted) => {
    const token = await mint({ ...opts, signer: 'signer' in opts ? other : key });
    const result = await verifyAppleToken(token, {
      keys: createLocalJWKSet({ keys: [jwk] }),
      issuer: ISS,
      audience: AUD,
    });
    expect(result.ok).toBe(accepted);
    if (result.ok) expect(result.subject).toBe('001234.abcd');
  });

  it('rejects a token signed with "none" and garbage', async () => {
    const keys = createLocalJWKSet({ keys: [jwk] });
    const header = Buffer.from('{"alg":"none"}').toString('base64url');
    const body = Buffer.from(JSON.stringify({ iss: ISS, aud: AUD, sub: 'x', exp: 9e9, iat: 1 })).toString(
      'base64url',
    );
    for (const token of [`${header}.${body}.`, 'not-a-jwt']) {
      expect((await verifyAppleToken(token, { keys, issuer: ISS, audience: AUD })).ok).toBe(false);
    }
  });
});

describe('WeChat code exchange', () => {
  const settings = {
    appId: 'wx0123456789abcdef',
    secret: 's3cret',
    tokenUrl: 'https://wx.invalid/token',
    userInfoUrl: 'https://wx.invalid/info',
  };
  function fakeFetch(token: unknown, info: unknown = {}): { fetch: Fetch; urls: string[] } {
    const urls: string[] = [];
    return {
      urls,
      fetch: async (url) => {
        urls.push(url);
        return { ok: true, json: async () => (url.startsWith(settings.tokenUrl) ? token : info) };
      },
    };
  }

  it('exchanges the code with app id and secret on the server and prefers the union id', async () => {
    const f = fakeFetch(
      { access_token: 'at', openid: 'o1', unionid: 'u1' },
      { nickname: '阿明', headimgurl: 'https://img/1' },
    );
    const r = await exchangeWechatCode('CODE', settings, f.fetch);
    expect(r).toEqual({ ok: true, subject: 'u1', nickname: '阿明', headimg: 'https://img/1' });
    const url = new URL(f.urls[0] ?? '');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: settings.appId,
      secret: 's3cret',
      code: 'CODE',
      grant_type: 'authorization_code',
    });
  });

  it.each([
    ['an error answer', { errcode: 40029, errmsg: 'invalid code' }],
    ['no openid', { access_token: 'at' }],
  ])('refuses %s', async (_, answer) => {
    expect((await exchangeWechatCode('CODE', settings, fakeFetch(answer).fetch)).ok).toBe(false);
  });

  it('is refused without settings, and through the API a dev code is refused when dev sign-in is off', async () => {
    expect((await exchangeWechatCode('c', { ...settings, appId: '' }, fakeFetch({}).fetch)).ok).toBe(false);
    const s = await startServer((st) => (st.devAuth = false));
    try {
      const a = await call(s.app, 'POST', '/api/auth/applogin', {
        body: { code: 'dev-alice', client: 'website', platform: 'ios' },
      });
      expect(a.code).not.toBe(1001);
      for (const path of ['/dev/apple/jwks']) expect((await call(s.app, 'GET', path)).code).toBe(404);
      expect((await call(s.app, 'POST', '/dev/apple/token', { body: { sub: 'x' } })).code).toBe(404);
    } finally {
      await s.close();
    }
  });

  it('signs in through the configured exchange', async () => {
    const f = fakeFetch({ access_token: 'at', openid: 'real-openid' }, { nickname: '真名' });
    const s = await startServer(
      (st) => {
        st.devAuth = false;
        st.wechat = settings;
      },
      { fetch: f.fetch },
    );
    try {
      const a = await call(s.app, 'POST', '/api/auth/applogin', {
        body: { code: 'abc', client: 'website', platform: 'android' },
      });
      expect(a.code).toBe(1001);
      expect(a.data.user.name).toBe('真名');
    } finally {
      await s.close();
    }
  });
});

describe('tokens and sign-in through the API', () => {
  let s: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    s = await startServer(
      (st) => {
        st.rateLimit.touristMax = 3;
        st.logRequests = true;
      },
      { logger: { level: 'info', stream } },
    );
  });
  afterAll(() => s.close());

  it('stores only the hash of a token', async () => {
    const { token, id } = await signIn(s.app, 'hash');
    const rows = await s.app.db.selectFrom('tokens').selectAll().where('user_id', '=', id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.token_hash).toBe(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it.each([
    ['no token', undefined, '请先登录'],
    ['an unknown token', 'A'.repeat(43), '登录已失效，请重新登录'],
    ['a malformed header', 'not a token', '登录已失效，请重新登录'],
  ])('answers code 401 to %s', async (_, token, message) => {
    const a = await call(s.app, 'GET', '/api/userinfo', token ? { token } : {});
    expect([a.status, a.code, a.message]).toEqual([200, 401, message]);
  });

  it('an expired token gets 401 while another token of the same reader still works', async () => {
    const old = await signIn(s.app, 'expiry');
    const fresh = await signIn(s.app, 'expiry');
    await s.app.db
      .updateTable('tokens')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', hashToken(old.token))
      .execute();
    expect((await call(s.app, 'GET', '/api/userinfo', { token: old.token })).code).toBe(401);
    expect((await call(s.app, 'GET', '/api/userinfo', { token: fresh.token })).code).toBe(1001);
    // Open calls treat a stale token as none instead of failing the feed.
    const feed = await call(s.app, 'GET', '/api/article', {
      token: old.token,
      query: { page: 1, is_random: 1 },
    });
    expect(feed.code).toBe(1001);
  });

  it('account deletion revokes every token of the account at once', async () => {
    const a = await signIn(s.app, 'leaver');
    const b = await signIn(s.app, 'leaver');
    expect((await call(s.app, 'POST', '/api/user/cancel', { token: a.token })).code).toBe(1001);
    for (const t of [a.token, b.token])
      expect((await call(s.app, 'GET', '/api/userinfo', { token: t })).code).toBe(401);
    // Signing in again with the same identity makes a new, empty account.
    const again = await signIn(s.app, 'leaver');
    expect(again.id).not.toBe(a.id);
  });

  it('Apple sign-in through the local key set; the body must name the token subject', async () => {
    const minted = await call(s.app, 'POST', '/dev/apple/token', {
      body: { sub: '000111.apple', email: 'a@b.c' },
    });
    const identityToken = minted.data.identityToken;
    const body = { userId: '000111.apple', identityToken, email: null, fullName: '000111.apple' };
    const a = await call(s.app, 'POST', '/api/auth/ioslogin', { body });
    expect(a.code).toBe(1001);
    const b = await call(s.app, 'POST', '/api/auth/ioslogin', { body });
    expect(b.data.user.id).toBe(a.data.user.id);
    const wrong = await call(s.app, 'POST', '/api/auth/ioslogin', {
      body: { ...body, userId: 'someone-else' },
    });
    expect(wrong.code).not.toBe(1001);
    const jwks = await s.app.inject({ url: '/dev/apple/jwks' });
    expect(jwks.json().keys[0]).not.toHaveProperty('d');
  });

  it('rate-limits guest sign-in per client address with a plain 429', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/auth/tourist/login',
        payload: { method: 'tourist' },
        remoteAddress: '10.9.9.9',
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const elsewhere = await s.app.inject({
      method: 'POST',
      url: '/api/auth/tourist/login',
      payload: { method: 'tourist' },
      remoteAddress: '10.9.9.10',
    });
    expect(elsewhere.statusCode).toBe(200);
  });

  it('never writes a token or the Authorization header to the log', async () => {
    const { token } = await signIn(s.app, 'logged');
    await call(s.app, 'GET', '/api/userinfo', { token });
    await call(s.app, 'GET', '/api/article/1', { token });
    const log = lines.join('');
    expect(log).toContain('/api/userinfo');
    expect(log).not.toContain(token);
    expect(log.toLowerCase()).not.toContain('authorization');
  });
});
