// `npm start` as a newcomer meets it, on ports of its own: the address it prints opens an app whose
// calls the server accepts, through the consent sheet and a guest sign-in to a quote card; a stop
// leaves nothing listening.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../support';
import { expect, test } from './fixtures';

const root = join(import.meta.dirname, '..', '..');

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

test('npm start on other ports prints an address that leads to a quote card, and stops cleanly', async ({
  page,
}) => {
  // A dev server's first page load transforms the whole app.
  test.setTimeout(120_000);
  const apiPort = await freePort();
  const appPort = await freePort();
  const tmp = mkdtempSync(join(tmpdir(), 'quorin-start-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(apiPort),
    APP_PORT: String(appPort),
    DATABASE_URL: join(tmp, 'quorin.sqlite'),
    // Built by the browser run's own server before any test starts.
    CONTENT_DIR: join(root, 'server', 'content'),
  };
  for (const key of ['QUORIN_DEV_AUTH', 'LOG_LEVEL', 'CORS_ORIGINS', 'APP_HOST']) delete env[key];
  for (const key of Object.keys(env)) if (key.startsWith('VITE_')) delete env[key];

  // Its own process group, so one signal reaches the script and both servers under it.
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const address = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /app on (http:\/\/\S+)/.exec(output);
      if (m) resolve(m[1]!);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((code) =>
      reject(new Error(`npm start exited with ${code} before its address:\n${output}`)),
    );
  });

  let stopped: number | null | 'hung' | undefined;
  try {
    const url = await address;
    expect(url).toBe(`http://127.0.0.1:${appPort}/`);
    // With the content built, the address is all a start-up says: no request log.
    expect(output.trim().split('\n')).toEqual([expect.stringContaining(`app on ${url}`)]);

    await page.goto(url);
    await page.getByTestId('consent-sheet').getByRole('button', { name: '同意' }).click();
    await page.getByTestId('page-login').getByRole('button', { name: '游客登录' }).tap();
    // A new guest is greeted by the questionnaire; a later launch leads to the feed, through the
    // advertisement's countdown or straight on when its picture is slow (a cold dev server).
    await expect(page.getByTestId('page-start')).toBeVisible();
    await page.goto(url);
    await expect(page.getByTestId('page-home')).toBeVisible({ timeout: 20_000 });
    const card = page.getByTestId('quote-card').first();
    await expect(card).toBeVisible();
    await expect(card).toHaveText(/\p{Script=Han}/u);
    expect(output).not.toMatch(/request completed|incoming request/);
  } finally {
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
    stopped = await Promise.race([exited, new Promise<'hung'>((r) => setTimeout(() => r('hung'), 15_000))]);
    if (stopped === 'hung') process.kill(-child.pid!, 'SIGKILL');
    rmSync(tmp, { recursive: true, force: true });
  }
  expect(stopped, output).toBe(0);
  expect(await listening(apiPort)).toBe(false);
  expect(await listening(appPort)).toBe(false);
});
