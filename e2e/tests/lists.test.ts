import type { Locator, Page } from '@playwright/test';
import {
  activeCard,
  expect,
  feedState,
  keepShot,
  openFeedAsGuest,
  openProfile,
  slideTo,
  stack,
  test,
  watch,
} from './fixtures';

type Quote = { id: number; title: string; author: string; interior_capacity: string; content: string };
/** The feed's next card, settled on screen (the swipe itself is the feed's own check). */
async function nextCard(page: Page): Promise<void> {
  await slideTo(page, (await feedState(page)).index + 1, { animate: true });
}

/** Taps a favourite button and waits until the server has taken the mark. */
async function mark(page: Page, button: Locator): Promise<number> {
  const taken = page.waitForResponse((r) => r.url().endsWith('/api/fond') && r.request().method() === 'POST');
  await button.tap();
  const request = (await taken).request();
  return (request.postDataJSON() as { article_id: number }).article_id;
}

/** Opens the card's quote, checks that it is the one named, and comes back to the list. */
async function openAndBack(page: Page, card: Locator, quote: Quote): Promise<void> {
  await card.tap();
  const detail = page.getByTestId('page-detail');
  await expect(detail.getByTestId('detail-card')).toContainText(quote.interior_capacity.slice(0, 8));
  // The list's sheet stays above the profile menu's, under the quote.
  expect(await stack(page)).toEqual(['/home', 'bottomSheet', 'bottomSheet', '/detail']);
  await detail.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByTestId('page-detail')).toHaveCount(0);
}

/** A few characters of `quote`'s text that none of the `others` holds in any searched field. */
function keywordOf(quote: Quote, others: Quote[]): string {
  const text = quote.content.replace(/[\s，。！？、；：“”《》]/g, '');
  for (let size = 2; size <= 4; size++) {
    for (let i = 0; i + size <= text.length; i++) {
      const word = text.slice(i, i + size);
      const elsewhere = others.some((o) =>
        [o.title, o.author, o.interior_capacity, o.content].some((f) => f?.includes(word)),
      );
      if (!elsewhere) return word;
    }
  }
  throw new Error(`no keyword of quote ${quote.id} is its own`);
}

test('favourites found by a keyword and history newest first, against the real server', async ({ page }) => {
  await openFeedAsGuest(page);

  // Three favourites on the feed, a fourth on its detail page.
  const marked: number[] = [];
  for (let i = 0; i < 3; i++) {
    marked.push(await mark(page, page.getByRole('button', { name: '收藏', exact: true })));
    await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
    await nextCard(page);
  }
  await activeCard(page).tap();
  const favourite = page.getByTestId('page-detail').getByTestId('detail-favourite');
  await expect(favourite).toHaveAccessibleName('收藏');
  marked.push(await mark(page, favourite));
  await page.getByTestId('page-detail').getByRole('button', { name: '返回' }).tap();
  await expect(page.getByTestId('page-detail')).toHaveCount(0);
  expect(new Set(marked).size).toBe(4);
  const quotes = (await page.evaluate(
    (ids) => Promise.all(ids.map((id) => window.quorin.api.articleDetail!(id))),
    marked,
  )) as Quote[];
  const [a, b, c, d] = quotes as [Quote, Quote, Quote, Quote];
  const line = (q: Quote) => `${q.title ?? ''}${q.content || '无内容'}`;

  // The favourites, newest first, each card 66 high inside the 15-unit inset.
  const lists = watch(page, 'api/fond');
  const my = await openProfile(page);
  await my.getByRole('button', { name: '我喜欢的' }).tap();
  const favourites = page.getByTestId('collect-page');
  await expect(favourites.getByRole('heading')).toHaveText('我喜欢的');
  const cards = favourites.getByTestId('list-card');
  await expect(cards).toHaveText([d, c, b, a].map(line));
  await expect.poll(async () => (await cards.first().boundingBox())?.x).toBeCloseTo(15, 0);
  const box = await cards.first().boundingBox();
  expect([box?.width, box?.height].map((v) => Math.round(v ?? 0))).toEqual([345, 66]);
  // The picture shows the page itself, not the mark's toast over it.
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await keepShot(page, 'collect');

  // Typing sends nothing; the keyboard's search key does, with the keyword after the page.
  const keyword = keywordOf(b, [a, c, d]);
  const field = favourites.getByRole('searchbox', { name: '搜索' });
  const sent = lists.length;
  await field.fill(keyword);
  await page.waitForTimeout(300);
  expect(lists.length).toBe(sent);
  await field.press('Enter');
  await expect(cards).toHaveText([line(b)]);
  expect(new URL(lists.at(-1)!.url()).search).toBe(`?page=1&keyword=${encodeURIComponent(keyword)}`);
  await keepShot(page, 'collect-searched');

  // The clear button brings all four back at once.
  await favourites.getByRole('button', { name: '清除' }).tap();
  await expect(cards).toHaveText([d, c, b, a].map(line));
  await expect(field).toHaveValue('');

  // A search that matches nothing: the empty view below the field, which still searches.
  await field.fill('绝无此词');
  await field.press('Enter');
  await expect(favourites.getByTestId('loading-empty')).toBeVisible();
  await expect(cards).toHaveCount(0);
  await keepShot(page, 'collect-empty');
  await field.fill('');
  await expect(cards).toHaveCount(4);

  // Two favourites opened in the detail page, B then A: the history's order after D.
  await openAndBack(page, cards.nth(2), b);
  await openAndBack(page, cards.nth(3), a);
  await expect(cards).toHaveText([d, c, b, a].map(line));
  await favourites.getByRole('button', { name: '返回' }).tap();
  await expect(favourites).toHaveCount(0);

  const visits = watch(page, 'api/browse');
  await my.getByRole('button', { name: '浏览历史' }).tap();
  const history = page.getByTestId('history-page');
  await expect(history.getByRole('heading')).toHaveText('浏览记录');
  const rows = history.getByTestId('list-card');
  await expect(rows).toHaveText([a, b, d].map(line));
  await keepShot(page, 'history');

  // A quote from the history, then back to the same list, not asked for again.
  const asked = visits.filter((r) => r.method() === 'GET').length;
  await openAndBack(page, rows.nth(1), b);
  await expect(rows).toHaveText([a, b, d].map(line));
  expect(visits.filter((r) => r.method() === 'GET')).toHaveLength(asked);
});
