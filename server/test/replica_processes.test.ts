// Two server processes on one database (a SQLite file, or the run's PostgreSQL) behind the
// benchmarks' proxy: a reader's session with its steps pinned to either replica is whole, and the
// guest sign-in limit holds across both.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerSession, startProxy } from '../../bench/replicas.js';
import { freePort } from '../../e2e/support.js';
import type { Proxy } from '../../bench/replicas.js';
import { fixtureContent, testDatabase } from './helper.js';
import type { TestDatabase } from './helper.js';

const TOURIST_MAX = 4;

describe('two server processes behind a proxy', () => {
  let dir: string;
  let database: TestDatabase | undefined;
  const children: ChildProcess[] = [];
  let proxy: Proxy;

  async function replica(db: string): Promise<string> {
    const port = await freePort();
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: db,
        CONTENT_DIR: fixtureContent,
        QUORIN_DEV_AUTH: '1',
        TRUST_PROXY: '1',
        RATE_LIMIT_TOURIST_MAX: String(TOURIST_MAX),
        LOG_LEVEL: 'warn',
        WORKERS: '1',
      },
    });
    children.push(child);
    child.stdout?.on('data', (d) => (output += String(d)));
    child.stderr?.on('data', (d) => (output += String(d)));
    const url = `http://127.0.0.1:${port}`;
    // A loaded machine may take a while to start a process.
    for (let i = 0; i < 600; i++) {
      if (child.exitCode !== null) throw new Error(`replica stopped: ${output}`);
      if (
        await fetch(`${url}/health`).then(
          (r) => r.ok,
          () => false,
        )
      )
        return url;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`replica did not come up: ${output}`);
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorin-replicas-'));
    database = await testDatabase(dir);
    // The first seeds the database; the second finds it ready.
    const first = await replica(database.url);
    proxy = await startProxy([first, await replica(database.url)]);
  }, 150_000);
  afterAll(async () => {
    await proxy?.close();
    await Promise.all(
      children.map((c) => {
        if (c.exitCode !== null) return undefined;
        const exited = new Promise((r) => c.once('exit', r));
        c.kill('SIGKILL');
        return exited;
      }),
    );
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("a reader's session pinned alternately to each replica is whole", async () => {
    const steps = await readerSession(proxy.url, 'replica-session');
    expect(steps.filter((s) => !s.ok)).toEqual([]);
    expect(steps.length).toBeGreaterThan(5);
  });

  it('guest sign-ins going round both replicas: the limit is one for the client address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < TOURIST_MAX + 2; i++) {
      // The proxy names the client (127.0.0.1) in X-Forwarded-For; the replicas read it from there.
      const res = await fetch(`${proxy.url}/api/auth/tourist/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method: 'tourist' }),
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([...Array<number>(TOURIST_MAX).fill(200), 429, 429]);
    // Both replicas answered some of them.
    expect(proxy.served.every((n) => n > 0)).toBe(true);
  });
});
