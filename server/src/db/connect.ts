// Opens the database named by DATABASE_URL. SQLite today; a postgres:// URL is refused until the
// PostgreSQL dialect is wired in (every query already goes through Kysely).
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { SqliteDatabase } from 'kysely';
import type { Database } from './schema.js';

export function sqlitePath(url: string): string {
  if (url === ':memory:') return url;
  if (/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL: PostgreSQL is not wired in yet; use a SQLite file path');
  }
  const path = url.replace(/^(sqlite|file):(\/\/)?/, '');
  return resolve(path);
}

// Kysely prepares every query afresh; parsing the SQL each time cost more than running it.
// The same query text (the builders produce a handful of shapes) reuses its prepared statement.
function withStatementCache(sqlite: BetterSqlite3.Database, max = 500): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= max) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
  } as SqliteDatabase;
}

/**
 * `cacheMb`: SQLite's page cache. Its own default (2 MB) is far smaller than the catalogue, so a
 * favourites search that visits thousands of quote rows read most of them back from the OS.
 */
export function openDatabase(url: string, { cacheMb = 64 }: { cacheMb?: number } = {}): Kysely<Database> {
  const path = sqlitePath(url);
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new BetterSqlite3(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma(`cache_size = ${-Math.trunc(cacheMb * 1024)}`);
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}
