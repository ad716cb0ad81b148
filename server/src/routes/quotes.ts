// Quotes and their categories: open to everyone; a signed-in reader also gets `is_fond`.
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { optionalReader } from '../auth/guard.js';
import type { Database } from '../db/schema.js';
import { newSeed, pagePositions } from '../feed.js';
import { ApiError, BAD_INPUT, NOT_FOUND, ok, paged } from '../http.js';
import { quoteCardColumns, quoteDetail, quoteRecord } from '../records.js';
import type { App, RouteContext } from './common.js';
import { Id, orderOf, ordering, paging } from './common.js';

const SEGMENTS = new Set([10, 11]);

async function fondSet(
  db: Kysely<Database>,
  userId: number | undefined,
  ids: number[],
): Promise<Set<number>> {
  if (userId === undefined || ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('fonds')
    .select('article_id')
    .where('user_id', '=', userId)
    .where('article_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.article_id));
}

async function catalogueSize(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('quotes')
    .select((eb) => eb.fn.max('ord').as('size'))
    .executeTakeFirst();
  return Number(row?.size ?? 0);
}

/**
 * Reorders a page so that its first cards come from different groups: each group's first card in
 * page order, then each group's second, and so on. A shuffle alone often puts three cards of one book
 * among a reader's first eight.
 */
export function spreadBy<T>(items: readonly T[], key: (item: T) => number): T[] {
  const seen = new Map<number, number>();
  return items
    .map((item, index) => {
      const round = seen.get(key(item)) ?? 0;
      seen.set(key(item), round + 1);
      return { item, index, round };
    })
    .sort((a, b) => a.round - b.round || a.index - b.index)
    .map((r) => r.item);
}

export function quoteRoutes(app: App, { db }: RouteContext): void {
  /** Page p of the reader's current shuffle; page 1 starts a new one. Without a reader, a fresh draw each time. */
  async function randomPage(userId: number | undefined, pageNo: number, limit: number) {
    let seed: number;
    let size: number;
    if (userId === undefined) {
      seed = newSeed();
      size = await catalogueSize(db);
      pageNo = 1;
    } else {
      const session =
        pageNo === 1
          ? undefined
          : await db
              .selectFrom('feed_sessions')
              .select(['seed', 'size'])
              .where('user_id', '=', userId)
              .executeTakeFirst();
      if (session) {
        seed = Number(session.seed);
        size = session.size;
      } else {
        seed = newSeed();
        size = await catalogueSize(db);
        const row = { user_id: userId, seed, size, started_at: Date.now() };
        await db
          .insertInto('feed_sessions')
          .values(row)
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ seed, size, started_at: row.started_at }))
          .execute();
      }
    }
    const positions = pagePositions(pageNo, limit, size, seed);
    if (positions.length === 0) return [];
    const rows = await db
      .selectFrom('quotes')
      .innerJoin('categories', 'categories.id', 'quotes.category_id')
      .select(quoteCardColumns)
      .select(['quotes.ord', 'categories.pid as group_id'])
      .where('quotes.ord', 'in', positions)
      .execute();
    const byOrd = new Map(rows.map((r) => [r.ord, r]));
    const page = positions.map((p) => byOrd.get(p)).filter((r) => r !== undefined);
    return spreadBy(page, (r) => r.group_id);
  }

  app.get(
    '/api/article',
    {
      schema: {
        querystring: Type.Object({
          page: paging.page,
          limit: Type.Integer({ minimum: 1, maximum: 100, default: 15 }),
          is_random: Type.Optional(Type.Literal(1)),
          failarmy_id: Type.Optional(Id),
        }),
      },
    },
    async (request) => {
      const { page, limit, is_random, failarmy_id } = request.query;
      const reader = await optionalReader(db, request);
      let rows;
      if (failarmy_id !== undefined) {
        const category = await db
          .selectFrom('categories')
          .select('id')
          .where('id', '=', failarmy_id)
          .executeTakeFirst();
        if (!category) throw new ApiError(NOT_FOUND, '分类不存在');
        rows = await db
          .selectFrom('quotes')
          .select(quoteCardColumns)
          .where('category_id', '=', failarmy_id)
          .orderBy('sort', 'desc')
          .orderBy('id', 'asc')
          .limit(limit)
          .offset((page - 1) * limit)
          .execute();
      } else if (is_random === 1) {
        rows = await randomPage(reader?.id, page, limit);
      } else {
        throw new ApiError(BAD_INPUT, '缺少参数“failarmy_id”');
      }
      const fond = await fondSet(
        db,
        reader?.id,
        rows.map((r) => r.id),
      );
      return ok(
        paged(
          rows.map((r) => quoteRecord(r, fond.has(r.id))),
          page,
          limit,
        ),
      );
    },
  );

  app.get('/api/article/:id', { schema: { params: Type.Object({ id: Id }) } }, async (request) => {
    const quote = await db
      .selectFrom('quotes')
      .selectAll()
      .where('id', '=', request.params.id)
      .executeTakeFirst();
    if (!quote) throw new ApiError(NOT_FOUND, '内容不存在');
    const reader = await optionalReader(db, request);
    const fond = await fondSet(db, reader?.id, [quote.id]);
    // The app reads the quote under data.data, like the lists.
    return ok({ data: quoteDetail(quote, fond.has(quote.id)) });
  });

  app.get(
    '/api/failarmy',
    { schema: { querystring: Type.Object({ pid: Type.Integer({ minimum: 0 }), ...paging, ...ordering }) } },
    async (request) => {
      const { pid, page, limit } = request.query;
      const order = orderOf(request.query);
      if (pid !== 0 && !SEGMENTS.has(pid)) {
        const parent = await db
          .selectFrom('categories')
          .select('id')
          .where('id', '=', pid)
          .executeTakeFirst();
        if (!parent) throw new ApiError(NOT_FOUND, '分类不存在');
      }
      const rows = await db
        .selectFrom('categories')
        .select(['id', 'pid', 'title', 'publisher', 'sort'])
        .where('pid', '=', pid)
        .orderBy(order.column, order.direction)
        .orderBy('id', 'asc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
      if (!SEGMENTS.has(pid) || rows.length === 0) return ok(paged(rows, page, limit));
      // A segment's groups carry their categories, so the picker needs one call.
      const children = await db
        .selectFrom('categories')
        .select(['id', 'pid', 'title', 'publisher', 'sort'])
        .where(
          'pid',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy(order.column, order.direction)
        .orderBy('id', 'asc')
        .execute();
      const groups = rows.map((g) => ({ ...g, child: children.filter((c) => c.pid === g.id) }));
      return ok(paged(groups, page, limit));
    },
  );
}
