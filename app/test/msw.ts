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
