// Opens the database named by DATABASE_URL: a SQLite file, or PostgreSQL for a postgres:// URL.
// Kysely carries every query but the hot path's few, which go through HotStatements (db/hot.ts),
// one implementation per dialect.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export function sqlitePath(url: string): string {
  if (url === ':memory:') return url;
  if (isPostgresUrl(url)) throw new Error('DATABASE_URL: a postgres:// URL is not a SQLite file');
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

export interface OpenOptions {
  /**
   * SQLite's page cache in MB. Its own default (2 MB) is far smaller than the catalogue, so a
   * favourites search that visits thousands of quote rows read most of them back from the OS.
   */
  cacheMb?: number;
  /** Leave checkpoints to the caller's timer instead of the commit that crosses SQLite's threshold. */
  manualCheckpoints?: boolean;
  /** SQLite's `synchronous`: NORMAL survives a killed process, FULL also a power loss. */
  synchronous?: 'OFF' | 'NORMAL' | 'FULL' | 'EXTRA';
  /** PostgreSQL: connections kept open at most. */
  poolSize?: number;
}

export interface SqliteConnection {
  dialect: 'sqlite';
  db: Kysely<Database>;
  /** The driver's own handle, for the statements the hot path prepares once. */
  sqlite: BetterSqlite3.Database;
}

export interface PostgresConnection {
  dialect: 'postgres';
  db: Kysely<Database>;
  /** The pool Kysely draws from, for the hot path's named statements. */
  pool: pg.Pool;
}

export type Connection = SqliteConnection | PostgresConnection;

// Times and ids are bigint columns, which pg hands back as strings by default; every value we
// keep there is far below 2^53, so rows carry numbers exactly as they do on SQLite.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, poolSize: number): PostgresConnection {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server drops (a restart) must not take the process with it.
  pool.on('error', () => undefined);
  // Nor one checked out between two statements (inside a transaction): the pool listens only to
  // idle ones. The next statement on it fails, and the pool drops it when it comes back.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { dialect: 'postgres', db, pool };
}

export function openConnection(
  url: string,
  { cacheMb = 64, manualCheckpoints = false, synchronous = 'NORMAL', poolSize = 10 }: OpenOptions = {},
): Connection {
  if (isPostgresUrl(url)) return openPostgres(url, poolSize);
  const path = sqlitePath(url);
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new BetterSqlite3(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${synchronous}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma(`cache_size = ${-Math.trunc(cacheMb * 1024)}`);
  if (manualCheckpoints) sqlite.pragma('wal_autocheckpoint = 0');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { dialect: 'sqlite', db, sqlite };
}

export function openDatabase(url: string, options: OpenOptions = {}): Kysely<Database> {
  return openConnection(url, options).db;
}
