// The client address the rate limits count by, behind a load balancer: only hops the settings name
// are believed, so a client cannot pick its own address by writing X-Forwarded-For.
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.js';
import { startServer } from './helper.js';

const balancer = '10.0.0.5';
const outsider = '198.51.100.9';
const limited = [1001, 1001, 429];
const allowed = [1001, 1001, 1001];

describe('client address for the rate limits', () => {
  it.each([
    // [TRUST_PROXY, peer, X-Forwarded-For of request i, answers of three guest sign-ins]
    ['unset', outsider, (i: number) => `203.0.113.${i}`, limited],
    ['1', balancer, (i: number) => `192.0.2.${i}, 203.0.113.7`, limited],
    ['1', balancer, (i: number) => `192.0.2.1, 203.0.113.${i}`, allowed],
    ['10.0.0.0/8', balancer, (i: number) => `192.0.2.${i}, 203.0.113.7`, limited],
    ['10.0.0.0/8', balancer, (i: number) => `203.0.113.${i}`, allowed],
    ['10.0.0.0/8', outsider, (i: number) => `203.0.113.${i}`, limited],
    ['10.0.0.0/8, 172.16.0.1', '172.16.0.1', (i: number) => `203.0.113.${i}`, allowed],
  ])('TRUST_PROXY=%s, peer %s', async (trust, peer, forwardedFor, answers) => {
    const s = await startServer((st) => {
      st.trustProxy = loadSettings(trust === 'unset' ? {} : { TRUST_PROXY: trust }).trustProxy;
      st.rateLimit.touristMax = 2;
    });
    try {
      const codes: number[] = [];
      for (let i = 1; i <= 3; i++) {
        const res = await s.app.inject({
          method: 'POST',
          url: '/api/auth/tourist/login',
          remoteAddress: peer,
          headers: { 'x-forwarded-for': forwardedFor(i) },
          payload: { method: 'tourist' },
        });
        codes.push(res.statusCode === 429 ? 429 : res.json().code);
      }
      expect(codes).toEqual(answers);
    } finally {
      await s.close();
    }
  });
});
