// Tokens, the real sign-in checks, development sign-in, rate limits and what reaches the log.
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from 'jose';
import type { CryptoKey, JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nonceHash, verifyAppleToken } from '../src/auth/apple.js';
import { buildApp } from '../src/app.js';
import { hashToken } from '../src/auth/tokens.js';
import { exchangeWechatCode } from '../src/auth/wechat.js';
import type { Fetch } from '../src/auth/wechat.js';
import { purge } from '../src/purge.js';
import type { App } from '../src/routes/common.js';
import { call, logLines, signIn, startServer } from './helper.js';
import type { TestServer } from './helper.js';

/**
 * The issuer and audience that mint writes by default and that the checks demand, so a case that
 * overrides one of them must be refused.
 */
const ISS = 'https://appleid.apple.com';
const AUD = 'app.quorin.reader';

describe('Apple identity tokens', () => {
  let key: CryptoKey;
  let other: CryptoKey;
  let jwk: JWK;
  // Two RSA pairs are made, but only the public half of the first goes into jwk. Whatever the
  // second one signs therefore matches no published key.
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey;
    // exportJWK returns the key material alone; kid and alg are added because the key set picks
    // its key by the header of the token.
    jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' };
    other = (await generateKeyPair('RS256')).privateKey;
  });

  // Every default gives a valid token, issued a minute ago and good for ten more, so a test names
  // only the claim it wants to spoil.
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

  // Each refused row departs from the good token in a single point, which ties the refusal to that
  // one check.
  it.each([
    ['a good token', {}, true],
    ['a forged signature', { signer: 'other' }, false],
    ['an expired token', { exp: Math.floor(Date.now() / 1000) - 10 }, false],
    ['another audience', { aud: 'com.example.other' }, false],
    ['another issuer', { iss: 'https://evil.example' }, false],
    ['an unknown key id', { kid: 'nope' }, false],
  ] as const)('%s', async (_, opts, accepted) => {
    // The table is built before beforeAll has made any key, so a row can only carry a marker; the
    // presence of signer selects the unpublished key here.
    const token = await mint({ ...opts, signer: 'signer' in opts ? other : key });
    const result = await verifyAppleToken(token, {
      keys: createLocalJWKSet({ keys: [jwk] }),
      issuer: ISS,
      audience: AUD,
    });
    expect(result.ok).toBe(accepted);
    if (result.ok) expect(result.subject).toBe('001234.abcd');
  });

  it('names a token by its jti, or by its hash when it has none, for accepting it once', async () => {
    const check = { keys: createLocalJWKSet({ keys: [jwk] }), issuer: ISS, audience: AUD };
    // Signed by hand because mint has no way to set a jti.
    const withJti = await new SignJWT({ jti: 'j-1' })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(ISS)
      .setAudience(AUD)
      .setSubject('001234.abcd')
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(key);
    const plain = await mint({});
    const [a, b] = [await verifyAppleToken(withJti, check), await verifyAppleToken(plain, check)];
    // The "a.ok &&" narrows the type and also guards the test: a refused token yields false, which
    // does not equal the expected name.
    expect(a.ok && a.once).toBe('jti:j-1');
    // Without a jti the name is derived from the whole token text, so the same token gets the same
    // name each time it is presented.
    expect(b.ok && b.once).toBe(`sha256:${hashToken(plain)}`);
    // expiresAt is in milliseconds and mint sets the expiry 600 seconds ahead. Rounding to whole
    // seconds can take off up to one second, and the rest of the five allows for the run itself.
    expect(b.ok && Math.abs(b.expiresAt - (Date.now() + 600_000))).toBeLessThan(5000);
  });

  it('rejects a token signed with "none" and garbage', async () => {
    const keys = createLocalJWKSet({ keys: [jwk] });
    const header = Buffer.from('{"alg":"none"}').toString('base64url');
    // The claims themselves are in order, with an expiry far in the future, so what is wrong with
    // this token is its header and its signature.
    const body = Buffer.from(JSON.stringify({ iss: ISS, aud: AUD, sub: 'x', exp: 9e9, iat: 1 })).toString(
      'base64url',
    );
    // The closing dot leaves the third part empty, which is the form of an unsigned JWT; the
    // second entry does not even have three parts.
    for (const token of [`${header}.${body}.`, 'not-a-jwt']) {
      expect((await verifyAppleToken(token, { keys, issuer: ISS, audience: AUD })).ok).toBe(false);
    }
  });
});

