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

/** What the feed asks for when a test ends on "/home": one quote, no update, the user. */
export function serveQuietFeed(): void {
  const ok = (data: unknown) => HttpResponse.json({ code: 1001, message: 'ok', data });
  server.use(
    http.get(`${API}api/article`, () => ok({ data: [{ id: 1, interior_capacity: '句' }], total: 1 })),
    http.get(`${API}api/version`, () => ok({ versions: '0' })),
    http.get(`${API}api/userinfo`, () => ok({ id: 1 })),
  );
}
