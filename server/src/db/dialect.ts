// The few places where SQLite and PostgreSQL spell the same thing differently, so that
// repositories and routes write one query for both.
import { PostgresAdapter, sql } from 'kysely';
import type { Expression, Kysely, RawBuilder, SqlBool } from 'kysely';

// Migrations hold an untyped handle; any Kysely will do here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The larger of two numbers (SQLite's two-argument max is an aggregate elsewhere). */
export function greatest(db: AnyDb, a: Expression<number>, b: Expression<number>): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`greatest(${a}, ${b})` : sql<number>`max(${a}, ${b})`;
}

/** Serialises the writers that take numbers from one sequence, until they commit. */
export const NUMBER_LOCKS = { readerChanges: 7_260_001, feedSessions: 7_260_002 } as const;

/** The quote fields a favourites keyword is looked for in. */
export const SEARCHED_COLUMNS = ['title', 'author', 'interior_capacity', 'content'] as const;

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * PostgreSQL's text as SQLite's LIKE compares it: ASCII letters without case, every other
 * character as it is. The search index is built over this same expression.
 */
export function foldedText(text: Expression<string>): RawBuilder<string> {
  return sql<string>`translate(${text}, ${sql.lit(UPPER)}, ${sql.lit(UPPER.toLowerCase())})`;
}

/** A LIKE pattern matching `keyword` anywhere, its own `%`, `_` and `\\` taken literally. */
function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The text holds the keyword, by SQLite's LIKE rules on both dialects. */
export function containsText(db: AnyDb, text: Expression<string>, keyword: string): RawBuilder<SqlBool> {
  if (!isPostgres(db)) return sql<SqlBool>`${text} like ${containsPattern(keyword)} escape '\\'`;
  const folded = keyword.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return sql<SqlBool>`${foldedText(text)} like ${containsPattern(folded)} escape '\\'`;
}
