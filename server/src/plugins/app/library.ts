// A reader's favourites and reading history.
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { readerChanged } from '../../db/changes.js';
import { quoteContains } from '../../db/dialect.js';
import type { Database } from '../../db/schema.js';
import { quoteCardColumns, quoteRecord } from '../../records.js';

/**
 * Taken from quoteRecord's own parameter, so the casts below follow its signature.
 */
type Card = Parameters<typeof quoteRecord>[0];

/**
 * Favourites live in fonds and history in browses, one row per reader and quote in each. Both
 * lists left join quotes, so a row whose quote is gone still comes back, with a null article.
 * Changes to favourites go into the reader change log, because ReaderRepository holds favourite
 * ids in process; visits are not logged.
 */
export class LibraryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Neither addFavourite nor visit calls this, so a caller that needs the quote to exist must ask
   * first.
   */
  async quoteExists(id: number): Promise<boolean> {
    return !!(await this.db.selectFrom('quotes').select('id').where('id', '=', id).executeTakeFirst());
  }

  /** A double tap lands on the unique (reader, quote) pair and leaves the one row there. */
  async addFavourite(userId: number, articleId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const added = await trx
        .insertInto('fonds')
        .values({ user_id: userId, article_id: articleId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
        .executeTakeFirst();
      // On a repeat the insert counts 0 rows and nothing is logged. Writing the log through trx
      // commits the entry with the row, so no replica keeps a stale set of favourite ids.
      if (Number(added.numInsertedOrUpdatedRows ?? 0n) > 0) await readerChanged(trx, userId);
    });
  }

  async removeFavourite(userId: number, articleId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const removed = await trx
        .deleteFrom('fonds')
        .where('user_id', '=', userId)
        .where('article_id', '=', articleId)
        .executeTakeFirst();
      // Removing a quote that was not a favourite deletes 0 rows and ends quietly, without a log
      // entry.
      if (Number(removed.numDeletedRows) > 0) await readerChanged(trx, userId);
    });
  }

  /** Newest first; a keyword matches title, author, excerpt or text. */
  favouritesQuery(userId: number, keyword: string, offset: number, limit: number) {
    let query = this.db
      .selectFrom('fonds')
      .leftJoin('quotes', 'quotes.id', 'fonds.article_id')
      .select(['fonds.id as fond_id', 'fonds.article_id', 'fonds.created_at', ...quoteCardColumns])
      .where('fonds.user_id', '=', userId);
    if (keyword) {
      query = query.where(quoteContains(this.db, 'quotes', keyword));
    }
    // The id breaks ties between equal times, so pages keep one order: offset 20 with limit 20
    // gives rows 21 to 40.
    return query.orderBy('fonds.created_at', 'desc').orderBy('fonds.id', 'desc').limit(limit).offset(offset);
  }

  async favourites(userId: number, keyword: string, offset: number, limit: number) {
    const rows = await this.favouritesQuery(userId, keyword, offset, limit).execute();
    return rows.map((r) => ({
      id: r.fond_id,
      article_id: r.article_id,
      created_at: r.created_at,
      article: r.id === null ? null : quoteRecord({ ...r, id: r.id } as Card, true),
    }));
  }

  /** One row per quote; a new visit moves it to the top. */
  async visit(userId: number, articleId: number): Promise<number> {
    // One reading of the clock serves the insert, the update and the return value, so the caller
    // gets the time stored.
    const now = Date.now();
    await this.db
      .insertInto('browses')
      .values({ user_id: userId, article_id: articleId, visited_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'article_id']).doUpdateSet({ visited_at: now }))
      .execute();
    return now;
  }

  async history(userId: number, offset: number, limit: number) {
    // The reader's id belongs in the join condition: in the where clause it would drop visits to
    // quotes that are not favourites, and without it other readers' favourites would repeat rows.
    const rows = await this.db
      .selectFrom('browses')
      .leftJoin('quotes', 'quotes.id', 'browses.article_id')
      .leftJoin('fonds', (join) =>
        join.onRef('fonds.article_id', '=', 'browses.article_id').on('fonds.user_id', '=', userId),
      )
      .select(['browses.id as browse_id', 'browses.article_id', 'browses.visited_at', 'fonds.id as fond_id'])
      .select(quoteCardColumns)
      .where('browses.user_id', '=', userId)
      .orderBy('browses.visited_at', 'desc')
      .orderBy('browses.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    // A null fond_id means the reader has not marked this quote.
    return rows.map((r) => ({
      id: r.browse_id,
      article_id: r.article_id,
      visited_at: r.visited_at,
      article: r.id === null ? null : quoteRecord({ ...r, id: r.id } as Card, r.fond_id !== null),
    }));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    library: LibraryRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('library', new LibraryRepository(app.db));
  },
  { name: 'library', dependencies: ['database'] },
);
