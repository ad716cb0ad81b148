// Quotes and their categories: open to everyone; a signed-in reader also gets `is_fond`. Pages and
// details are joined from the catalogue's ready Buffers, so the serialiser is not on this path;
// the response schemas still describe (and serialise) the failures.
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { newSeed, pagePositions } from '../feed.js';
import { ApiError, BAD_INPUT, NOT_FOUND, ok, paged } from '../http.js';
import type { CachedQuote } from '../plugins/app/catalogue.js';
import type { App } from './common.js';
import { Id, Paged, offsetOf, okOnly, orderOf, ordering, paging } from './common.js';
import { Card, Detail, Group } from './records.js';

const SEGMENTS = new Set([10, 11]);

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

// The envelope around a payload, cut from what ok() makes so the bytes cannot drift apart.
const [OK_HEAD = ''] = JSON.stringify(ok(null)).split('null}');
const COMMA = Buffer.from(',');
const PAGE_TAIL = Buffer.from(']}}');
const DETAIL_HEAD = Buffer.from(`${OK_HEAD}{"data":`);
const DETAIL_TAIL = Buffer.from('}}');

/** The bytes of ok(paged(cards, page, limit)). */
export function pageBytes(
  quotes: readonly CachedQuote[],
  fond: ReadonlySet<number> | undefined,
  page: number,
  limit: number,
): Buffer {
  const parts: Buffer[] = [Buffer.from(`${OK_HEAD}{"current_page":${page},"per_page":${limit},"data":[`)];
  quotes.forEach((q, i) => {
    if (i) parts.push(COMMA);
    parts.push(q.card[fond?.has(q.id) ? 1 : 0]);
  });
  parts.push(PAGE_TAIL);
  return Buffer.concat(parts);
}

/** The bytes of ok({ data: detail }). */
export function detailBytes(q: CachedQuote, fond: boolean): Buffer {
  const card = q.card[fond ? 1 : 0];
  return Buffer.concat([DETAIL_HEAD, card.subarray(0, card.length - 1), q.detailTail, DETAIL_TAIL]);
}

const sendJson = (reply: FastifyReply, bytes: Buffer) =>
  reply.type('application/json; charset=utf-8').send(bytes);

export default async function quoteRoutes(app: App): Promise<void> {
  const { catalogue, readers } = app;

  /** Page p of the reader's current shuffle; page 1 starts a new one. Without a reader, a fresh draw each time. */
  async function randomPage(userId: number | undefined, pageNo: number, limit: number) {
    let session = userId === undefined || pageNo === 1 ? undefined : await readers.feedSession(userId);
    if (!session) {
      session = { seed: newSeed(), size: catalogue.size };
      if (userId === undefined) pageNo = 1;
      else await readers.saveFeedSession(userId, session);
    }
    const ids = pagePositions(pageNo, limit, session.size, session.seed)
      .map((p) => catalogue.idAt(p))
      .filter((id) => id !== undefined);
    return spreadBy(await catalogue.byIds(ids), (q) => q.group);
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
        response: okOnly(Paged(Card)),
      },
    },
    async (request, reply) => {
      const { page, limit, is_random, failarmy_id } = request.query;
      let quotes: CachedQuote[];
      if (failarmy_id !== undefined) {
        if (!(await catalogue.categoryExists(failarmy_id))) throw new ApiError(NOT_FOUND, '分类不存在');
        quotes = await catalogue.byIds(
          await catalogue.categoryQuoteIds(failarmy_id, offsetOf(request.query), limit),
        );
      } else if (is_random === 1) {
        quotes = await randomPage(request.readerId, page, limit);
      } else {
        throw new ApiError(BAD_INPUT, '缺少参数“failarmy_id”');
      }
      const fond = request.readerId === undefined ? undefined : await readers.favouriteIds(request.readerId);
      return sendJson(reply, pageBytes(quotes, fond, page, limit));
    },
  );

  app.get(
    '/api/article/:id',
    {
      schema: {
        params: Type.Object({ id: Id }),
        response: okOnly(Type.Object({ data: Detail })),
      },
    },
    async (request, reply) => {
      const quote = await catalogue.byId(request.params.id);
      if (!quote) throw new ApiError(NOT_FOUND, '内容不存在');
      const fond =
        request.readerId !== undefined && (await readers.favouriteIds(request.readerId)).has(quote.id);
      return sendJson(reply, detailBytes(quote, fond));
    },
  );

  app.get(
    '/api/failarmy',
    {
      schema: {
        querystring: Type.Object({ pid: Type.Integer({ minimum: 0 }), ...paging, ...ordering }),
        response: okOnly(Paged(Group)),
      },
    },
    async (request) => {
      const { pid, page, limit } = request.query;
      if (pid !== 0 && !SEGMENTS.has(pid) && !(await catalogue.categoryExists(pid))) {
        throw new ApiError(NOT_FOUND, '分类不存在');
      }
      // A segment's groups carry their categories, so the picker needs one call.
      const rows = await catalogue.categories(
        pid,
        SEGMENTS.has(pid),
        orderOf(request.query),
        offsetOf(request.query),
        limit,
      );
      return ok(paged(rows, page, limit));
    },
  );
}
