// A client that trickles its request must not hold a connection for ever: the server closes it
// once the request time-out passes, and goes on serving everyone else.
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.js';
import { startServer } from './helper.js';
import type { TestServer } from './helper.js';

let s: TestServer;
let port: number;
beforeAll(async () => {
  s = await startServer((st) => {
    // Both limits are far below the 8 s at which trickle gives up. Node looks for expired requests
    // at intervals, so the close may come later than the second itself.
    st.timeouts = { ...st.timeouts, requestMs: 1000, headersMs: 1000 };
  });
  // Port 0 lets the system pick a free one, which can be read only once listening. These tests
  // need a real socket to trickle into.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

/** Opens a connection that sends its head, then `body` one byte every `everyMs`; answers what it got and whether the server closed it. */
function trickle(head: string, body: string, everyMs: number, giveUpMs: number) {
  return new Promise<{ closedByServer: boolean; answer: string }>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < body.length) socket.write(body[sent++] ?? '');
    }, everyMs);
    // The first caller decides the result. After a give-up, destroy() brings a 'close' event that
    // calls this again with true, but the promise is already settled with false.
    const done = (closedByServer: boolean) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ closedByServer, answer });
    };
    const giveUp = setTimeout(() => done(false), giveUpMs);
    socket.on('data', (d) => (answer += String(d)));
    socket.on('close', () => done(true));
    // A reset would throw without a listener; 'close' follows it and settles the promise.
    socket.on('error', () => undefined);
    socket.write(head);
  });
}

describe('time-outs', () => {
  it(
    'close a connection whose body trickles in, and a normal request is still served meanwhile',
    { timeout: 12_000 },
    async () => {
      // 20 ASCII characters, so its length is also the byte count for Content-Length. One byte
      // goes every 20,000 / 20 = 1000 ms, leaving the body unfinished at 8 s.
      const body = JSON.stringify({ method: 'tourist' });
      const head =
        'POST /api/auth/tourist/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\n\r\n`;
      // The whole body would take 20 s at this pace.
      const slow = trickle(head, body, 20_000 / body.length, 8000);
      // The slow promise is not awaited yet, so this request runs while that connection is still
      // open.
      const normal = await fetch(`http://127.0.0.1:${port}/api/version`).then(
        (r) => r.json() as Promise<{ code: number }>,
      );
      expect(normal.code).toBe(1001);
      const { closedByServer, answer } = await slow;
      expect(closedByServer).toBe(true);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      const after = await fetch(`http://127.0.0.1:${port}/api/version`).then(
        (r) => r.json() as Promise<{ code: number }>,
      );
      expect(after.code).toBe(1001);
    },
  );

  it('close a connection whose headers never end', { timeout: 12_000 }, async () => {
    // The head lacks the blank line that ends headers. The 18 characters at 500 ms apiece take 9
    // s, so bytes are still coming at the 8 s give-up.
    const { closedByServer } = await trickle(
      'GET /api/version HTTP/1.1\r\nHost: x\r\n',
      'X-Slow: 1234567890',
      500,
      8000,
    );
    expect(closedByServer).toBe(true);
  });

  // Variables are in seconds, settings in milliseconds; an empty environment gives the defaults.
  // Zero is accepted for the connection time-out, though refused for the request one below.
  it.each([
    [{}, { requestMs: 30_000, headersMs: 10_000, connectionMs: 120_000, keepAliveMs: 72_000 }],
    [
      {
        REQUEST_TIMEOUT_SECONDS: '60',
        HEADERS_TIMEOUT_SECONDS: '20',
        CONNECTION_TIMEOUT_SECONDS: '0',
        KEEP_ALIVE_TIMEOUT_SECONDS: '5',
      },
      { requestMs: 60_000, headersMs: 20_000, connectionMs: 0, keepAliveMs: 5_000 },
    ],
  ])('are settings: %o', (env, timeouts) => {
    expect(loadSettings(env).timeouts).toEqual(timeouts);
  });

  // In the second row each number is valid alone; the pair is refused because headers may not be
  // given longer (20 s) than the whole request (10 s).
  it.each([
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, /REQUEST_TIMEOUT_SECONDS/],
    [{ REQUEST_TIMEOUT_SECONDS: '10', HEADERS_TIMEOUT_SECONDS: '20' }, /HEADERS_TIMEOUT_SECONDS/],
    [{ KEEP_ALIVE_TIMEOUT_SECONDS: 'long' }, /KEEP_ALIVE_TIMEOUT_SECONDS/],
  ])('refuse %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
