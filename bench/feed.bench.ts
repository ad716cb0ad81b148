// The feed in Chromium at 375 × 812 with touch and a 4× CPU slowdown, against the local server:
// time to the first card, main-thread work per frame over 50 swipes (on the default look, then again after a
// background and a font chosen on the appearance page), JS heap after 15 and after 300 cards, the
// initial JS and CSS (gzipped), the time a share takes to render its picture, and launch: to the
// consent sheet, to the advertisement, and from its skip button to the first card.
//   npm run bench            (or: node --import tsx bench/feed.bench.ts)
//   BENCH_CPU=1 for no slowdown, BENCH_SWIPES, BENCH_CARDS to tune it; BENCH_ONLY=share for the
//   shares alone (after the look is chosen and a few swipes); BENCH_FONT for another font's title.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from '@playwright/test';
import { dist, flick, ms, startStack, stopAll, swipeFrames, walkFeed } from './stack.js';
import { workLine } from './trace.js';

const CPU = Number(process.env.BENCH_CPU ?? 4);
const SWIPES = Number(process.env.BENCH_SWIPES ?? 50);
const CARDS = Number(process.env.BENCH_CARDS ?? 300);
const ONLY_SHARE = process.env.BENCH_ONLY === 'share';
const FONT = process.env.BENCH_FONT ?? '宋体';

/** The bundle the page loads before anything else: the entry script, its preloads and styles. */
function initialAssets(dist: string): { js: number; css: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(js|css))"/g)];
  const sizes = { js: 0, css: 0 };
  for (const [, file, kind] of refs)
    sizes[kind as 'js' | 'css'] += gzipSync(readFileSync(join(dist, file!))).length;
  return sizes;
}

/** The development handle of the app's non-release builds. */
interface Handle {
  api: { ykLogin(): Promise<unknown> };
  navigator: { offAllNamed(route: string): Promise<unknown> };
}

async function heapMB(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/**
 * Dresses the feed as a reader does: the appearance button, a picture of the solar-term row, a
 * font from the list, back to the feed once it shows both.
 */
async function chooseLook(page: Page): Promise<void> {
  await page.getByRole('button', { name: '外观' }).click();
  await page.getByTestId('theme-segment-2').click();
  const row = page.getByTestId('background-row').filter({ has: page.getByText('节气', { exact: true }) });
  const tile = row.getByTestId('background-tile').nth(3);
  const src = await tile.locator('.q-tile-picture').getAttribute('src');
  await tile.click();
  await page.getByTestId('theme-segment-1').click();
  const font = page.getByTestId('font-row').filter({ hasText: FONT });
  const family = await font.getAttribute('data-font');
  await font.click();
  await page.getByTestId('look-back').click();
  await page.waitForFunction(
    ([s, f]) =>
      document.querySelector<HTMLImageElement>('[data-testid=home-bg]')?.src === s &&
      [...document.fonts].some((face) => face.family.replace(/"/g, '') === f && face.status === 'loaded') &&
      document.querySelectorAll('[data-testid=page-sheet]').length === 0,
    [src, family],
  );
}

/** Shares from the tap to the picture handed over (a download in this browser), in ms. */
async function shares(page: Page): Promise<number[]> {
  const captures: number[] = [];
  for (let run = 0; run < 3; run++) {
    const t0 = Date.now();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '分享' }).click();
    await download;
    captures.push(Date.now() - t0);
    await page.waitForTimeout(300);
  }
  return captures;
}

const shareLine = (captures: number[]) =>
  `share, tap to picture: ${captures.map((c) => `${c} ms`).join(', ')}`;

async function main(): Promise<void> {
  const { origin, browser, context } = await startStack();
  const page = await context.newPage();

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

  // Once the page has settled: the code the feed fetches while the first card is read (the
  // detail's, the share's) is part of the app with 15 cards, not something that grows with cards.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  if (ONLY_SHARE) {
    await chooseLook(page);
    for (let i = 0; i < 5; i++) {
      await flick(cdp);
      await page.waitForTimeout(500);
    }
    const captures = await shares(page);
    await browser.close();
    console.log(`CPU slowdown ${CPU}×, 375 × 812, touch, font ${FONT}`);
    console.log(shareLine(captures));
    return;
  }
  const heapBare = await heapMB(page, cdp);
  // Playwright's own page script (two copies of 330 KB of source, and its code) goes into the
  // page's heap with the first locator: no part of the app, so it is in before the first figure.
  const home = page.getByTestId('home');
  await home.waitFor();
  await home.evaluate(() => 0);
  const heap15 = await heapMB(page, cdp);

  // Main-thread work per frame while swiping, from the first flick to the last.
  const plain = await swipeFrames(page, cdp, SWIPES);
  // Again in a picture of the reader's own (under the shade) and a server font.
  await chooseLook(page);
  const dressed = await swipeFrames(page, cdp, SWIPES);

  // Far down the feed: the pager is driven directly so that 300 cards take seconds, not minutes.
  const slideUntil = async (n: number) =>
    ((await page.evaluate(walkFeed({ loaded: n }))) as { count: number }).count;
  // What each card beyond the first hundred keeps: warm-up (compiled code, caches) is over by then.
  const cards100 = await slideUntil(Math.min(100, CARDS));
  const heap100 = await heapMB(page, cdp);
  const cards = await slideUntil(CARDS);
  const heapFar = await heapMB(page, cdp);
  const nodes = await page.evaluate(() => document.querySelectorAll('[data-testid=quote-card]').length);

  const captures = await shares(page);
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

  console.log(`CPU slowdown ${CPU}×, 375 × 812, touch`);
  console.log(`first card on screen after navigation: ${firstCard.map(ms).join(', ')}`);
  console.log(workLine('frames', plain.work, plain.moved, SWIPES));
  console.log(workLine('frames after a background and font choice', dressed.work, dressed.moved, SWIPES));
  console.log(
    `JS heap: ${heap15.toFixed(1)} MB with 15 cards, ${heapFar.toFixed(1)} MB with ${cards} cards ` +
      `(× ${(heapFar / heap15).toFixed(2)}; ${nodes} cards in the document); ` +
      `before the test harness's page script ${heapBare.toFixed(1)} MB (× ${(heapFar / heapBare).toFixed(2)}); ` +
      `${(((heapFar - heap100) * 1024) / Math.max(1, cards - cards100)).toFixed(2)} KB a card from ${cards100} to ${cards}`,
  );
  console.log(
    `initial bundle, gzipped: JS ${(assets.js / 1024).toFixed(1)} KB, CSS ${(assets.css / 1024).toFixed(1)} KB`,
  );
  console.log(shareLine(captures));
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
