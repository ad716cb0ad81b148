// Favourites and reading history, always of the token's reader.
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { requireReader } from '../auth/guard.js';
import { ApiError, NOT_FOUND, ok, paged } from '../http.js';
import { quoteCardColumns, quoteRecord } from '../records.js';
import type { App, RouteContext } from './common.js';
import { Id, paging } from './common.js';

const ArticleBody = Type.Object({ article_id: Id });

function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function readerRoutes(app: App, { db }: RouteContext): void {
  async function mustExist(articleId: number): Promise<void> {
    const found = await db.selectFrom('quotes').select('id').where('id', '=', articleId).executeTakeFirst();
    if (!found) throw new ApiError(NOT_FOUND, '内容不存在');
  }

  app.post('/api/fond', { schema: { body: ArticleBody } }, async (request) => {
    const user = await requireReader(db, request);
    const { article_id } = request.body;
    await mustExist(article_id);
    // A double tap lands on the unique (user, quote) pair and leaves the one row there.
    await db
      .insertInto('fonds')
      .values({ user_id: user.id, article_id, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
      .execute();
    return ok({ article_id, is_fond: 1 }, '收藏成功');
  });

  app.post('/api/cancel/fond', { schema: { body: ArticleBody } }, async (request) => {
    const user = await requireReader(db, request);
    const { article_id } = request.body;
    await mustExist(article_id);
    await db
      .deleteFrom('fonds')
      .where('user_id', '=', user.id)
      .where('article_id', '=', article_id)
      .execute();
    return ok({ article_id, is_fond: 0 }, '取消收藏成功');
  });

  app.get(
    '/api/fond',
    {
      schema: {
        querystring: Type.Object({ ...paging, keyword: Type.Optional(Type.String({ maxLength: 50 })) }),
      },
    },
    async (request) => {
      const user = await requireReader(db, request);
      const { page, limit } = request.query;
      const keyword = request.query.keyword?.trim() ?? '';
      let query = db
        .selectFrom('fonds')
        .leftJoin('quotes', 'quotes.id', 'fonds.article_id')
        .select(['fonds.id as fond_id', 'fonds.article_id', 'fonds.created_at', ...quoteCardColumns])
        .where('fonds.user_id', '=', user.id);
      if (keyword) {
        const pattern = likePattern(keyword);
        query = query.where((eb) =>
          eb.or(
            (['quotes.title', 'quotes.author', 'quotes.interior_capacity', 'quotes.content'] as const).map(
              (col) => sql<boolean>`${sql.ref(col)} like ${pattern} escape '\\'`,
            ),
          ),
        );
      }
      const rows = await query
        .orderBy('fonds.created_at', 'desc')
        .orderBy('fonds.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
      const items = rows.map((r) => ({
        id: r.fond_id,
        article_id: r.article_id,
        created_at: r.created_at,
        article:
          r.id === null ? null : quoteRecord({ ...r, id: r.id } as Parameters<typeof quoteRecord>[0], true),
      }));
      return ok(paged(items, page, limit));
    },
  );

  app.post('/api/browse', { schema: { body: ArticleBody } }, async (request) => {
    const user = await requireReader(db, request);
    const { article_id } = request.body;
    await mustExist(article_id);
    const now = Date.now();
    // One row per quote; a new visit moves it to the top.
    await db
      .insertInto('browses')
      .values({ user_id: user.id, article_id, visited_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'article_id']).doUpdateSet({ visited_at: now }))
      .execute();
    return ok({ article_id, visited_at: now });
  });

  app.get('/api/browse', { schema: { querystring: Type.Object(paging) } }, async (request) => {
    const user = await requireReader(db, request);
    const { page, limit } = request.query;
    const rows = await db
      .selectFrom('browses')
      .leftJoin('quotes', 'quotes.id', 'browses.article_id')
      .leftJoin('fonds', (join) =>
        join.onRef('fonds.article_id', '=', 'browses.article_id').on('fonds.user_id', '=', user.id),
      )
      .select(['browses.id as browse_id', 'browses.article_id', 'browses.visited_at', 'fonds.id as fond_id'])
      .select(quoteCardColumns)
      .where('browses.user_id', '=', user.id)
      .orderBy('browses.visited_at', 'desc')
      .orderBy('browses.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    const items = rows.map((r) => ({
      id: r.browse_id,
      article_id: r.article_id,
      visited_at: r.visited_at,
      article:
        r.id === null
          ? null
          : quoteRecord({ ...r, id: r.id } as Parameters<typeof quoteRecord>[0], r.fond_id !== null),
    }));
    return ok(paged(items, page, limit));
  });
}
