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

/**
 * The searched fields of a quote in one text, the expression PostgreSQL's trigram index is built
 * on: a keyword in any field is in it, so it narrows the rows before each field is checked.
 */
export function searchedText(table?: string): RawBuilder<string> {
  const ref = (c: string) => sql.ref(table ? `${table}.${c}` : c);
  return sql<string>`(${sql.join(
    SEARCHED_COLUMNS.map((c) => ref(c)),
    sql` || ' ' || `,
  )})`;
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** PostgreSQL's text with ASCII letters in lower case and every other character as it is. */
function foldedText(text: Expression<string>): RawBuilder<string> {
  return sql<string>`translate(${text}, ${sql.lit(UPPER)}, ${sql.lit(UPPER.toLowerCase())})`;
}

/** A LIKE pattern matching `keyword` anywhere, its own `%`, `_` and `\\` taken literally. */
function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The text holds the keyword, by SQLite's LIKE rules on both dialects: ASCII letters match either
 * case, every other character only itself. On PostgreSQL a keyword without ASCII letters (most
 * Chinese ones) is a plain LIKE; one with them is an ILIKE (which the trigram index also serves, but
 * which folds more than ASCII) narrowed to SQLite's rule by a LIKE of the ASCII-folded text.
 */
function containsText(db: AnyDb, text: Expression<string>, keyword: string): RawBuilder<SqlBool> {
  const pattern = containsPattern(keyword);
  if (!isPostgres(db) || !/[A-Za-z]/.test(keyword)) return sql<SqlBool>`${text} like ${pattern} escape '\\'`;
  const folded = containsPattern(keyword.replace(/[A-Z]/g, (c) => c.toLowerCase()));
  return sql<SqlBool>`(${text} ilike ${pattern} escape '\\' and ${foldedText(text)} like ${folded} escape '\\')`;
}

/**
 * A quote of `table` holds the keyword in one of its searched fields. On PostgreSQL a keyword of
 * three characters or more is first looked up in the trigram index; shorter ones have no trigram.
 */
export function quoteContains(db: AnyDb, table: string, keyword: string): RawBuilder<SqlBool> {
  const fields = sql<SqlBool>`(${sql.join(
    SEARCHED_COLUMNS.map((c) => containsText(db, sql.ref(`${table}.${c}`), keyword)),
    sql` or `,
  )})`;
  if (!isPostgres(db) || [...keyword].length < 3) return fields;
  return sql<SqlBool>`(${searchedText(table)} ilike ${containsPattern(keyword)} escape '\\' and ${fields})`;
}
