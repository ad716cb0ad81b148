// The appearance page in Chromium at 375 × 812 with touch and a 4× CPU slowdown, against the local
// server: from the tap on a background tile to the feed showing that picture, and from the tap on a font to the feed's cards drawn in it (the
// first time, on a device that has never had the font; again after a restart, from the saved copy).
//   npm run bench            (or: node --import tsx bench/appearance.bench.ts)
//   BENCH_CPU=1 for no slowdown, BENCH_RUNS (default 3) for the number of fresh devices.
import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { ms, phone, startStack, stopAll } from './stack.js';

const CPU = Number(process.env.BENCH_CPU ?? 4);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** The development handle of the app's non-release builds. */
interface Handle {
  api: { ykLogin(): Promise<unknown> };
  navigator: { offAllNamed(route: string): Promise<unknown> };
}

async function openFeed(page: Page, origin: string, signIn: boolean): Promise<void> {
  await page.goto(origin);
  await page.waitForFunction(() => 'quorin' in window);
  if (signIn) await page.evaluate(() => (window as unknown as { quorin: Handle }).quorin.api.ykLogin());
  await page.evaluate(
    () => void (window as unknown as { quorin: Handle }).quorin.navigator.offAllNamed('/home'),
  );
  await page.waitForFunction(() => document.querySelector('[data-testid=card-text]')?.textContent);
}

async function openSegment(page: Page, segment: 1 | 2): Promise<void> {
  await page.getByRole('button', { name: '外观' }).click();
  await page.getByTestId(`theme-segment-${segment}`).click();
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId('look-back').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid=page-sheet]').length === 0);
}

/**
 * Clicks `target` and resolves with the milliseconds from the click to `done` holding, polled
 * on every frame in the page. The click's time is taken in the page, as it lands.
 */
async function timeTap(page: Page, target: Locator, done: string): Promise<number> {
  await page.evaluate(
    `document.addEventListener('click', () => { window.tapAt = performance.now(); }, { capture: true, once: true })`,
  );
  await target.click();
  const handle = await page.waitForFunction(`(() => (${done}) && performance.now() - window.tapAt)()`, null, {
    polling: 'raf',
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}

/** The feed shows the picture: its background has that address and the picture is decoded. */
const feedShows = (src: string) =>
  `(() => { const img = document.querySelector('[data-testid=home-bg]');
    return img && img.src === ${JSON.stringify(src)} && img.complete && img.naturalWidth > 0; })()`;

const faceLoaded = (family: string) =>
  `[...document.fonts].some((f) => f.family.replace(/"/g, '') === ${JSON.stringify(family)} && f.status === 'loaded')`;

/** The card on screen asks for the family and the family's face is loaded. */
const cardsIn = (family: string) =>
  `(() => { const card = document.querySelector('[data-testid=feed-slide][data-active] [data-testid=card-text]');
    return card && getComputedStyle(card).fontFamily.replace(/"/g, '').startsWith(${JSON.stringify(family)}) &&
      ${faceLoaded(family)}; })()`;

/** The family name of 宋体 in the server's font list: the MD5 of its file's path. */
async function songFamily(page: Page): Promise<string> {
  const list = (await page.evaluate(() =>
    (window as unknown as { quorin: { api: { fontList(): Promise<unknown> } } }).quorin.api.fontList(),
  )) as { ttf: string; title: string }[];
  return createHash('md5')
    .update(list.find((f) => f.title === '宋体')!.ttf)
    .digest('hex');
}

async function fontRow(page: Page, title: string): Promise<{ row: Locator; family: string }> {
  const row = page.getByTestId('font-row').filter({ hasText: title });
  await row.waitFor();
  return { row, family: (await row.getAttribute('data-font'))! };
}

async function main(): Promise<void> {
  const { origin, browser } = await startStack();
  const pictures: number[] = [];
  const fetched: number[] = [];
  const firstFont: number[] = [];
  const fromSaved: number[] = [];
  const savedFont: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A fresh device each run: no saved fonts, no pictures in the cache.
    const context = await phone(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await openFeed(page, origin, true);

    await openSegment(page, 2);
    const strip = page.getByTestId('background-row').filter({ has: page.getByText('节气', { exact: true }) });
    const tile = (n: number) => strip.getByTestId('background-tile').nth(n);
    await tile(0).waitFor();
    // The tile has drawn the same file the feed shows, so the time is the two calls (the setting,
    // the reader's record), the redraw and the decoding at full size.
    for (const n of [run + 1, run + 4]) {
      const src = (await tile(n).locator('.q-tile-picture').getAttribute('src'))!;
      pictures.push(await timeTap(page, tile(n), feedShows(src)));
    }
    await closeSheet(page);

    // Fonts: the list draws each sample in its own font, so opening it fetches every file, and
    // the face is in before a reader can tap; then the tap itself.
    await page.getByRole('button', { name: '外观' }).click();
    const family = await songFamily(page);
    fetched.push(await timeTap(page, page.getByTestId('theme-segment-1'), faceLoaded(family)));
    const song = await fontRow(page, '宋体');
    firstFont.push(await timeTap(page, song.row, cardsIn(song.family)));
    const hei = await fontRow(page, '黑体');
    await timeTap(page, hei.row, cardsIn(hei.family));
    await closeSheet(page);
    // A restart: the faces are gone from the page, the files stay saved on the device.
    await openFeed(page, origin, false);
    await page.getByRole('button', { name: '外观' }).click();
    fromSaved.push(await timeTap(page, page.getByTestId('theme-segment-1'), faceLoaded(family)));
    const again = await fontRow(page, '宋体');
    savedFont.push(await timeTap(page, again.row, cardsIn(again.family)));
    await context.close();
  }
  await browser.close();
  console.log(`CPU slowdown ${CPU}×, 375 × 812, touch, ${RUNS} fresh devices`);
  console.log(`background tap to the feed showing it: ${pictures.map(ms).join(', ')}`);
  console.log(
    `font list opened to the 宋体 face loaded, first time (download, save, load): ${fetched.map(ms).join(', ')}`,
  );
  console.log(`font tap to the cards drawn in it, first time on the device: ${firstFont.map(ms).join(', ')}`);
  console.log(
    `font list opened to the 宋体 face loaded, after a restart (saved copy): ${fromSaved.map(ms).join(', ')}`,
  );
  console.log(`font tap to the cards drawn in it, after a restart: ${savedFont.map(ms).join(', ')}`);
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(stopAll);
