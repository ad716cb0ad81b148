// A burst of guest sign-ins from one machine, straight to the server and through a load balancer,
// with the client writing its own X-Forwarded-For: each real client gets exactly its quota, and
// no more accounts are made than were accepted.
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.js';
import { guestSignIn, startForwardingProxy } from './forwarding_proxy.js';
import { startServer } from './helper.js';

const BURST = 500;
const MAX = 10;

describe('a burst of guest sign-ins', () => {
  it.each([
    // [TRUST_PROXY, route, real clients (their loopback addresses)]
    ['0', 'direct', ['127.0.0.2']],
    ['1', 'through the proxy', ['127.0.0.2', '127.0.0.3']],
    ['127.0.0.1/32', 'through the proxy', ['127.0.0.2', '127.0.0.3']],
    // A client reaching the server around the balancer is not believed either.
    ['127.0.0.1/32', 'direct', ['127.0.0.2', '127.0.0.3']],
  ])(
    'TRUST_PROXY=%s, %s: %j each get exactly the quota',
    { timeout: 30_000 },
    async (trust, route, clients) => {
      const s = await startServer((st) => {
        st.trustProxy = loadSettings({ TRUST_PROXY: trust }).trustProxy;
        st.rateLimit.touristMax = MAX;
      });
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const direct = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
      const proxy = route === 'direct' ? undefined : await startForwardingProxy(direct);
      try {
        const answers = await Promise.all(
          clients.map((client) =>
            Promise.all(
              Array.from({ length: BURST }, (_, i) =>
                guestSignIn(proxy?.url ?? direct, client, `198.51.100.${i % 250}, 203.0.113.${i % 250}`),
              ),
            ),
          ),
        );
        for (const codes of answers) {
          expect(codes.filter((c) => c === 1001)).toHaveLength(MAX);
          expect(codes.filter((c) => c === 429)).toHaveLength(BURST - MAX);
        }
        const guests = await s.app.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('provider', '=', 'tourist')
          .executeTakeFirstOrThrow();
        expect(Number(guests.n)).toBe(MAX * clients.length);
      } finally {
        await proxy?.close();
        await s.close();
      }
    },
  );
});
