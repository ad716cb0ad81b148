// Fonts, wallpapers and themes. Wallpapers and themes are both pictures in categories; one pair
// of queries pages either kind, and a theme also carries its font.
import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { fontRecord } from '../../records.js';
import type { Order } from '../../routes/common.js';

export type PictureKind = 'wallpaper' | 'motif';

const tables = {
  wallpaper: { categories: 'wallpaper_categories', items: 'wallpapers' },
  motif: { categories: 'motif_categories', items: 'motifs' },
} as const;

type Font = ReturnType<typeof fontRecord>;
type ListedFont = Font & { ttf_parts?: { ttf: string; unicode_range: string }[] };
const md5 = (s: string) => createHash('md5').update(s).digest('hex');
interface Picture {
  id: number;
  category_id: number;
  title: string;
  image: string;
  sort: number;
  font_id?: number;
}

export class AppearanceRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The font list; only here do records carry `ttf_parts` (a theme's font is read for its `ttf`). */
  async fonts(order: Order, offset: number, limit: number): Promise<ListedFont[]> {
    const rows = await this.db
      .selectFrom('fonts')
      .select(['id', 'title', 'ttf', 'sort'])
      .orderBy(order.column, order.direction)
      .orderBy('id', 'asc')
      .limit(limit)
      .offset(offset)
      .execute();
    const parts = rows.length
      ? await this.db
          .selectFrom('font_parts')
          .select(['font_id', 'ttf', 'unicode_range'])
          .where(
            'font_id',
            'in',
            rows.map((r) => r.id),
          )
          .orderBy('font_id')
          .orderBy('seq')
          .execute()
      : [];
    return rows.map((row) => {
      const own = parts.filter((p) => p.font_id === row.id);
      const record = fontRecord(row);
      return own.length
        ? { ...record, ttf_parts: own.map((p) => ({ ttf: p.ttf, unicode_range: p.unicode_range })) }
        : record;
    });
  }

  /** The file of the font the app knows by `family` (the MD5 of the file's path), if listed. */
  async fontFile(family: string): Promise<string | undefined> {
    return (await this.fontFiles()).find((path) => md5(path) === family);
  }

  /** The file of every listed font. */
  async fontFiles(): Promise<string[]> {
    const fonts = await this.db.selectFrom('fonts').select('ttf').execute();
    return fonts.map((f) => f.ttf);
  }

  async categoryExists(kind: PictureKind, id: number): Promise<boolean> {
    return !!(await this.db
      .selectFrom(tables[kind].categories)
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst());
  }

  async categories(kind: PictureKind, order: Order, offset: number, limit: number) {
    return this.db
      .selectFrom(tables[kind].categories)
      .selectAll()
      .orderBy(order.column, order.direction)
      .orderBy('id', 'asc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** The pictures of some categories (all of them, or one page when `page` is given). */
  async pictures(
    kind: PictureKind,
    categoryIds: number[],
    order: Order,
    page?: { offset: number; limit: number },
  ) {
    if (categoryIds.length === 0) return [];
    let query = this.db
      .selectFrom(tables[kind].items)
      .selectAll()
      .where('category_id', 'in', categoryIds)
      .orderBy(order.column, order.direction)
      .orderBy('id', 'asc');
    if (page) query = query.limit(page.limit).offset(page.offset);
    const rows = (await query.execute()) as Picture[];
    return kind === 'motif' ? this.withFonts(rows) : rows;
  }

  private async withFonts(rows: Picture[]) {
    const ids = [...new Set(rows.map((r) => r.font_id ?? 0))];
    const fonts = new Map<number, Font>();
    if (ids.length) {
      const found = await this.db
        .selectFrom('fonts')
        .select(['id', 'title', 'ttf', 'sort'])
        .where('id', 'in', ids)
        .execute();
      for (const f of found) fonts.set(f.id, fontRecord(f));
    }
    return rows.map(({ font_id, ...m }) => ({ ...m, typeface: fonts.get(font_id ?? 0) ?? null }));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    appearance: AppearanceRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('appearance', new AppearanceRepository(app.db));
  },
  { name: 'appearance', dependencies: ['database'] },
);
