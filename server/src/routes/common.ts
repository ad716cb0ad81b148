// Pieces shared by the routes: the handle they get, and the paging and ordering keys of list calls.
import { Type } from '@sinclair/typebox';
import type {
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Settings } from '../config.js';
import type { Database } from '../db/schema.js';
import type { TypeBoxProvider } from '../http.js';

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxProvider
>;

export interface RouteContext {
  db: Kysely<Database>;
  settings: Settings;
}

export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });

export const paging = {
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 1000, default: 15 }),
};

// Both spellings the app sends for ordering; values are fixed words, never spliced into SQL.
const column = Type.Union([Type.Literal('sort'), Type.Literal('id')]);
const direction = Type.Union([Type.Literal('asc'), Type.Literal('desc')]);
export const ordering = {
  order: Type.Optional(column),
  sort: Type.Optional(direction),
  orderBy: Type.Optional(column),
  sortedBy: Type.Optional(direction),
};

export function orderOf(q: {
  order?: 'sort' | 'id';
  sort?: 'asc' | 'desc';
  orderBy?: 'sort' | 'id';
  sortedBy?: 'asc' | 'desc';
}): { column: 'sort' | 'id'; direction: 'asc' | 'desc' } {
  return { column: q.order ?? q.orderBy ?? 'sort', direction: q.sort ?? q.sortedBy ?? 'desc' };
}
