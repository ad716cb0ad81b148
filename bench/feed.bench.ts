// The feed in Chromium at 375 × 812 with touch and a 4× CPU slowdown, against the local server:
// time to the first card, frame times over 50 swipes, JS heap after 15 and after 300 cards, the
// initial JS and CSS (gzipped), the time a share takes to render its picture, and launch: to the
// consent sheet, to the advertisement, and from its skip button to the first card.
//   npm run bench            (or: node --import tsx bench/feed.bench.ts)
//   BENCH_CPU=1 for no slowdown, BENCH_SWIPES, BENCH_CARDS to tune it.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { freePort, waitFor } from '../e2e/support.js';

const root = new URL('..', import.meta.url).pathname;
const CPU = Number(process.env.BENCH_CPU ?? 4);
const SWIPES = Number(process.env.BENCH_SWIPES ?? 50);
const CARDS = Number(process.env.BENCH_CARDS ?? 300);

const children: ChildProcess[] = [];
// Each child leads a process group of its own: npx's vite and the API under e2e/server.ts go
// with their launchers instead of outliving the benchmark.
const stopAll = () =>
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

/** The bundle the page loads before anything else: the entry script, its preloads and styles. */
function initialAssets(dist: string): { js: number; css: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(js|css))"/g)];
  const sizes = { js: 0, css: 0 };
  for (const [, file, kind] of refs)
    sizes[kind as 'js' | 'css'] += gzipSync(readFileSync(join(dist, file!))).length;
  return sizes;
}

