import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { config } from '../src/config';

export const API = config.apiBaseUrl;
export const server = setupServer();

/** Starts the mock server for the calling test file, failing on any request without a handler. */
export function useMockServer(): void {
  beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
}

/**
 * Every sign-out the server is sent, by the token it names; answered with `answer` (a sign-out
 * that never arrives: 'lost'), held until `release` when asked.
 */
export function serveLogout(answer: 'ok' | 'refused' | 'lost' | 'http 503' = 'ok', { hold = false } = {}) {
  const tokens: (string | null)[] = [];
  let release = () => {};
  const held = hold ? new Promise<void>((r) => (release = r)) : Promise.resolve();
  server.use(
    http.post(`${API}api/auth/logout`, async ({ request }) => {
      tokens.push(request.headers.get('Authorization'));
      await held;
      if (answer === 'lost') return HttpResponse.error();
      if (answer === 'http 503') return new HttpResponse('busy', { status: 503 });
      if (answer === 'refused') return HttpResponse.json({ code: 500, message: '服务器开小差了' });
      return HttpResponse.json({ code: 1001, message: '已退出登录', data: null });
    }),
  );
  return { tokens, release: () => release() };
}

/** What the feed asks for when a test ends on "/home": one quote, no update, the user. */
export function serveQuietFeed(): void {
  const ok = (data: unknown) => HttpResponse.json({ code: 1001, message: 'ok', data });
  server.use(
    http.get(`${API}api/article`, () => ok({ data: [{ id: 1, interior_capacity: '句' }], total: 1 })),
    http.get(`${API}api/version`, () => ok({ versions: '0' })),
    http.get(`${API}api/userinfo`, () => ok({ id: 1 })),
  );
}
