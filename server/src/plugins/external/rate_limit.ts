// Requests per client address. The sign-in limits (they guard account creation) count in the
// database, so every replica and worker counts against the same limit; the global limit on every
// path counts in process unless RATE_LIMIT_SHARED=1, since a write per request would cost more
// than the routes it guards (see the README). RATE_LIMIT_MAX=0 leaves only the sign-in limits.
import rateLimit from '@fastify/rate-limit';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { countHit } from '../../db/rate_limits.js';
import type { Database } from '../../db/schema.js';

type Done = Parameters<FastifyRateLimitStore['incr']>[1];
/** What the plugin hands a route's store: the merged limit options with the route they are for. */
type RouteLimit = { routeInfo?: { url?: string }; groupId?: string };
type Counter = (client: string, windowMs: number, now: number) => Promise<{ count: number; endsAt: number }>;

/** Distinct clients one window's counts hold in process; past it the oldest are let go. */
const MAX_CLIENTS = 100_000;

/** Fixed windows aligned like the database's, held in this process only. */
function localCounter(): Counter {
  let start = -1;
  const counts = new Map<string, number>();
  return async (client, windowMs, now) => {
    const windowStart = now - (now % windowMs);
    if (windowStart !== start) {
      counts.clear();
      start = windowStart;
    }
    const count = (counts.get(client) ?? 0) + 1;
    if (count === 1 && counts.size >= MAX_CLIENTS) counts.delete(counts.keys().next().value as string);
    counts.set(client, count);
    return { count, endsAt: windowStart + windowMs };
  };
}

/** The store class @fastify/rate-limit makes its stores from: one per limit, over one counter. */
export function rateLimitStore(db: Kysely<Database>, sharedGlobal: boolean) {
  return class Store implements FastifyRateLimitStore {
    private readonly count: Counter;

    constructor(_params: object, route?: RouteLimit) {
      // A route's own limit is named by its group or path; the global one is `all`.
      const bucket = route ? (route.groupId ?? route.routeInfo?.url ?? 'route') : 'all';
      this.count =
        route || sharedGlobal
          ? (client, windowMs, now) => countHit(db, bucket, client, windowMs, now)
          : localCounter();
    }

    incr(client: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      this.count(client, timeWindow, now).then(
        ({ count, endsAt }) => done(null, { current: count, ttl: endsAt - now }),
        (err: Error) => done(err),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): Store {
      // Typed as the route, but at run time the route's merged limit options (with `routeInfo`).
      const limit = routeOptions as unknown as RouteLimit;
      return new Store(limit, limit);
    }
  };
}

export default fp(
  async (app) => {
    const { max, windowMs, shared } = app.settings.rateLimit;
    await app.register(rateLimit, {
      global: max > 0,
      max: max || 1000,
      timeWindow: windowMs,
      store: rateLimitStore(app.db, shared),
    });
  },
  { name: 'rate-limit', dependencies: ['database'] },
);
