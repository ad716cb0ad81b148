// Who is asking: the reader behind the bearer token, looked up once per request.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema.js';
import { ApiError, UNAUTHORIZED } from '../http.js';
import { bearer, userForToken } from './tokens.js';

const cache = new WeakMap<FastifyRequest, Promise<User | undefined>>();

function lookup(db: Kysely<Database>, request: FastifyRequest): Promise<User | undefined> {
  let found = cache.get(request);
  if (!found) {
    const token = bearer(request.headers.authorization);
    found = token ? userForToken(db, token) : Promise.resolve(undefined);
    cache.set(request, found);
  }
  return found;
}

/** Everything about a reader needs a live token; anything else is envelope code 401. */
export async function requireReader(db: Kysely<Database>, request: FastifyRequest): Promise<User> {
  if (!request.headers.authorization) throw new ApiError(UNAUTHORIZED, '请先登录');
  const user = await lookup(db, request);
  if (!user) throw new ApiError(UNAUTHORIZED, '登录已失效，请重新登录');
  return user;
}

/** Open calls (quotes) mark favourites for a signed-in reader and treat a stale token as no token. */
export function optionalReader(db: Kysely<Database>, request: FastifyRequest): Promise<User | undefined> {
  return lookup(db, request);
}