describe('WeChat code exchange', () => {
  // Names under .invalid are reserved and never resolve, so a request that went round the fake
  // fetch would fail instead of reaching a real host.
  const settings = {
    appId: 'wx0123456789abcdef',
    secret: 's3cret',
    tokenUrl: 'https://wx.invalid/token',
    userInfoUrl: 'https://wx.invalid/info',
  };
  // Stands in for the network: it records each URL and picks the answer by address. Its HTTP
  // result is ok every time, so a failure can only show in the JSON body.
  function fakeFetch(token: unknown, info: unknown = {}): { fetch: Fetch; urls: string[] } {
    const urls: string[] = [];
    return {
      urls,
      fetch: async (url) => {
        urls.push(url);
        // Compared by prefix because the exchange appends its query string to the configured
        // address.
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
    // Both ids are in the token answer, and the subject must be u1, not o1.
    expect(r).toEqual({ ok: true, subject: 'u1', nickname: '阿明', headimg: 'https://img/1' });
    // The first recorded URL is the token request. If nothing was fetched, the empty fallback
    // makes the URL constructor throw and the test fails.
    const url = new URL(f.urls[0] ?? '');
    // The whole query is compared, so a parameter too many fails as surely as a missing one.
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
    // Both answers arrive with an ok HTTP result, so the exchange has to judge them by their
    // content.
    expect((await exchangeWechatCode('CODE', settings, fakeFetch(answer).fetch)).ok).toBe(false);
  });

  it('is refused without settings, and through the API a dev code is refused when dev sign-in is off', async () => {
    expect((await exchangeWechatCode('c', { ...settings, appId: '' }, fakeFetch({}).fetch)).ok).toBe(false);
    // A server of its own, because the switch is read while routes are registered; changing it on
    // a running server would not remove the paths.
    const s = await startServer((st) => (st.devAuth = false));
    try {
      const a = await call(s.app, 'POST', '/api/auth/applogin', {
        body: { code: 'dev-alice', client: 'website', platform: 'ios' },
      });
      expect(a.code).not.toBe(1001);
      for (const path of ['/dev/apple/jwks', '/dev/tokens/issued'])
        expect((await call(s.app, 'GET', path)).code).toBe(404);
      expect((await call(s.app, 'POST', '/dev/apple/token', { body: { sub: 'x' } })).code).toBe(404);
    } finally {
      // Closing in finally keeps a failed expectation from leaving the server running.
      await s.close();
    }
  });

  it('signs in through the configured exchange', async () => {
    // This answer has no unionid, so the sign-in also covers falling back to the openid.
    const f = fakeFetch({ access_token: 'at', openid: 'real-openid' }, { nickname: '真名' });
    const s = await startServer(
      (st) => {
        // With development sign-in off and the exchange configured, the code has to go through the
        // fake fetch to succeed.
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
      // The nickname exists only in the fake's second answer, so finding it here shows that the
      // fetched profile reached the new account.
      expect(a.data.user.name).toBe('真名');
    } finally {
      await s.close();
    }
  });
});

describe('tokens and sign-in through the API', () => {
  let s: TestServer;
  // The lines pile up over the whole group, and the last test searches everything the server has
  // logged by then.
  const { lines, stream } = logLines();
  beforeAll(async () => {
    s = await startServer(
      (st) => {
        // Three is low enough for the rate-limit test to pass the limit with a fourth request.
        st.rateLimit.touristMax = 3;
        // Request logging must be on, or the log test would have no request lines to search.
        st.logRequests = true;
      },
      { logger: { level: 'info', stream } },
    );
  });
  afterAll(() => s.close());

  it('stores only the hash of a token', async () => {
    const { token, id } = await signIn(s.app, 'hash');
    const rows = await s.app.db.selectFrom('tokens').selectAll().where('user_id', '=', id).execute();
    // No other test in this group signs in as "hash", so the account owns exactly one token.
    expect(rows).toHaveLength(1);
    expect(rows[0]?.token_hash).toBe(hashToken(token));
    // The search covers every column of the row, not just token_hash.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  // All three cases keep HTTP status 200 and put 401 in the envelope. Only the message tells a
  // caller who sent nothing from one whose token was not accepted.
  it.each([
    ['no token', undefined, '请先登录'],
    ['an unknown token', 'A'.repeat(43), '登录已失效，请重新登录'],
    ['a malformed header', 'not a token', '登录已失效，请重新登录'],
  ])('answers code 401 to %s', async (_, token, message) => {
    const a = await call(s.app, 'GET', '/api/userinfo', token ? { token } : {});
    expect([a.status, a.code, a.message]).toEqual([200, 401, message]);
  });

  it('an expired token gets 401 while another token of the same reader still works', async () => {
    // The same name signs in to the same account, which gives one reader two independent tokens.
    const old = await signIn(s.app, 'expiry');
    const fresh = await signIn(s.app, 'expiry');
    // Moves the expiry into the past instead of waiting for it. The row is found by the hash,
    // since the token itself is not stored.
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
    // The request carries only the first token, so the second one failing below shows that the
    // whole account was signed out.
    expect((await call(s.app, 'POST', '/api/user/cancel', { token: a.token })).code).toBe(1001);
    for (const t of [a.token, b.token])
      expect((await call(s.app, 'GET', '/api/userinfo', { token: t })).code).toBe(401);
    // Signing in again with the same identity makes a new, empty account.
    const again = await signIn(s.app, 'leaver');
    // A different id means the identity was not tied back to the deleted account.
    expect(again.id).not.toBe(a.id);
  });

  it('Apple sign-in through the local key set; the body must name the token subject', async () => {
    // The development route plays Apple's part and mints a token that the server's own key set can
    // verify.
    const minted = await call(s.app, 'POST', '/dev/apple/token', {
      body: { sub: '000111.apple', email: 'a@b.c' },
    });
    const identityToken = minted.data.identityToken;
    const body = { userId: '000111.apple', identityToken, email: null, fullName: '000111.apple' };
    const a = await call(s.app, 'POST', '/api/auth/ioslogin', { body });
    expect(a.code).toBe(1001);
    // A later sign-in brings a fresh identity token of the same Apple user: the same account.
    const later = await call(s.app, 'POST', '/dev/apple/token', { body: { sub: '000111.apple' } });
    const b = await call(s.app, 'POST', '/api/auth/ioslogin', {
      body: { ...body, identityToken: later.data.identityToken },
    });
    expect(b.data.user.id).toBe(a.data.user.id);
    // A third token is needed because the first two have been used. Reusing one would be refused
    // for that reason and would hide the check on the subject.
    const third = await call(s.app, 'POST', '/dev/apple/token', { body: { sub: '000111.apple' } });
    const wrong = await call(s.app, 'POST', '/api/auth/ioslogin', {
      body: { ...body, identityToken: third.data.identityToken, userId: 'someone-else' },
    });
    expect(wrong.code).not.toBe(1001);
    const jwks = await s.app.inject({ url: '/dev/apple/jwks' });
    // In a JWK, "d" is the private exponent of an RSA key, so its absence shows that only the
    // public half is served.
    expect(jwks.json().keys[0]).not.toHaveProperty('d');
  });

  it('GET /dev/tokens/issued lists the hash of every token this process issued, never a token', async () => {
    const { token } = await signIn(s.app, 'listed');
    const guest = await call(s.app, 'POST', '/api/auth/tourist/login', { body: { method: 'tourist' } });
    const res = await s.app.inject({ url: '/dev/tokens/issued' });
    const { hashes } = res.json() as { hashes: string[] };
    // Earlier tests issued tokens in the same process, so the list may hold more than these two
    // hashes.
    expect(hashes).toEqual(expect.arrayContaining([hashToken(token), hashToken(guest.data.access_token)]));
    expect(res.body).not.toContain(token);
  });

  it('rate-limits guest sign-in per client address with a plain 429', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      // inject is used directly because the test needs the bare HTTP status and a client address
      // of its own, which keeps guest sign-ins of other tests out of this count.
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/auth/tourist/login',
        payload: { method: 'tourist' },
        remoteAddress: '10.9.9.9',
      });
      statuses.push(res.statusCode);
    }
    // The limit is 3, so requests one to three pass and the fourth is turned away.
    expect(statuses).toEqual([200, 200, 200, 429]);
    const elsewhere = await s.app.inject({
      method: 'POST',
      url: '/api/auth/tourist/login',
      payload: { method: 'tourist' },
      remoteAddress: '10.9.9.10',
    });
    // A new address starts with its own allowance, although the first one is still blocked.
    expect(elsewhere.statusCode).toBe(200);
  });

  it('never writes a token or the Authorization header to the log', async () => {
    const { token } = await signIn(s.app, 'logged');
    await call(s.app, 'GET', '/api/userinfo', { token });
    await call(s.app, 'GET', '/api/article/1', { token });
    await call(s.app, 'POST', '/api/auth/logout', { token });
    const log = lines.join('');
    // These two positive checks come first: on an empty log the two negative ones below would pass
    // without proving anything.
    expect(log).toContain('/api/auth/logout');
    expect(log).toContain('/api/userinfo');
    expect(log).not.toContain(token);
    // Lower-casing the log catches the header name in either spelling.
    expect(log.toLowerCase()).not.toContain('authorization');
  });
});

