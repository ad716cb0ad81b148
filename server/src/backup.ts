// `npm run backup -w server -- <file>`: a consistent copy of the SQLite database named by
// DATABASE_URL, taken through SQLite's online backup while the server keeps serving (the same
// as `sqlite3 quorin.db ".backup <file>"`, without needing the sqlite3 tool). The copy is checked
// before it is reported. PostgreSQL is backed up with its own pg_dump.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { loadSettings } from './config.js';
import { sqlitePath } from './db/connect.js';

export async function backupDatabase(databaseUrl: string, out: string): Promise<string> {
  if (/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('a PostgreSQL database is backed up with pg_dump (see the README)');
  const from = sqlitePath(databaseUrl);
  if (from === ':memory:' || !existsSync(from)) throw new Error(`no database file at ${from}`);
  // An earlier backup is never overwritten by mistake.
  if (existsSync(out)) throw new Error(`${out} already exists`);
  const source = new BetterSqlite3(from, { readonly: true, fileMustExist: true });
  try {
    // Everything in one step, under one read snapshot (WAL: the server's writes go on meanwhile).
    // Copied a hundred pages at a time, the backup starts over whenever the server writes between
    // two steps, and on a busy database might never finish.
    await source.backup(out, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const copy = new BetterSqlite3(out, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy at ${out} fails its integrity check: ${String(check)}`);
  } finally {
    copy.close();
  }
  return `backed up ${from} to ${out} (${statSync(out).size} bytes, integrity ok)`;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const out = process.argv[2];
  if (!out) {
    console.error('usage: npm run backup -w server -- <backup file>');
    process.exit(2);
  }
  backupDatabase(loadSettings().databaseUrl, resolve(out)).then(
    (line) => console.log(line),
    (err: unknown) => {
      console.error(`backup failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exitCode = 1;
    },
  );
}
