// Favourites and reading history, always of the token's reader.
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { ApiError, NOT_FOUND, ok, paged } from '../http.js';
import { requireReader } from '../plugins/app/guard.js';
import type { App } from './common.js';
import { Id, Paged, offsetOf, okOnly, paging } from './common.js';
import { Favourite, Visit } from './records.js';

const ArticleBody = Type.Object({ article_id: Id });

export default async function readerRoutes(app: App): Promise<void> {
  const { library } = app;

  /** The reader and a quote that exists, or the envelope that says which is missing. */
  async function readerAndQuote(request: FastifyRequest, articleId: number): Promise<number> {
    // The reader is settled before the quote, so a caller who is not signed in gets the sign-in
    // failure whatever article_id holds, and no lookup is spent on it.
    const userId = requireReader(request);
    if (!(await library.quoteExists(articleId))) throw new ApiError(NOT_FOUND, '内容不存在');
    return userId;
  }

  // Builds the answer schema for both marking routes; marked(1) admits only is_fond 1 and
  // marked(0) only 0, which is why the handlers write the number with "as const".
  const marked = (isFond: number) =>
    okOnly(Type.Object({ article_id: Type.Integer(), is_fond: Type.Literal(isFond) }));

  app.post('/api/fond', { schema: { body: ArticleBody, response: marked(1) } }, async (request) => {
    const { article_id } = request.body;
    // The argument is awaited first, so addFavourite starts only once reader and quote are both
    // accepted; a throw in readerAndQuote leaves the favourites untouched.
    await library.addFavourite(await readerAndQuote(request, article_id), article_id);
    return ok({ article_id, is_fond: 1 as const }, '收藏成功');
  });

  app.post('/api/cancel/fond', { schema: { body: ArticleBody, response: marked(0) } }, async (request) => {
    const { article_id } = request.body;
    // Removal goes through the same check, so cancelling the mark on a quote that does not exist
    // answers NOT_FOUND, not success.
    await library.removeFavourite(await readerAndQuote(request, article_id), article_id);
    return ok({ article_id, is_fond: 0 as const }, '取消收藏成功');
  });

  app.get(
    '/api/fond',
    {
      schema: {
        querystring: Type.Object({ ...paging, keyword: Type.Optional(Type.String({ maxLength: 50 })) }),
        response: okOnly(Paged(Favourite)),
      },
    },
    async (request) => {
      const userId = requireReader(request);
      const { page, limit } = request.query;
      // An absent keyword and one made of blanks both become the empty string, so the library gets
      // a string in either case. The schema's limit of 50 applies before the trim.
      const keyword = request.query.keyword?.trim() ?? '';
      return ok(
        paged(await library.favourites(userId, keyword, offsetOf(request.query), limit), page, limit),
      );
    },
  );

  app.post(
    '/api/browse',
    {
      schema: {
        body: ArticleBody,
        response: okOnly(Type.Object({ article_id: Type.Integer(), visited_at: Type.Integer() })),
      },
    },
    async (request) => {
      const { article_id } = request.body;
      const visited_at = await library.visit(await readerAndQuote(request, article_id), article_id);
      return ok({ article_id, visited_at });
    },
  );

  app.get(
    '/api/browse',
    { schema: { querystring: Type.Object(paging), response: okOnly(Paged(Visit)) } },
    async (request) => {
      const userId = requireReader(request);
      const { page, limit } = request.query;
      // The offset comes from the query while paged gets the page and limit as asked: page 3 with
      // limit 15 skips 30 visits.
      return ok(paged(await library.history(userId, offsetOf(request.query), limit), page, limit));
    },
  );
}
