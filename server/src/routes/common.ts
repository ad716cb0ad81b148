// Pieces shared by the routes: the handle they get, the paging and ordering keys of list calls, and
// the envelope's schema.
import { Type } from '@sinclair/typebox';
import type { TSchema } from '@sinclair/typebox';
import type {
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { FastifyBaseLogger } from 'fastify';
import type { TypeBoxProvider } from '../http.js';
// What the plugins decorate the instance with, for every file that holds an App.
import type {} from '../config.js';
import type {} from '../plugins/app/appearance.js';
import type {} from '../plugins/app/catalogue.js';
import type {} from '../plugins/app/jobs.js';
import type {} from '../plugins/app/library.js';
import type {} from '../plugins/app/readers.js';
import type {} from '../plugins/external/database.js';

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxProvider
>;

export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });

export const paging = {
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 1000, default: 15 }),
};

export const offsetOf = (q: { page: number; limit: number }) => (q.page - 1) * q.limit;

// Both spellings the app sends for ordering; values are fixed words, never spliced into SQL.
const column = Type.Union([Type.Literal('sort'), Type.Literal('id')]);
const direction = Type.Union([Type.Literal('asc'), Type.Literal('desc')]);
export const ordering = {
  order: Type.Optional(column),
  sort: Type.Optional(direction),
  orderBy: Type.Optional(column),
  sortedBy: Type.Optional(direction),
};

export interface Order {
  column: 'sort' | 'id';
  direction: 'asc' | 'desc';
}

export function orderOf(q: {
  order?: 'sort' | 'id';
  sort?: 'asc' | 'desc';
  orderBy?: 'sort' | 'id';
  sortedBy?: 'asc' | 'desc';
}): Order {
  return { column: q.order ?? q.orderBy ?? 'sort', direction: q.sort ?? q.sortedBy ?? 'desc' };
}

/** Every API answer; failures carry no data. Field order here is the order on the wire. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Optional(data) });

export const Paged = <T extends TSchema>(item: T) =>
  Type.Object({ current_page: Type.Integer(), per_page: Type.Integer(), data: Type.Array(item) });

export const okOnly = <T extends TSchema>(data: T) => ({ 200: Envelope(data) });

/** A route whose answer is not an envelope still fails with one. */
export const orFailure = <T extends TSchema>(answer: T) => ({
  200: Type.Union([answer, Type.Object({ code: Type.Integer(), message: Type.String() })]),
});
