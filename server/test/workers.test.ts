// WORKERS > 1: the real entry point in processes of its own. The database is prepared once before
// the workers start, one of them runs the timed jobs, and a change made through one worker is seen
// by the others on their next request.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/support.js';
import { fixtureContent, testDatabase } from './helper.js';
import type { TestDatabase } from './helper.js';

describe('three worker processes', () => {
  let dir: string;
  let child: ChildProcess;
  let url: string;
  let output = '';
  let database: TestDatabase;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorin-workers-'));
    database = await testDatabase(dir);
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        WORKERS: '3',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: database.url,
        CONTENT_DIR: fixtureContent,
        QUORIN_DEV_AUTH: '1',
        LOG_LEVEL: 'info',
      },
    });
    child.stdout?.on('data', (d) => (output += String(d)));
    child.stderr?.on('data', (d) => (output += String(d)));
    // Ready once all three have said they listen.
    for (let i = 0; i < 200 && (output.match(/Server listening/g) ?? []).length < 3; i++) {
      if (child.exitCode !== null) throw new Error(`server stopped: ${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  });
  afterAll(async () => {
    if (child.exitCode === null) {
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
    }
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // A new connection each time, so the requests go round the workers.
  const get = async (path: string, token?: string) =>
    (await fetch(`${url}${path}`, {
      headers: { connection: 'close', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    }).then((r) => r.json())) as { code: number; data: { data: { is_fond: number } } };

  it('seeds once, runs the jobs in one process, and every worker sees a favourite at once', async () => {
    expect(output.match(/Server listening/g)).toHaveLength(3);
    expect(output.match(/seeded content/g)).toHaveLength(1);
    // Only the process that runs the reminder scheduler names its provider.
    expect(output.match(/PUSH_URL is not set/g)).toHaveLength(1);

    const signIn = (await fetch(`${url}/api/auth/applogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close' },
      body: JSON.stringify({ code: 'dev-workers', client: 'website', platform: 'ios' }),
    }).then((r) => r.json())) as { data: { access_token: string } };
    const token = signIn.data.access_token;
    // Every worker holds the token and an empty favourites set first.
    for (let i = 0; i < 6; i++) expect((await get('/api/article/3', token)).data.data.is_fond).toBe(0);
    await fetch(`${url}/api/fond`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, connection: 'close' },
      body: JSON.stringify({ article_id: 3 }),
    });
    for (let i = 0; i < 6; i++) expect((await get('/api/article/3', token)).data.data.is_fond).toBe(1);
  });

  it('stops every worker on SIGTERM', async () => {
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output.match(/shutting down/g)).toHaveLength(3);
  });
});