async function flick(cdp: CDPSession): Promise<void> {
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

/** The development handle of the app's non-release builds. */
interface Handle {
  api: { ykLogin(): Promise<unknown> };
  navigator: { offAllNamed(route: string): Promise<unknown> };
}

const activeIndex = (page: Page) =>
  page.evaluate(() =>
    Number(document.querySelector<HTMLElement>('.swiper-slide-active')?.dataset.swiperSlideIndex),
  );

async function heapMB(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function main(): Promise<void> {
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
  const dist = join(root, 'app', 'dist');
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
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const origin = `http://127.0.0.1:${appPort}/`;

  // A guest token first, then every measured load starts signed in.
  await page.goto(origin);
  await page.waitForFunction(() => 'quorin' in window);
  await page.evaluate(() => (window as unknown as { quorin: Handle }).quorin.api.ykLogin());

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });

  // Navigation to the first card's text on screen: the app starts, the feed opens as soon as
  // it can and asks for its first page.
  const firstCard: number[] = [];
  // Scripts for the page go in as text: the TypeScript loader would wrap named functions in a
  // helper the page does not have.
  await page.addInitScript(`(function go() {
    if (!('quorin' in window)) return void setTimeout(go, 5);
    void window.quorin.navigator.offAllNamed('/home');
  })()`);
  for (let run = 0; run < 3; run++) {
    await page.goto(origin);
    await page
      .waitForFunction(() => document.querySelector('[data-testid=card-text]')?.textContent)
      .catch(async (e: unknown) => {
        await page.screenshot({ path: '/tmp/bench-fail.png' });
        throw e;
      });
    firstCard.push(await page.evaluate(() => performance.now()));
  }

  const heap15 = await heapMB(page, cdp);

  // Frame times while swiping: every animation frame's gap, from the first flick to the last.
  await page.evaluate(`(() => {
    const gaps = [];
    let last = performance.now();
    const tick = (t) => {
      gaps.push(t - last);
      last = t;
      if (!window.stopFrames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.frameGaps = gaps;
  })()`);
  let swiped = 0;
  for (let i = 0; i < SWIPES; i++) {
    const from = await activeIndex(page);
    await flick(cdp);
    await page.waitForTimeout(500);
    if ((await activeIndex(page)) === from + 1) swiped++;
  }
  const gaps = await page.evaluate(() => {
    Object.assign(window, { stopFrames: true });
    return (window as unknown as { frameGaps: number[] }).frameGaps.slice(1);
  });

  // Far down the feed: the swiper is driven directly so that 300 cards take seconds, not minutes.
  const cards = (await page.evaluate(`(async () => {
    const swiper = document.querySelector('.swiper').swiper;
    const count = () => swiper.virtual.slides.length;
    for (let i = swiper.activeIndex + 1; count() < ${CARDS}; i++) {
      // On the last card, wait for the page the feed asked for at the fourth from the end.
      for (let t = 0; i >= count() && t < 500; t++) await new Promise((r) => setTimeout(r, 10));
      if (i >= count()) break;
      swiper.slideTo(i, 0);
      await new Promise((r) => setTimeout(r, 0));
    }
    return count();
  })()`)) as number;
  const heapFar = await heapMB(page, cdp);
  const nodes = await page.evaluate(() => document.querySelectorAll('[data-testid=quote-card]').length);

  // A share: from the tap to the picture handed over (a download in this browser).
  const captures: number[] = [];
  for (let run = 0; run < 3; run++) {
    const t0 = Date.now();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '分享' }).click();
    await download;
    captures.push(Date.now() - t0);
    await page.waitForTimeout(300);
  }
  // Launch as a reader meets it, on a page of its own: a first launch up to the consent sheet,
  // then a later one up to the advertisement and, after its skip button, the first card.
  const launch = await context.newPage();
  const launchCdp = await context.newCDPSession(launch);
  await launchCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await launch.goto(origin);
  const consent: number[] = [];
  const ad: number[] = [];
  const afterSkip: number[] = [];
  for (let run = 0; run < 3; run++) {
    await launch.evaluate("localStorage.removeItem('CapacitorStorage.IS_AGREE_CACHE')");
    await launch.goto(origin);
    await launch.getByTestId('consent-sheet').waitFor();
    consent.push(await launch.evaluate(() => performance.now()));
    await launch.evaluate("localStorage.setItem('CapacitorStorage.IS_AGREE_CACHE', 'true')");
    await launch.goto(origin);
    await launch.getByTestId('splash-ad-skip').waitFor();
    ad.push(await launch.evaluate(() => performance.now()));
    const t0 = Date.now();
    await launch.getByTestId('splash-ad-skip').click();
    await launch.waitForFunction(() => document.querySelector('[data-testid=card-text]')?.textContent);
    afterSkip.push(Date.now() - t0);
  }

  const assets = initialAssets(dist);
  await browser.close();

  const over = gaps.filter((g) => g > 16.7).length;
  // A gap a hair over 16.7 ms is timer jitter on a 60 Hz clock; one past 25 ms is a frame missed.
  const missed = gaps.filter((g) => g > 25).length;
  console.log(`CPU slowdown ${CPU}×, 375 × 812, touch`);
  console.log(`first card on screen after navigation: ${firstCard.map(ms).join(', ')}`);
  console.log(
    `frames over ${SWIPES} swipes (${swiped} moved): ${gaps.length} frames, p95 ${ms(pct(gaps, 0.95))}, ` +
      `longest ${ms(Math.max(...gaps))}, ${over} over 16.7 ms (${((over / gaps.length) * 100).toFixed(1)} %), ` +
      `${missed} over 25 ms`,
  );
  console.log(
    `JS heap: ${heap15.toFixed(1)} MB with 15 cards, ${heapFar.toFixed(1)} MB with ${cards} cards ` +
      `(${nodes} cards in the document)`,
  );
  console.log(
    `initial bundle, gzipped: JS ${(assets.js / 1024).toFixed(1)} KB, CSS ${(assets.css / 1024).toFixed(1)} KB`,
  );
  console.log(`share, tap to picture: ${captures.map((c) => `${c} ms`).join(', ')}`);
  console.log(`first launch, navigation to the consent sheet: ${consent.map(ms).join(', ')}`);
  console.log(`later launch, navigation to the advertisement: ${ad.map(ms).join(', ')}`);
  console.log(`skip to the first card: ${afterSkip.map((c) => `${c} ms`).join(', ')}`);
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(stopAll);
