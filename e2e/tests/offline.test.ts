/*
 * Checks what the feed and the detail page do when quotes can't be fetched, and that both agree on
 * a favourite. The connection is cut in two ways: aborted routes act like a dead server while the
 * browser still counts as online, and `setOffline` makes the browser itself report offline; the
 * messages expected differ accordingly. The helpers record page requests and toast texts as they
 * happen, so they must be started before the steps they are to observe.
 */
import type { Page, Route } from '@playwright/test';
import {
  activeCard,
  boot,
  expect,
  feedState,
  firstPageIds,
  openFeedAsGuest,
  savedOnDevice,
  slideTo,
  test,
} from './fixtures';

/** Every request for a page of quotes, by page number. */
function pagesAsked(page: Page): number[] {
  // The array is returned at once and keeps growing, so a caller polls it. Requests that fail
  // later are counted too.
  const seen: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The path excludes the query and must end here, so addresses that go on after "article" are
    // not counted.
    if (url.pathname.endsWith('/api/article')) seen.push(Number(url.searchParams.get('page')));
  });
  return seen;
}

/** Keeps every toast text the page shows from now on, however short-lived. */
const watchToasts = (page: Page) =>
  page.evaluate(() => {
    // Kept on `window` so that a later `evaluate` can read it; a reload would lose it.
    const seen: string[] = ((window as unknown as { toastsSeen: string[] }).toastsSeen = []);
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid=toast]')) {
        const text = el.textContent ?? '';
        // Several changes to one toast give one entry, but so do two equal toasts in a row: A, A,
        // B is kept as A, B.
        if (seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
/**
 * Needs `watchToasts` to have run on the same page load; before that there is no array to read.
 */
const toastsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);

const toast = (page: Page) => page.getByTestId('toast');

test.describe('when the server cannot be reached', () => {
  test('the feed says so and offers to ask again, which works once the server is back', async ({ page }) => {
    await boot(page);
    // Has to finish while the server still answers, so it comes before the routes are cut.
    await page.evaluate(() => window.quorin.api.ykLogin!());
    // The server stops answering: refused connections, as from a stopped process, for the API
    // and the file store alike.
    const down = (route: Route) => route.abort('connectionrefused');
    await page.route('**/api/**', down);
    await page.route('**/files/**', down);
    await page.evaluate(() => void window.quorin.navigator.offAllNamed('/home'));
    await expect(page.getByTestId('retry-message')).toHaveText('无法连接服务器，请检查网络后重试');
    await expect(page.getByTestId('quote-card')).toHaveCount(0);
    // No broken-picture mark: the backdrop shows, and the controls on it.
    await expect(page.getByTestId('home-bg')).toHaveClass(/q-home-bg-failed/);
    await expect(page.getByRole('button', { name: '分类' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('feed-server-down.png') });

    // The routes still abort, so this attempt fails and the retry view has to remain usable for
    // the next one.
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('retry-view')).toBeVisible();
    await page.unroute('**/api/**');
    await page.unroute('**/files/**');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(activeCard(page).getByTestId('card-text')).not.toBeEmpty();
    await expect(page.getByTestId('retry-view')).toHaveCount(0);
  });

  test('offline in the middle: the feed goes on quietly, with no false end, and asks again once back', async ({
    page,
    context,
  }) => {
    const asked = pagesAsked(page);
    await openFeedAsGuest(page);
    // Waits until the first 15 cards, indexes 0 to 14, are stored, so the cut starts from a known
    // state.
    await expect.poll(async () => (await savedOnDevice(page)).cards).toBe(15);
    await watchToasts(page);
    await context.setOffline(true);
    await expect(page.getByTestId('home-offline')).toHaveText('离线阅读');

    // Card 11 is near enough to the end to ask for page 2, which fails offline.
    await slideTo(page, 11);
    await expect.poll(() => asked).toEqual([1, 2]);
    // The failure did not move the feed on: at the last card it asks for page 2 again, not page 3.
    await slideTo(page, 14);
    await expect.poll(() => asked).toEqual([1, 2, 2]);
    // No toast per swipe, and nothing said the feed had ended.
    expect(await toastsSeen(page)).toEqual([]);

    await context.setOffline(false);
    await expect(page.getByTestId('home-offline')).toHaveCount(0);
    await slideTo(page, 13);
    await expect.poll(() => asked).toEqual([1, 2, 2, 2]);
    // Card 15 exists only once page 2 has arrived, so the count must pass 15 before sliding there.
    await expect.poll(async () => (await feedState(page)).count).toBeGreaterThan(15);
    await slideTo(page, 15);
    await expect(activeCard(page).getByTestId('card-text')).not.toBeEmpty();
  });

  test('a quote not kept on the device says so offline and opens once the connection is back', async ({
    page,
    context,
  }) => {
    // Started before the feed opens and awaited afterwards, so the first page's reply isn't
    // missed.
    const firstPage = firstPageIds(page);
    await openFeedAsGuest(page);
    const shown = new Set(await firstPage);
    const others = (await page.evaluate(() =>
      window.quorin.api.articleList!({ page: 1, limit: 30, is_random: 1 }),
    )) as { id: number }[];
    // Relies on the 30 quotes holding one the feed didn't show: if they are distinct, a first page
    // of 15 leaves at least 15.
    const unseen = others.find((q) => !shown.has(q.id))!.id;
    await context.setOffline(true);
    // The id is passed as an argument because the function runs in the browser and can't see the
    // test's variables.
    await page.evaluate((id) => void window.quorin.navigator.toNamed('/detail', { arguments: id }), unseen);
    await expect(page.getByTestId('retry-message')).toHaveText('网络未连接，请检查网络设置');
    // After the page's slide-in, for the picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('detail-offline.png') });
    await context.setOffline(false);
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('detail-card')).toBeVisible();
  });
});
test('a favourite set on the detail page is the one the feed shows and acts on', async ({ page }) => {
  await openFeedAsGuest(page);
  await activeCard(page).click();
  await expect(page.getByTestId('detail-card')).toBeVisible();
  await page.getByTestId('detail-favourite').click();
  await expect(toast(page)).toHaveText('收藏成功');
  await page.getByTestId('detail-back').click();
  await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
  // The next tap does what the heart shows: it takes the mark off on the server.
  await page.getByRole('button', { name: '取消收藏' }).click();
  await expect(toast(page)).toHaveText('取消收藏成功');
  // Asks the server instead of reading the button. The guest had set just this one mark, so the
  // list must be empty.
  const favourites = (await page.evaluate(() => window.quorin.api.collectList!({ page: 1 }))) as unknown[];
  expect(favourites).toEqual([]);
});
