import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import {
  activeCard,
  expect,
  firstPageIds,
  keepShot,
  openFeedAsGuest,
  savedOnDevice as saved,
  slideTo,
  test,
  watch,
} from './fixtures';

/** The app shell is kept and the service worker serves this page, as after any first visit. */
const shellKept = (page: Page) =>
  page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller != null;
  });

/** No server and no network, as in flight mode: the browser says it is offline too. */
async function dropConnection(page: Page, context: BrowserContext): Promise<void> {
  await page.route('**/api/**', (r) => r.abort('internetdisconnected'));
  await page.route('**/files/**', (r) => r.abort('internetdisconnected'));
  await context.setOffline(true);
}

async function restoreConnection(page: Page, context: BrowserContext): Promise<void> {
  await page.unrouteAll();
  await context.setOffline(false);
}

interface ListedFont {
  ttf: string;
  title: string;
  ttf_parts?: { ttf: string; unicode_range: string }[];
}

/** Whether a CSS unicode-range ("U+20-7E,U+4E00") holds one of the code points. */
const rangeHolds = (range: string, codes: number[]) =>
  range.split(',').some((run) => {
    const [from, to] = run
      .slice(2)
      .split('-')
      .map((h) => parseInt(h, 16));
    return codes.some((c) => c >= from! && c <= (to ?? from!));
  });

