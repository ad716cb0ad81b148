// The catalogue: quotes held in process as ready UTF-8 JSON, in both favourite states, so a feed
// page or a detail is a join of Buffers. Reloaded when the catalogue counter moves (seeding and
// import bump it); bounded by CATALOGUE_CACHE_QUOTES, past which quotes load on demand.
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { HotStatements, QuoteRow } from '../../db/hot.js';
import type { Database } from '../../db/schema.js';
import { quoteDetail, quoteRecord } from '../../records.js';
import type { Order } from '../../routes/common.js';

export interface CachedQuote {
  id: number;
  group: number;
  /** The card record, `is_fond` 0 and 1. */
  card: readonly [Buffer, Buffer];
  /** What the detail adds after the card's fields: its sections and the closing brace. */
  detailTail: Buffer;
}

export function encodeQuote(row: QuoteRow): CachedQuote {
  const card = JSON.stringify(quoteRecord(row, false));
  // The card ends with `"is_fond":0}`; the detail repeats the card's fields and adds its sections.
  const detail = JSON.stringify(quoteDetail(row, false));
  return {
    id: row.id,
    group: row.group_id,
    card: [Buffer.from(card), Buffer.from(`${card.slice(0, -2)}1}`)],
    detailTail: Buffer.from(detail.slice(card.length - 1)),
  };
}

const categoryColumns = ['id', 'pid', 'title', 'publisher', 'sort'] as const;

export class CatalogueRepository {
  private mark: number | undefined;
  private reloading: Promise<void> | undefined;
  /** Quote id by position - 1. */
  private ids: number[] = [];
  private quotes = new Map<number, CachedQuote>();
  /** Every quote is held: no eviction bookkeeping on a hit. */
  private complete = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly hot: HotStatements,
    private readonly max: number,
  ) {}

  /** Brings the cache up to the catalogue counter; a no-op while it has not moved. */
  refresh(mark: number): Promise<void> | undefined {
    if (mark === this.mark) return undefined;
    this.reloading ??= this.reload(mark).finally(() => (this.reloading = undefined));
    return this.reloading;
  }

  private async reload(mark: number): Promise<void> {
    const ids: number[] = [];
    const positions = await this.hot.positions();
    for (const p of positions) ids[p.ord - 1] = p.id;
    const rows = this.max > 0 ? await this.hot.firstQuotes(this.max) : [];
    const quotes = new Map<number, CachedQuote>();
    for (const row of rows) quotes.set(row.id, encodeQuote(row));
    this.ids = ids;
    this.quotes = quotes;
    this.complete = quotes.size === positions.length;
    this.mark = mark;
  }

  /** The largest position (the catalogue's size). */
  get size(): number {
    return this.ids.length;
  }

  idAt(position: number): number | undefined {
    return this.ids[position - 1];
  }

  /** The quotes of `ids` in that order; unknown ids are left out. */
  async byIds(ids: readonly number[]): Promise<CachedQuote[]> {
    const found: (CachedQuote | undefined)[] = ids.map((id) => this.quotes.get(id));
    if (!this.complete) {
      const missing = ids.filter((_, i) => found[i] === undefined);
      if (missing.length) {
        const loaded = new Map((await this.hot.quotesById(missing)).map((r) => [r.id, encodeQuote(r)]));
        ids.forEach((id, i) => (found[i] ??= loaded.get(id)));
      }
      // Least recently used first out: a hit moves to the back of the map.
      for (const q of found) {
        if (!q) continue;
        this.quotes.delete(q.id);
        this.quotes.set(q.id, q);
      }
      while (this.quotes.size > this.max) this.quotes.delete(this.quotes.keys().next().value as number);
    }
    return found.filter((q) => q !== undefined);
  }

  async byId(id: number): Promise<CachedQuote | undefined> {
    return (await this.byIds([id]))[0];
  }

  async categoryExists(id: number): Promise<boolean> {
    return !!(await this.db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst());
  }

  /** The ids of one page of a category, in the category's own order. */
  async categoryQuoteIds(categoryId: number, offset: number, limit: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('quotes')
      .select('id')
      .where('category_id', '=', categoryId)
      .orderBy('sort', 'desc')
      .orderBy('id', 'asc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => r.id);
  }

  /** Categories under `pid`; a segment's groups carry their categories (`child`). */
  async categories(pid: number, withChildren: boolean, order: Order, offset: number, limit: number) {
    const rows = await this.db
      .selectFrom('categories')
      .select(categoryColumns)
      .where('pid', '=', pid)
      .orderBy(order.column, order.direction)
      .orderBy('id', 'asc')
      .limit(limit)
      .offset(offset)
      .execute();
    if (!withChildren || rows.length === 0) return rows;
    const children = await this.db
      .selectFrom('categories')
      .select(categoryColumns)
      .where(
        'pid',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy(order.column, order.direction)
      .orderBy('id', 'asc')
      .execute();
    return rows.map((g) => ({ ...g, child: children.filter((c) => c.pid === g.id) }));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    catalogue: CatalogueRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('catalogue', new CatalogueRepository(app.db, app.hot, app.settings.catalogueCacheQuotes));
  },
  { name: 'catalogue', dependencies: ['database'] },
);
