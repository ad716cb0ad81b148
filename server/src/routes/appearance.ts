// Fonts, background pictures, themes and the version record: open to everyone.
import { Type } from '@sinclair/typebox';
import { ApiError, NOT_FOUND, ok, paged } from '../http.js';
import { fontRecord } from '../records.js';
import type { App, RouteContext } from './common.js';
import { Id, orderOf, ordering, paging } from './common.js';

const ListQuery = Type.Object({ ...paging, ...ordering });
const ItemQuery = Type.Object({ ...paging, ...ordering, category_id: Id });

export function appearanceRoutes(app: App, { db, settings }: RouteContext): void {
  async function fontsById(ids: number[]) {
    if (ids.length === 0) return new Map<number, ReturnType<typeof fontRecord>>();
    const rows = await db
      .selectFrom('fonts')
      .select(['id', 'title', 'ttf', 'sort'])
      .where('id', 'in', ids)
      .execute();
    return new Map(rows.map((f) => [f.id, fontRecord(f)]));
  }

  async function themes(
    rows: { id: number; category_id: number; title: string; image: string; font_id: number; sort: number }[],
  ) {
    const fonts = await fontsById([...new Set(rows.map((r) => r.font_id))]);
    return rows.map(({ font_id, ...m }) => ({ ...m, typeface: fonts.get(font_id) ?? null }));
  }

  app.get('/api/typeface', { schema: { querystring: ListQuery } }, async (request) => {
    const { page, limit } = request.query;
    const order = orderOf(request.query);
    const rows = await db
      .selectFrom('fonts')
      .select(['id', 'title', 'ttf', 'sort'])
      .orderBy(order.column, order.direction)
      .orderBy('id', 'asc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    return ok(paged(rows.map(fontRecord), page, limit));
  });

  app.get('/api/wallpaper/category', { schema: { querystring: ListQuery } }, async (request) => {
    const { page, limit } = request.query;
    const order = orderOf(request.query);
    const cats = await db
      .selectFrom('wallpaper_categories')
      .selectAll()
      .orderBy(order.column, order.direction)
      .orderBy('id', 'asc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    const items = cats.length
      ? await db
          .selectFrom('wallpapers')
          .selectAll()
          .where(
            'category_id',
            'in',
            cats.map((c) => c.id),
          )
          .orderBy(order.column, order.direction)
          .orderBy('id', 'asc')
          .execute()
      : [];
    const data = cats.map((c) => ({
      id: c.id,
      name: c.title,
      sort: c.sort,
      wallpaper: items.filter((w) => w.category_id === c.id),
    }));
    return ok(paged(data, page, limit));
  });

  app.get('/api/motif/category', { schema: { querystring: ListQuery } }, async (request) => {
    const { page, limit } = request.query;
    const order = orderOf(request.query);
    const cats = await db
      .selectFrom('motif_categories')
      .selectAll()
      .orderBy(order.column, order.direction)
      .orderBy('id', 'asc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    const items = cats.length
      ? await themes(
          await db
            .selectFrom('motifs')
            .selectAll()
            .where(
              'category_id',
              'in',
              cats.map((c) => c.id),
            )
            .orderBy(order.column, order.direction)
            .orderBy('id', 'asc')
            .execute(),
        )
      : [];
    const data = cats.map((c) => ({
      id: c.id,
      name: c.title,
      sort: c.sort,
      motif: items.filter((m) => m.category_id === c.id),
    }));
    return ok(paged(data, page, limit));
  });

  app.get('/api/wallpaper', { schema: { querystring: ItemQuery } }, async (request) => {
    const { page, limit, category_id } = request.query;
    const order = orderOf(request.query);
    const cat = await db
      .selectFrom('wallpaper_categories')
      .select('id')
      .where('id', '=', category_id)
      .executeTakeFirst();
    if (!cat) throw new ApiError(NOT_FOUND, '分类不存在');
    const rows = await db
      .selectFrom('wallpapers')
      .selectAll()
      .where('category_id', '=', category_id)
      .orderBy(order.column, order.direction)
      .orderBy('id', 'asc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    return ok(paged(rows, page, limit));
  });

  app.get('/api/motif', { schema: { querystring: ItemQuery } }, async (request) => {
    const { page, limit, category_id } = request.query;
    const order = orderOf(request.query);
    const cat = await db
      .selectFrom('motif_categories')
      .select('id')
      .where('id', '=', category_id)
      .executeTakeFirst();
    if (!cat) throw new ApiError(NOT_FOUND, '分类不存在');
    const rows = await db
      .selectFrom('motifs')
      .selectAll()
      .where('category_id', '=', category_id)
      .orderBy(order.column, order.direction)
      .orderBy('id', 'asc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    return ok(paged(await themes(rows), page, limit));
  });

  app.get('/api/version', async () => ok(settings.version));
}
