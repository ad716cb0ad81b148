// The few places where SQLite and PostgreSQL spell the same thing differently, so that
// repositories and routes write one query for both.
import { PostgresAdapter, sql } from 'kysely';
import type { Expression, Kysely, RawBuilder } from 'kysely';

// Migrations hold an untyped handle; any Kysely will do here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The larger of two numbers (SQLite's two-argument max is an aggregate elsewhere). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function greatest(db: Kysely<any>, a: Expression<number>, b: Expression<number>): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`greatest(${a}, ${b})` : sql<number>`max(${a}, ${b})`;
}

/** Serialises the writers that take numbers from one sequence, until they commit. */
export const NUMBER_LOCKS = { readerChanges: 7_260_001, feedSessions: 7_260_002 } as const;
