// The file store, the web pages, CORS and the health check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, rawGet, signIn, startServer } from './helper.js';
import type { TestServer } from './helper.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer((st) => st.corsOrigins.push('https://ops.example'));
});
afterAll(() => s.close());

describe('file store', () => {
  it.each(['wallpaper/earthygradient.jpg', 'fonts/wenkai.woff2', 'motif/ink.jpg'])(
    'serves %s with long cache headers',
    async (path) => {
      const res = await s.app.inject({ url: `/files/${path}` });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.length).toBeGreaterThan(0);
      // Six or more digits means at least 100000 seconds, a little over 27 hours.
      expect(res.headers['cache-control']).toMatch(/public, max-age=\d{6,}/);
    },
  );

  // The rows climb with plain dots, percent-encoded dots and slashes, encoded backslashes, double
  // encoding (%252e decodes once to %2e) and a NUL byte. The last four ask for a hidden name, two
  // folders and a file that does not exist.
  it.each([
    '/files/../seed.json',
    '/files/..%2fseed.json',
    '/files/%2e%2e/seed.json',
    '/files/%2e%2e%2fsecret.txt',
    '/files/fonts/../../secret.txt',
    '/files/fonts/..%5c..%5csecret.txt',
    '/files/%252e%252e/seed.json',
    '/files/..%00/seed.json',
    '/files/.hidden',
    '/files/',
    '/files/fonts/',
    '/files/nothing.jpg',
  ])('never serves anything outside the store: %s', async (url) => {
    const res = await s.app.inject({ url });
    // Either the store refuses it, or the path was normalised out of /files/ into an unknown API path.
    if (res.statusCode < 400) expect(res.json()).toEqual({ code: 404, message: '接口不存在' });
    // The body is checked whatever the status, so content leaking inside an error answer fails
    // too.
    expect(res.body).not.toContain('not in the file store');
    expect(res.body).not.toContain('"segments"');
  });
});

describe('file store over a real socket, where paths reach the server unnormalised', () => {
  it('refuses every raw traversal', async () => {
    const own = await startServer();
    try {
      // Port 0 lets the system pick a free port, so parallel test files do not collide. This
      // server is the test's own, and the shared one need not listen.
      await own.app.listen({ host: '127.0.0.1', port: 0 });
      const get = rawGet(own.app);
      for (const path of [
        '/files/../seed.json',
        '/files/fonts/../../secret.txt',
        '/files/./../secret.txt',
        '/files/..\\secret.txt',
      ]) {
        const res = await get(path);
        // The path sits on both sides so that a failed comparison prints which one got through.
        expect([path, res.status >= 400]).toEqual([path, true]);
        expect(res.body).not.toContain('not in the file store');
      }
      // The counter-check: a server that refused every path would pass the loop above but fail
      // here.
      expect((await get('/files/fonts/wenkai.woff2')).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('CORS', () => {
  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://localhost:5173', true],
    ['http://127.0.0.1:5173', true],
    ['https://ops.example', true],
    ['https://evil.example', false],
  ])('%s allowed: %s', async (origin, allowed) => {
    // Two requests per origin: the preflight a browser sends before a call with an Authorization
    // header, then a plain file fetch, which gets no preflight but still needs the allow-origin
    // header to be readable by a script.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/userinfo',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    const file = await s.app.inject({ url: '/files/wallpaper/earthygradient.jpg', headers: { origin } });
    if (allowed) {
      // The origin itself must come back, so a wildcard answer would fail here.
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization/);
      expect(pre.headers['access-control-allow-credentials']).toBeUndefined();
      expect(file.headers['access-control-allow-origin']).toBe(origin);
    } else {
      // A refused origin is told so by the missing header alone; no status is asserted, since it
      // is the browser that blocks the script.
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      expect(file.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('web site and health', () => {
  it.each([
    ['/web/agreement/', '用户协议'],
    ['/web/privacy/', '隐私政策'],
  ])('%s is a Chinese page for a phone', async (url, title) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain('name="viewport"');
    // \s+ also accepts a line break between the number and the unit in the HTML source.
    expect(res.body).toMatch(/72\s+小时/);
    const css = await s.app.inject({ url: '/web/style.css' });
    expect(css.statusCode).toBe(200);
  });

  it("the legal pages may be shown in the app's sandboxed frame: nothing forbids framing them", async () => {
    for (const url of ['/web/agreement/', '/web/privacy/', '/web/style.css']) {
      // A sandboxed frame without same-origin rights has an opaque origin, which browsers send as
      // the literal string null.
      const res = await s.app.inject({ url, headers: { origin: 'null', 'sec-fetch-dest': 'iframe' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['x-frame-options'], url).toBeUndefined();
      // A missing policy becomes an empty string and passes. A policy with other directives passes
      // too; only frame-ancestors would stop the page from being framed.
      expect(String(res.headers['content-security-policy'] ?? ''), url).not.toMatch(/frame-ancestors/);
    }
  });

  it('/web/ is the index page with the legal links and content credits; /web moves there', async () => {
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await s.app.inject({ method, url: '/web/' });
      expect(res.statusCode, method).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
    }
    const body = (await s.app.inject({ url: '/web/' })).body;
    expect(body).toContain('href="agreement/"');
    expect(body).toContain('href="privacy/"');
    // The licence credits live here, not on the quotes.
    for (const credit of [
      '内容来源与许可',
      'chinese-poetry',
      'Copyright (c) 2016 JackeyGao',
      'SIL 开放字体许可',
    ])
      expect(body).toContain(credit);
    // The slash matters because the index links are relative: agreement/ resolves to
    // /web/agreement/ from /web/, but to /agreement/ from /web. The query string has to survive
    // the move. The injected request does not follow redirects, so the 301 itself can be checked.
    for (const [url, location] of [
      ['/web', '/web/'],
      ['/web?from=app', '/web/?from=app'],
    ] as const) {
      const res = await s.app.inject({ url });
      expect([res.statusCode, res.headers.location]).toEqual([301, location]);
    }
    expect((await s.app.inject({ url: '/web/missing.html' })).statusCode).toBe(404);
  });

  it('the privacy page names what the app collects', async () => {
    const body = (await s.app.inject({ url: '/web/privacy/' })).body;
    for (const item of ['收藏', '浏览记录', '设备型号', '每日提醒', '微信', 'Apple', '友盟', '穿山甲'])
      expect(body).toContain(item);
  });

  it('/health answers 200 while the database is reachable', async () => {
    const res = await s.app.inject({ url: '/health' });
    expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok' }]);
  });

  it('the purge job runs on its own', async () => {
    // The interval is one second here so the wait below can be short; the server is separate so
    // that the quick purge does not touch the shared one.
    const own = await startServer((st) => (st.purgeIntervalSeconds = 1));
    try {
      const { token, id } = await signIn(own.app, 'timed');
      await call(own.app, 'POST', '/api/user/cancel', { token });
      // 1.3 seconds is one interval plus some slack. Nothing in the test starts the purge, so the
      // row can only vanish through the server's own timer.
      await new Promise((r) => setTimeout(r, 1300));
      expect(
        await own.app.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst(),
      ).toBeUndefined();
    } finally {
      await own.close();
    }
  });
});
