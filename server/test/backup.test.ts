// The database backup command: a consistent, checked copy of a live database.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupDatabase } from '../src/backup.js';
import { onPostgres, signIn, startServer } from './helper.js';
import type { TestServer } from './helper.js';

let s: TestServer;
beforeAll(async () => {
  // The writer below signs in far more often than one address may.
  s = await startServer((st) => (st.rateLimit.loginMax = 1_000_000));
});
afterAll(() => s.close());

// The SQLite file's copy; PostgreSQL is backed up with pg_dump.
describe.skipIf(onPostgres)('backup', () => {
  it('copies the live database, the latest writes included, while the server keeps writing', async () => {
    const { id } = await signIn(s.app, 'backed-up');
    // Writes go on during the copy; the copy is whichever consistent moment it caught.
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) await signIn(s.app, `during-${i}`);
    })();
    const out = join(s.dir, 'copy.db');
    const line = await backupDatabase(s.settings.databaseUrl, out);
    writing = false;
    await writer;
    expect(line).toMatch(/integrity ok/);
    const copy = new BetterSqlite3(out, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.prepare('select id from users where id = ?').get(id)).toEqual({ id });
      const quotes = copy.prepare('select count(*) as n from quotes').get() as { n: number };
      expect(quotes.n).toBeGreaterThan(0);
    } finally {
      copy.close();
    }
  });

  // [why, database URL, backup file, message], paths relative to the test's folder
  const refused: [string, (dir: string) => string, string, RegExp][] = [
    ['an existing backup file', () => s.settings.databaseUrl, 'earlier.db', /already exists/],
    ['a PostgreSQL database', () => 'postgres://db.example/quorin', 'pg.db', /pg_dump/],
    ['a database that is not there', (dir) => join(dir, 'missing.db'), 'none.db', /no database file/],
  ];
  it.each(refused)('refuses %s', async (_why, url, file, message) => {
    writeFileSync(join(s.dir, 'earlier.db'), 'an earlier backup');
    await expect(backupDatabase(url(s.dir), join(s.dir, file))).rejects.toThrow(message);
    if (file === 'earlier.db') expect(readFileSync(join(s.dir, file), 'utf8')).toBe('an earlier backup');
    else expect(existsSync(join(s.dir, file))).toBe(false);
  });
});
