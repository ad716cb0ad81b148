// Fonts, background pictures, themes and the version record: open to everyone.
import { Type } from '@sinclair/typebox';
import type { TSchema } from '@sinclair/typebox';
import { ApiError, NOT_FOUND, ok, paged } from '../http.js';
import type { PictureKind } from '../plugins/app/appearance.js';
import type { App } from './common.js';
import { Id, Paged, offsetOf, okOnly, orderOf, ordering, paging } from './common.js';
import { ListedFont, Motif, Wallpaper } from './records.js';

const ListQuery = Type.Object({ ...paging, ...ordering });
/**
 * Here the paging counts pictures inside the one category that category_id names, whereas a
 * category listing pages over the categories.
 */
const ItemQuery = Type.Object({ ...paging, ...ordering, category_id: Id });

/**
 * Each kind is at once the URL segment, the key of the picture array in the category listing and
 * the argument to the appearance calls, so changing one changes the public API.
 */
const kinds: { kind: PictureKind; item: TSchema }[] = [
  { kind: 'wallpaper', item: Wallpaper },
  { kind: 'motif', item: Motif },
];

export default async function appearanceRoutes(app: App): Promise<void> {
  // Both are read once, at registration, so they must already be on the app when these routes are
  // added.
  const { appearance, settings } = app;

  app.get(
    '/api/typeface',
    { schema: { querystring: ListQuery, response: okOnly(Paged(ListedFont)) } },
    async (request) => {
      const { page, limit } = request.query;
      return ok(
        paged(await appearance.fonts(orderOf(request.query), offsetOf(request.query), limit), page, limit),
      );
    },
  );

  // Wallpapers and themes page the same way: categories with their pictures, and one category's pictures.
  for (const { kind, item } of kinds) {
    // Built per kind because the array's key is the kind itself: a wallpaper category goes out as
    // id, name, sort and wallpaper.
    const Listed = Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      sort: Type.Integer(),
      [kind]: Type.Array(item),
    });
    app.get(
      `/api/${kind}/category`,
      { schema: { querystring: ListQuery, response: okOnly(Paged(Listed)) } },
      async (request) => {
        const { page, limit } = request.query;
        const order = orderOf(request.query);
        const cats = await appearance.categories(kind, order, offsetOf(request.query), limit);
        // One call fetches the pictures for the whole page of categories. It gets no offset or
        // limit, since page and limit here count categories.
        const items = await appearance.pictures(
          kind,
          cats.map((c) => c.id),
          order,
        );
        // Regroups the flat list by category, keeping the order of both lists; a category without
        // pictures gets an empty array.
        const data = cats.map((c) => ({
          id: c.id,
          name: c.title,
          sort: c.sort,
          [kind]: items.filter((w) => w.category_id === c.id),
        }));
        return ok(paged(data, page, limit));
      },
    );

    app.get(
      `/api/${kind}`,
      { schema: { querystring: ItemQuery, response: okOnly(Paged(item)) } },
      async (request) => {
        const { page, limit, category_id } = request.query;
        // Checked first so that an unknown category answers NOT_FOUND, while an existing one
        // without pictures gives an empty page.
        if (!(await appearance.categoryExists(kind, category_id)))
          throw new ApiError(NOT_FOUND, '分类不存在');
        const rows = await appearance.pictures(kind, [category_id], orderOf(request.query), {
          offset: offsetOf(request.query),
          limit,
        });
        return ok(paged(rows, page, limit));
      },
    );
  }

  // Only content is required; the other fields may be absent from the configured record.
  const Version = Type.Object({
    content: Type.String(),
    versions: Type.Optional(Type.String()),
    download: Type.Optional(Type.String()),
    ios_download: Type.Optional(Type.String()),
  });
  app.get('/api/version', { schema: { response: okOnly(Version) } }, async () => ok(settings.version));
}
