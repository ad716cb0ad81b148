// Requests per client address; RATE_LIMIT_MAX=0 leaves only the per-route limits of sign-in.
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
    const { max, windowMs } = app.settings.rateLimit;
    await app.register(rateLimit, { global: max > 0, max: max || 1000, timeWindow: windowMs });
  },
  { name: 'rate-limit' },
);