describe('sign-out, the cap on live tokens and Apple tokens used once', () => {
  let s: TestServer;
  let replica: App;
  beforeAll(async () => {
    s = await startServer((st) => {
      // The cap of 3 keeps the count in the cap test short, while the high login limit below keeps
      // the many sign-ins of this group from being refused.
      st.tokensPerAccountMax = 3;
      st.rateLimit.loginMax = 1000;
    });
    // A second server in the same process, built from a copy of the settings and so on the same
    // database, but with caches of its own. Its background jobs are off.
    replica = await buildApp({ ...s.settings }, { logger: false, jobs: false });
    await replica.ready();
  });
  // The replica goes first, since it works on the database that belongs to the other server.
  afterAll(async () => {
    await replica.close();
    await s.close();
  });

  const me = (app: App, token: string) => call(app, 'GET', '/api/userinfo', { token });
  const logout = (app: App, token?: string) => call(app, 'POST', '/api/auth/logout', token ? { token } : {});

  it('sign-out ends that token at once, on this server and on another on the same database', async () => {
    const phone = await signIn(s.app, 'leaving');
    const tablet = await signIn(s.app, 'leaving');
    // Both servers hold the token in their caches before it ends.
    for (const app of [s.app, replica]) expect((await me(app, phone.token)).code).toBe(1001);
    // Only the first server hears of the sign-out, yet the replica must refuse the token on its
    // very next request.
    const out = await logout(s.app, phone.token);
    expect([out.status, out.code]).toEqual([200, 1001]);
    for (const app of [s.app, replica]) {
      const a = await me(app, phone.token);
      expect([a.code, a.message]).toEqual([401, '登录已失效，请重新登录']);
      // The reader's other device stays signed in.
      expect((await me(app, tablet.token)).code).toBe(1001);
    }
    const row = await s.app.db
      .selectFrom('tokens')
      .select('revoked_at')
      .where('token_hash', '=', hashToken(phone.token))
      .executeTakeFirstOrThrow();
    // Signing out marks the row and keeps it, so the hash can still be looked up here.
    expect(row.revoked_at).not.toBeNull();
  });

  // The real token does not exist yet when this table is built, so "again" is a marker that the
  // test swaps for it.
  it.each([
    ['the same token again', 'again'],
    ['an unknown token', 'B'.repeat(43)],
    ['no token', undefined],
  ])('sign-out with %s still answers success and changes nothing', async (_, which) => {
    const reader = await signIn(s.app, 'twice');
    if (which === 'again') await logout(s.app, reader.token);
    // Counted after the first sign-out, so that only the repeated one is measured. An equal count
    // below means that no change was recorded for it.
    const before = await s.app.db.selectFrom('reader_changes').select('seq').execute();
    // Sent to the replica, so a repeat is also harmless on a server that did not handle the first
    // sign-out.
    const out = await logout(replica, which === 'again' ? reader.token : which);
    expect([out.status, out.code]).toEqual([200, 1001]);
    expect(await s.app.db.selectFrom('reader_changes').select('seq').execute()).toHaveLength(before.length);
  });

  it('a sign-in past the cap revokes the oldest live tokens, and every server drops them', async () => {
    const tokens = [];
    // Three sign-ins fill the cap exactly, and nothing is revoked yet.
    for (let i = 0; i < 3; i++) tokens.push((await signIn(s.app, 'capped')).token);
    // An expired one does not count against the cap.
    await s.app.db
      .updateTable('tokens')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', hashToken(tokens[0]!))
      .execute();
    // Using the two live tokens on the replica lets it cache them, so the later check also covers
    // dropping a cached token.
    for (const t of tokens.slice(1)) expect((await me(replica, t)).code).toBe(1001);
    // With the first token expired, this sign-in brings the live ones to three, just at the cap.
    // The next makes four, and the oldest live one, tokens[1], has to go.
    tokens.push((await signIn(s.app, 'capped')).token);
    tokens.push((await signIn(s.app, 'capped')).token);
    const codes = await Promise.all(tokens.map(async (t) => (await me(replica, t)).code));
    // In order of issue: expired, revoked by the cap, then the three that remain live.
    expect(codes).toEqual([401, 401, 1001, 1001, 1001]);
    // Another account's tokens are not touched.
    const other = await signIn(s.app, 'uncapped');
    expect((await me(s.app, other.token)).code).toBe(1001);
  });

  // The nonce goes into the token exactly as given, so a caller that wants a hashed claim has to
  // hash it first.
  async function appleToken(sub: string, nonce?: string): Promise<string> {
    const minted = await call(s.app, 'POST', '/dev/apple/token', {
      body: { sub, ...(nonce ? { nonce } : {}) },
    });
    return minted.data.identityToken;
  }
  const appleLogin = (identityToken: string, userId: string, nonce?: string) =>
    call(s.app, 'POST', '/api/auth/ioslogin', {
      body: { userId, identityToken, email: null, fullName: userId, ...(nonce ? { nonce } : {}) },
    });

  it('an Apple identity token signs in once; a replay is refused with a message', async () => {
    const token = await appleToken('000222.once');
    expect((await appleLogin(token, '000222.once')).code).toBe(1001);
    const again = await appleLogin(token, '000222.once');
    // The code differs from the 401 of a lapsed session, and the message asks for a new Apple
    // authorisation.
    expect([again.code, again.message]).toEqual([402, '该苹果登录凭证已使用过，请重新授权登录']);
    expect(again.data).toBeUndefined();
  });

  it('two exchanges of one Apple token at once give one session', async () => {
    const token = await appleToken('000333.race');
    const before = await s.app.db.selectFrom('tokens').select('id').execute();
    // One request goes to each server, so the memory of a single process could not settle the
    // race; the shared database has to.
    const answers = await Promise.all([
      appleLogin(token, '000333.race'),
      call(replica, 'POST', '/api/auth/ioslogin', {
        body: { userId: '000333.race', identityToken: token, email: null, fullName: '000333.race' },
      }),
    ]);
    // Either server may win, hence the sort. It needs a numeric comparison, because the default
    // one compares text and would put 1001 before 402.
    expect(answers.map((a) => a.code).sort((x, y) => x - y)).toEqual([402, 1001]);
    // Exactly one new row shows that the losing exchange left no token behind.
    expect(await s.app.db.selectFrom('tokens').select('id').execute()).toHaveLength(before.length + 1);
  });

  // [the nonce the app sends, the nonce the token was made for (its hash is in the claim), accepted]
  it.each([
    ['a matching nonce', 'n-1', 'n-1', true],
    ['another nonce', 'n-2', 'n-1', false],
    ['no nonce for a token bound to one', undefined, 'n-1', false],
    ['a nonce for a token bound to none', 'n-1', undefined, false],
  ])('Apple sign-in with %s', async (_, sent, bound, accepted) => {
    // Each row gets a subject of its own, so no case meets an account made by another.
    const sub = `000444.${sent ?? 'none'}.${bound ?? 'none'}`;
    // The token carries the hash while the app sends the plain nonce, so the server must hash what
    // it receives before comparing.
    const token = await appleToken(sub, bound === undefined ? undefined : nonceHash(bound));
    const a = await appleLogin(token, sub, sent);
    expect(a.code === 1001).toBe(accepted);
    // All refusals share one message, which does not tell the app whether the nonce was wrong,
    // absent or unexpected.
    if (!accepted) expect(a.message).toBe('苹果登录失败，请重试');
  });

  it('the purge drops remembered Apple tokens once they have expired', async () => {
    const now = Date.now();
    await s.app.db
      .insertInto('apple_tokens_seen')
      .values([
        { token_key: 'jti:gone', expires_at: now - 1000 },
        { token_key: 'jti:live', expires_at: now + 600_000 },
      ])
      .execute();
    // The purge is given the same instant the rows were built from, so one key is a second past
    // its expiry and the other ten minutes short of it.
    await purge(s.app.db, 0, now);
    const keys = await s.app.db.selectFrom('apple_tokens_seen').select('token_key').execute();
    // Looks for single keys instead of comparing the list, since earlier tests in this group leave
    // remembered tokens of their own.
    expect(keys.map((k) => k.token_key)).toContain('jti:live');
    expect(keys.map((k) => k.token_key)).not.toContain('jti:gone');
  });
});

