// Settings from the environment: defaults, parsing, and refusals that would otherwise surface later.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { defaultCorsOrigins, loadSettings } from '../src/config.js';
import { isPostgresUrl, openDatabase, sqlitePath } from '../src/db/connect.js';
import { onPostgres, startServer } from './helper.js';

describe('settings', () => {
  it('defaults to a local server with development sign-in off', () => {
    const s = loadSettings({});
    expect([s.host, s.port, s.devAuth]).toEqual(['127.0.0.1', 8787, false]);
    expect(s.databaseUrl).toMatch(/server\/var\/quorin\.db$/);
    expect(s.contentDir).toMatch(/server\/content$/);
    expect(s.corsOrigins).toEqual(defaultCorsOrigins);
    expect(s.version).toEqual({ versions: '1.0.0', content: '' });
  });

  it('reads every kind of value', () => {
    const s = loadSettings({
      PORT: '9000',
      CORS_ORIGINS: ' https://a.example , https://b.example,',
      QUORIN_DEV_AUTH: '1',
      VERSION_NAME: '',
      VERSION_DOWNLOAD: 'https://x/q.apk',
      RATE_LIMIT_TOURIST_MAX: '3',
      SQLITE_CACHE_MB: '16',
    });
    expect(s.port).toBe(9000);
    expect(s.corsOrigins).toEqual([...defaultCorsOrigins, 'https://a.example', 'https://b.example']);
    expect(s.devAuth).toBe(true);
    expect(s.version).toEqual({ content: '', download: 'https://x/q.apk' });
    expect(s.rateLimit.touristMax).toBe(3);
    expect(s.sqliteCacheMb).toBe(16);
    expect(loadSettings({ QUORIN_DEV_AUTH: 'true' }).devAuth).toBe(false);
  });

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ TOKEN_TTL_SECONDS: '5' }, /TOKEN_TTL_SECONDS/],
    [{ PURGE_GRACE_SECONDS: String(72 * 3600) }, /72 hours/],
    [{ SQLITE_CACHE_MB: '1' }, /SQLITE_CACHE_MB/],
    [{ SQLITE_SYNCHRONOUS: 'SOMETIMES' }, /SQLITE_SYNCHRONOUS/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '0.0.0.0/0' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '::/0' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1,balancer' }, /TRUST_PROXY/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    [' 10.1.2.3 , fd00::/8 ', ['10.1.2.3', 'fd00::/8']],
  ])('TRUST_PROXY %s trusts %o', (raw, trust) => {
    expect(loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  it.each([
    ['var/q.db', /\/var\/q\.db$/],
    ['file:var/q.db', /\/var\/q\.db$/],
    ['sqlite:///tmp/q.db', /^\/tmp\/q\.db$/],
    [':memory:', /^:memory:$/],
  ])('DATABASE_URL %s', (url, path) => {
    expect(sqlitePath(url)).toMatch(path);
  });

  it.each([
    [{}, 'NORMAL', 1],
    [{ NODE_ENV: 'production' }, 'FULL', 2],
    [{ NODE_ENV: 'production', SQLITE_SYNCHRONOUS: 'normal' }, 'NORMAL', 1],
    [{ SQLITE_SYNCHRONOUS: 'FULL' }, 'FULL', 2],
    [{ SQLITE_SYNCHRONOUS: 'EXTRA' }, 'EXTRA', 3],
    [{ SQLITE_SYNCHRONOUS: 'OFF' }, 'OFF', 0],
  ])('SQLITE_SYNCHRONOUS from %o: %s, applied to the connection', async (env, mode, pragma) => {
    const synchronous = loadSettings(env).sqliteSynchronous;
    expect(synchronous).toBe(mode);
    const db = openDatabase(':memory:', { synchronous });
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    await db.destroy();
    expect(rows[0]?.synchronous).toBe(pragma);
  });

  // A SQLite pragma: the suite's PostgreSQL run has no such setting to read back.
  it.skipIf(onPostgres)("is the server connection's setting", async () => {
    const s = await startServer((st) => (st.sqliteSynchronous = 'FULL'));
    try {
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(s.app.db);
      expect(rows[0]?.synchronous).toBe(2);
    } finally {
      await s.close();
    }
  });

  it('gives the connection the page cache it is asked for', async () => {
    const db = openDatabase(':memory:', { cacheMb: 16 });
    const { rows } = await sql<{ cache_size: number }>`pragma cache_size`.execute(db);
    await db.destroy();
    expect(rows[0]?.cache_size).toBe(-16 * 1024);
  });

  it.each([
    ['postgres://u:p@h:5432/db', true],
    ['postgresql://u@h/db', true],
    ['var/postgres.db', false],
    ['file:postgres', false],
  ])('DATABASE_URL %s opens PostgreSQL: %s', (url, postgres) => {
    expect(isPostgresUrl(url)).toBe(postgres);
    if (postgres) expect(() => sqlitePath(url)).toThrow(/postgres:\/\//);
  });
});
