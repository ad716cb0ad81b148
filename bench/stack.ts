// The app as the browser benchmarks run it: the real API server on a fresh database, the built
// app in Vite's preview, and Chromium at 375 × 812 with touch. Everything stops with the process.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { freePort, waitFor } from '../e2e/support.js';

export const root = new URL('..', import.meta.url).pathname;
export const dist = join(root, 'app', 'dist');

const children: ChildProcess[] = [];
// Each child leads a process group of its own: npx's vite and the API under e2e/server.ts go
// with their launchers instead of outliving the benchmark.
export const stopAll = () =>
  children.forEach((c) => {
    try {
      if (c.pid) process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  });
process.on('exit', stopAll);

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
    env: { ...process.env, E2E_API_PORT: String(apiPort), E2E_APP_PORT: String(appPort), LOG_LEVEL: 'warn' },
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
  page.evaluate(() =>
    Number(document.querySelector<HTMLElement>('.swiper-slide-active')?.dataset.swiperSlideIndex),
  );

/** Every animation frame's gap over `swipes` flicks of the feed, and how many flicks moved it. */
export async function swipeFrames(
  page: Page,
  cdp: CDPSession,
  swipes: number,
): Promise<{ gaps: number[]; moved: number }> {
  // Scripts for the page go in as text: the TypeScript loader would wrap named functions in a
  // helper the page does not have.
  await page.evaluate(`(() => {
    const gaps = [];
    let last = performance.now();
    window.stopFrames = false;
    const tick = (t) => {
      gaps.push(t - last);
      last = t;
      if (!window.stopFrames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.frameGaps = gaps;
  })()`);
  let moved = 0;
  for (let i = 0; i < swipes; i++) {
    const from = await activeIndex(page);
    await flick(cdp);
    await page.waitForTimeout(500);
    if ((await activeIndex(page)) === from + 1) moved++;
  }
  const gaps = await page.evaluate(() => {
    Object.assign(window, { stopFrames: true });
    return (window as unknown as { frameGaps: number[] }).frameGaps.slice(1);
  });
  return { gaps, moved };
}

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;
export const ms = (n: number) => `${n.toFixed(1)} ms`;

/** One line on a run of frame gaps. */
export function frameLine(label: string, { gaps, moved }: { gaps: number[]; moved: number }, swipes: number) {
  const over = gaps.filter((g) => g > 16.7).length;
  // A gap a hair over 16.7 ms is timer jitter on a 60 Hz clock; one past 25 ms is a frame missed.
  const missed = gaps.filter((g) => g > 25).length;
  return (
    `${label} over ${swipes} swipes (${moved} moved): ${gaps.length} frames, p95 ${ms(pct(gaps, 0.95))}, ` +
    `longest ${ms(Math.max(...gaps))}, ${over} over 16.7 ms (${((over / gaps.length) * 100).toFixed(1)} %), ` +
    `${missed} over 25 ms`
  );
}