describe('the log redaction', () => {
  it('keeps bearer headers, bodies and tokens in answers out of whatever is logged', async () => {
    const { lines, stream } = logLines();
    const s = await startServer(() => {}, { logger: { level: 'info', stream } });
    try {
      // One distinctive value is used in every shape below, so a single search of the log covers
      // them all.
      const secret = 'S3cretT0kenValue_0123456789abcdefghijklmnop';
      // Shapes a careless log call could hand over: a request, a reply, an answer, a body.
      s.app.log.info(
        { req: { method: 'GET', url: '/api/userinfo', headers: { authorization: `Bearer ${secret}` } } },
        'request',
      );
      s.app.log.info({ headers: { authorization: `Bearer ${secret}` } }, 'headers');
      s.app.log.info({ authorization: `Bearer ${secret}` }, 'header');
      s.app.log.info({ res: { body: { data: { access_token: secret } } } }, 'reply');
      s.app.log.info({ data: { access_token: secret, user: { id: 1 } } }, 'answer');
      s.app.log.info({ answer: { data: { access_token: secret } } }, 'nested answer');
      s.app.log.info({ body: { identityToken: secret, nonce: secret } }, 'body');
      s.app.log.info({ payload: { token: secret } }, 'payload');
      s.app.log.info({ token: secret }, 'token');
      const log = lines.join('');
      // Shows that these entries were written, so the secret's absence comes from redaction and
      // not from lines that never appeared.
      for (const msg of ['request', 'headers', 'reply', 'nested answer', 'body', 'payload', 'token'])
        expect(log).toContain(`"msg":"${msg}"`);
      expect(log).not.toContain(secret);
      // What is not secret stays readable.
      expect(log).toContain('"user":{"id":1}');
    } finally {
      await s.close();
    }
  });
});
