// The app as the browser benchmarks run it: the real API server on a fresh database, the built
// app in Vite's preview, and Chromium at 375 × 812 with touch. Everything stops with the process.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { freePort, waitFor } from '../e2e/support.js';
import { traced, workPerFrame } from './trace.js';

export const root = new URL('..', import.meta.url).pathname;
export const dist = join(root, 'app', 'dist');

const children: ChildProcess[] = [];
// Closed first on the way out: a browser left open keeps the benchmark's process alive after a
// failure, with the children already gone.
let openBrowser: Browser | undefined;
const signal = (sig: NodeJS.Signals) =>
  children.forEach((c) => {
    try {
      if (c.pid && c.exitCode === null && c.signalCode === null) process.kill(-c.pid, sig);
    } catch {
      // already gone
    }
  });

/**
 * Closes the browser and stops every child with its whole process group (vite under npx, the API under e2e/server.ts),
 * waiting until each has gone; one that ignores SIGTERM for 3 s is killed.
 */
export async function stopAll(): Promise<void> {
  await openBrowser?.close().catch(() => undefined);
  openBrowser = undefined;
  const gone = children.map(
    (c) =>
      new Promise<void>((resolve) => {
        if (c.exitCode !== null || c.signalCode !== null) return resolve();
        c.once('exit', () => resolve());
      }),
  );
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 3000);
  await Promise.all(gone);
  clearTimeout(timer);
}
// The children lead process groups of their own, so a signal to the benchmark does not reach
// them: it stops them on its way out, however it ends.
process.on('exit', () => signal('SIGKILL'));
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(sig, () => {
    void stopAll().finally(() => process.exit(130));
  });
}

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim()
  );
}

export interface Stack {
  origin: string;
  browser: Browser;
  context: BrowserContext;
}

export async function startStack(): Promise<Stack> {
  const [apiPort, appPort] = [await freePort(), await freePort()];
  const api = `http://127.0.0.1:${apiPort}/`;
  const server = spawn('node', ['--import', 'tsx', 'e2e/server.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    // No line per request: the browser tests' server logs them, a measurement should not pay for it.
    env: {
      ...process.env,
      E2E_API_PORT: String(apiPort),
      E2E_APP_PORT: String(appPort),
      LOG_LEVEL: 'warn',
      LOG_REQUESTS: '0',
    },
  });
  children.push(server);
  const appEnv = {
    ...process.env,
    VITE_API_BASE_URL: api,
    VITE_ASSET_BASE_URL: `${api}files/`,
    VITE_WEB_BASE_URL: `${api}web/`,
  };
  execFileSync('npx', ['--no-install', 'vite', 'build', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    env: appEnv,
    stdio: 'inherit',
  });
  const preview = spawn(
    'npx',
    [
      '--no-install',
      'vite',
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(appPort),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: join(root, 'app'), env: appEnv, stdio: 'ignore', detached: true },
  );
  children.push(preview);
  await waitFor(`${api}health`, server);
  await waitFor(`http://127.0.0.1:${appPort}/`, preview);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  openBrowser = browser;
  return { origin: `http://127.0.0.1:${appPort}/`, browser, context: await phone(browser) };
}

/** A fresh phone: its own storage (no token, no saved fonts), 375 × 812 with touch. */
export function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    acceptDownloads: true,
  });
}

/** A quick upward flick on the feed, as a finger does. */
export async function flick(cdp: CDPSession): Promise<void> {
  const t0 = Date.now() / 1000;
  const at = (y: number) => [{ x: 187, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(600), timestamp: t0 });
  for (let i = 1; i <= 6; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(600 - 50 * i),
      timestamp: t0 + 0.02 * i,
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + 0.12 });
}

const activeIndex = (page: Page) =>
  page.evaluate(() => Number(document.querySelector<HTMLElement>('[data-testid=feed-pager]')?.dataset.index));

/**
 * A script for the page: moves the feed card by card without motion (through the pager's
 * `q-pager-go` event) until `loaded` cards are in or card `read` is on screen, waiting at the last
 * card for the page the feed asked for; after each card the page awaits `settle` (a script
 * expression). It gives the cards loaded and the index on screen.
 */
export const walkFeed = ({
  loaded = Infinity,
  read = Infinity,
  settle = 'new Promise((r) => setTimeout(r, 0))',
}) => `(async () => {
  const pager = document.querySelector('[data-testid=feed-pager]');
  const count = () => Number(pager.dataset.count);
  const at = () => Number(pager.dataset.index);
  const pause = (ms) => new Promise((r) => setTimeout(r, ms));
  for (let i = at() + 1; count() < ${loaded} && i <= ${read}; i++) {
    for (let t = 0; i >= count() && t < 500; t++) await pause(10);
    if (i >= count()) break;
    pager.dispatchEvent(new CustomEvent('q-pager-go', { detail: { index: i } }));
    for (let t = 0; at() !== i && t < 500; t++) await pause(0);
    await ${settle};
  }
  return { count: count(), index: at() };
})()`;

/**
 * Main-thread work in each frame over `swipes` flicks of the feed (from a performance trace), and
 * how many flicks moved it.
 */
export async function swipeFrames(
  page: Page,
  cdp: CDPSession,
  swipes: number,
): Promise<{ work: number[]; moved: number }> {
  let moved = 0;
  const events = await traced(cdp, async () => {
    for (let i = 0; i < swipes; i++) {
      const from = await activeIndex(page);
      await flick(cdp);
      await page.waitForTimeout(500);
      if ((await activeIndex(page)) === from + 1) moved++;
    }
  });
  return { work: workPerFrame(events), moved };
}

/**
 * Reads the feed card by card up to `cards`, waiting at the last one for the page the feed asked
 * for; after each slide the page awaits `settle` (a script expression). Returns the cards read.
 */
export async function readCards(
  page: Page,
  cards: number,
  settle = 'new Promise((r) => setTimeout(r, 20))',
): Promise<number> {
  const { index } = (await page.evaluate(walkFeed({ read: cards - 1, settle }))) as { index: number };
  return index + 1;
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;