/** The code points of every text on the page drawn in `family`. */
const drawnIn = (page: Page, family: string) =>
  page.evaluate((f) => {
    const codes = new Set<number>();
    for (const el of document.querySelectorAll<HTMLElement>('[style*="font-family"]')) {
      if (!getComputedStyle(el).fontFamily.replace(/"/g, '').startsWith(f)) continue;
      for (const ch of el.textContent ?? '') codes.add(ch.codePointAt(0)!);
    }
    return [...codes];
  }, family);

/** The family's faces in the page: their ranges and states. */
const facesOf = (page: Page, family: string) =>
  page.evaluate(
    (f) =>
      [...document.fonts]
        .filter((face) => face.family.replace(/"/g, '') === f)
        .map((face) => ({ range: face.unicodeRange, status: face.status })),
    family,
  );

/** The text of the card on screen once it has settled on card `index`. */
async function cardText(page: Page, index: number): Promise<string> {
  await slideTo(page, index);
  await expect(page.locator(`[data-testid=feed-slide][data-active][data-index="${index}"]`)).toBeVisible();
  return (await activeCard(page).getByTestId('card-text').textContent()) ?? '';
}

test('cards read online are read again after an offline relaunch, in the reader’s font and picture, with their details', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // Font files asked for, and those the text engine fetched for faces (not the app's own reads).
  const fontFiles: string[] = [];
  const engineFetched: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname.split('/files/')[1];
    if (!path?.startsWith('fonts/')) return;
    fontFiles.push(path);
    if (r.resourceType() === 'font') engineFetched.push(path);
  });
  await openFeedAsGuest(page);
  // The reader's own font, the one cut into parts, so the relaunch has to find every saved part.
  const fonts = (await page.evaluate(() => window.quorin.api.fontList!())) as ListedFont[];
  const font = fonts.find((f) => f.title === '马善政')!;
  const parts = font.ttf_parts!;
  expect(parts.length).toBeGreaterThan(1);
  const family = createHash('md5').update(font.ttf).digest('hex');
  await page.evaluate((f) => window.quorin.api.setFont!(f), family);
  await page.evaluate(() => window.quorin.app().refreshUser());
  await expect(activeCard(page).getByTestId('card-text')).toHaveCSS(
    'font-family',
    new RegExp(`^"?${family}`),
  );
  // The engine asks only for parts whose characters the cards on the page use, never the whole file.
  await expect.poll(() => engineFetched.length).toBeGreaterThan(0);
  const drawn = await drawnIn(page, family);
  const needed = parts.filter((p) => rangeHolds(p.unicode_range, drawn)).map((p) => p.ttf);
  expect(needed.length).toBeLessThan(parts.length);
  expect(engineFetched.filter((path) => !needed.includes(path))).toEqual([]);
  expect(engineFetched).toContain(parts[0]!.ttf);
  // Then every part is kept on the device: each ends up a loaded face of its own range.
  await expect
    .poll(async () => (await facesOf(page, family)).filter((f) => f.status === 'loaded').length, {
      timeout: 20_000,
    })
    .toBe(parts.length);
  expect(new Set(fontFiles)).toEqual(new Set(parts.map((p) => p.ttf)));

  const texts: string[] = [];
  for (let i = 0; i < 30; i++) texts.push(await cardText(page, i));
  // The pages and each card's detail are kept in the background.
  await expect.poll(async () => (await saved(page)).details, { timeout: 20_000 }).toBeGreaterThanOrEqual(30);
  await shellKept(page);

  await dropConnection(page, context);
  await page.reload();
  await expect(page.getByTestId('splash-no-network')).toBeVisible();
  await expect(page.getByRole('button', { name: '离线阅读' })).toBeVisible();
  await keepShot(page, 'offline-launch');
  await page.getByRole('button', { name: '离线阅读' }).click();

  await expect(page.getByTestId('home-offline')).toHaveText('离线阅读');
  // The saved picture, not a broken one, and the saved font file loaded again.
  await expect(page.getByTestId('home-bg')).toHaveAttribute('src', /^blob:/);
  await expect(page.getByTestId('home-bg')).not.toHaveClass(/q-home-bg-failed/);
  // Every part comes back from the device, each for its own range, and the card draws in them.
  await expect
    .poll(async () => (await facesOf(page, family)).filter((f) => f.status === 'loaded').length)
    .toBe(parts.length);
  const ranges = (await facesOf(page, family)).map((f) => f.range.replace(/\s/g, '').toUpperCase());
  expect(ranges.sort()).toEqual(parts.map((p) => p.unicode_range).sort());
  const firstText = (await activeCard(page).getByTestId('card-text').textContent()) ?? '';
  expect(await page.evaluate(([f, t]) => document.fonts.check(`20px "${f}"`, t), [family, firstText])).toBe(
    true,
  );
  await keepShot(page, 'offline-feed');
  const again: string[] = [];
  for (let i = 0; i < 30; i++) again.push(await cardText(page, i));
  expect(again).toEqual(texts);

  for (const i of [0, 14, 29]) {
    await slideTo(page, i);
    await activeCard(page).click();
    await expect(page.getByTestId('detail-offline')).toHaveText('离线阅读');
    await expect(page.getByTestId('detail-card')).toContainText(texts[i]!.slice(0, 10));
    if (i === 29) await keepShot(page, 'offline-detail');
    await page.getByTestId('detail-back').click();
    await expect(page.getByTestId('detail-card')).toHaveCount(0);
  }
  // No toast on any swipe or page: the quiet line said it all.
  await expect(page.getByTestId('toast')).toHaveCount(0);

  // The connection comes back: the launch runs as it always does.
  await restoreConnection(page, context);
  await expect(page.getByTestId('consent-sheet')).toBeVisible();
});

test('favourites tapped offline wait, say so, and reach the server in order once back', async ({
  page,
  context,
}) => {
  const firstPage = firstPageIds(page);
  await openFeedAsGuest(page);
  const ids = await firstPage;
  await expect.poll(async () => (await saved(page)).details).toBeGreaterThan(1);
  await shellKept(page);
  const sent = watch(page, 'fond');
  await dropConnection(page, context);

  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(page.getByRole('button', { name: '取消收藏（待发送）' })).toBeVisible();
  await keepShot(page, 'offline-favourite-waiting');
  await slideTo(page, 1);
  await expect(page.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(page.getByRole('button', { name: '取消收藏（待发送）' })).toBeVisible();
  await expect(page.getByTestId('home-offline')).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveCount(0);
  // The saved detail shows the same waiting mark.
  await activeCard(page).click();
  await expect(page.getByTestId('detail-offline')).toBeVisible();
  await expect(page.getByTestId('detail-favourite')).toHaveAccessibleName('取消收藏（待发送）');
  await keepShot(page, 'offline-detail-waiting');
  await page.getByTestId('detail-back').click();

  await restoreConnection(page, context);
  await expect(page.getByRole('button', { name: '取消收藏', exact: true })).toBeVisible();
  await expect(page.getByTestId('home-offline')).toHaveCount(0);
  await expect.poll(() => sent.filter((r) => r.failure() == null).length).toBe(2);
  const order = sent
    .filter((r) => r.failure() == null)
    .map((r) => (r.postDataJSON() as { article_id: number }).article_id);
  const favourites = (await page.evaluate(() => window.quorin.api.collectList!({ page: 1 }))) as {
    article_id: number;
  }[];
  // Sent in the order tapped, and both on the server.
  expect(order).toEqual([ids[0], ids[1]]);
  expect(new Set(favourites.map((f) => f.article_id))).toEqual(new Set(order));
  await slideTo(page, 0);
  await expect(page.getByRole('button', { name: '取消收藏', exact: true })).toBeVisible();
});
