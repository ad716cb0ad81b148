/*
 * Drives the category picker in a real browser: switching segments, the short and tall group
 * boxes, a group's full list, starting a feed from a tile, and the error and empty views. The
 * expected values mostly come from the running server, asked through the app's own client inside
 * the page, and are compared with what the page draws. Request and response listeners go in before
 * the picker opens, so its first calls are recorded too. Where the catalogue lacks a case, a route
 * bends one real request or answer instead of inventing a whole reply.
 */
import type { Page, Request } from '@playwright/test';
import { activeCard, expect, openFeedAsGuest, test, touchDrag } from './fixtures';

type Category = { id: number; title: string; publisher: string; child?: Category[] };

/** Every category-list request the page sends, by its query. */
function categoryRequests(page: Page): Record<string, string>[] {
  // Returned at once and filled as the page sends requests, so callers hold a live list and
  // compare slices of it. Calls made through groupsOf leave from the same page and are counted as
  // well.
  const seen: Record<string, string>[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/failarmy')) seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

/**
 * The numbers are strings because the recorded queries come out of URLSearchParams. toEqual
 * compares the whole object, so an extra or missing parameter fails the test.
 */
const query = (pid: number) => ({ pid: String(pid), limit: '999', order: 'sort', sort: 'desc' });

/** The feed, then the picker from its category button, as a reader opens it. */
async function openPicker(page: Page): Promise<void> {
  // The wait for the sheet's final position matters to callers that measure boxes or test points:
  // while the sheet moves, those numbers are out of date as soon as they are read.
  await openFeedAsGuest(page);
  await page.getByRole('button', { name: '分类' }).click();
  await expect(page.getByTestId('category-page')).toBeVisible();
  await expect(page.getByTestId('category-group').first()).toBeVisible();
  // The sheet has finished rising.
  await expect
    .poll(() => page.getByTestId('bottom-sheet').evaluate((e) => e.getBoundingClientRect().top))
    .toBeCloseTo(42, 0);
}

const group = (page: Page, title: string) =>
  page.locator(`[data-testid=category-group][aria-label="${title}"]`);

/** The segment's groups as the server has them, asked through the app's own client. */
const groupsOf = (page: Page, pid: number) =>
  page.evaluate((p) => window.quorin.api.categoryList!({ pid: p }), pid) as Promise<Category[]>;

/** Whether the element's centre can be seen (and tapped) where it is laid out. */
const visibleAtCentre = (page: Page, testId: string, index: number) =>
  page.evaluate(
    ([id, i]) => {
      // elementFromPoint returns the topmost element at a viewport point, so a tile clipped by its
      // box or covered by something else yields another element and false. A centre outside the
      // viewport yields null, which also gives false.
      const el = document.querySelectorAll(`[data-testid="${id}"]`)[i as number] as HTMLElement;
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    },
    [testId, index] as const,
  );

test.describe('choosing a category', () => {
  test('the picker asks for the segment on screen and shows its groups', async ({ page }, info) => {
    const requests = categoryRequests(page);
    await openPicker(page);
    const sayings = await groupsOf(page, 10);
    // The request sent by groupsOf may reach the listener after its answer has been used, so the
    // count is polled before the list is sliced.
    await expect.poll(() => requests.length).toBeGreaterThanOrEqual(3);
    // Two on opening (the feed asks nothing of categories), then the one asked for above.
    expect(requests.slice(0, 2)).toEqual([query(10), query(10)]);
    const titles = page.getByTestId('category-group');
    await expect(titles).toHaveCount(sayings.length);
    // Compares labels in document order with the server's order, so a group out of place fails
    // even when the count is right.
    expect(await titles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(
      sayings.map((g) => g.title),
    );
    await expect(page.getByRole('tab', { name: '金句' })).toHaveCSS('font-weight', '700');
    await page.screenshot({ path: info.outputPath('picker-sayings.png') });

    // Marks where the switching starts. Slices from here leave out the opening requests and the
    // one from groupsOf.
    const before = requests.length;
    await page.getByRole('tab', { name: '诗词' }).click();
    await expect(page.getByRole('tab', { name: '诗词' })).toHaveCSS('font-weight', '700');
    await expect(page.getByRole('tab', { name: '金句' })).toHaveCSS('font-weight', '400');
    await expect.poll(() => requests.slice(before)).toEqual([query(11)]);
    await expect(titles.first()).toHaveAttribute('aria-label', '唐诗三百首');
    // The thumb has slid under the second label.
    const label = await page.getByRole('tab', { name: '诗词' }).boundingBox();
    await expect
      .poll(async () => (await page.locator('.q-category-thumb').boundingBox())!.x)
      .toBeCloseTo(label!.x, 0);
    // A group of more than 8 shows its first 8, in the order written.
    const poets = group(page, '宋代词人');
    await expect(poets.getByTestId('category-tile')).toHaveCount(8);
    // toHaveText folds whitespace on both sides, so this shows that the two characters are
    // separated, not that the separator is a newline.
    await expect(poets.getByTestId('category-tile').first().getByTestId('tile-title')).toHaveText('苏\n轼');
    await page.screenshot({ path: info.outputPath('picker-poems.png') });

    await page.getByRole('tab', { name: '金句' }).click();
    // Going back to the first segment asks the server again. The slice still starts at the same
    // mark, so a repeated request for 11 would show up here too.
    await expect.poll(() => requests.slice(before)).toEqual([query(11), query(10)]);
    await expect(titles.first()).toHaveAttribute('aria-label', sayings[0]!.title);
  });

  test('a group of five fills one row; the fifth falls outside the short box', async ({ page }) => {
    // The catalogue has no group of exactly five: the picker's answer is cut from a real one.
    await page.route('**/api/failarmy?*', async (route) => {
      const url = new URL(route.request().url());
      // Other segments go through unchanged, including the one the picker opens on.
      if (url.searchParams.get('pid') !== '11') return route.continue();
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { data: Category[] } };
      const poets = body.data.data.find((g) => g.title === '宋代词人')!;
      // The cut group comes first and the full one stays beside it, so one page offers both a
      // short and a tall box to measure.
      body.data.data = [{ ...poets, title: '五位词人', child: poets.child!.slice(0, 5) }, poets];
      await route.fulfill({ response: answer, json: body });
    });
    await openPicker(page);
    await page.getByRole('tab', { name: '诗词' }).click();
    const five = group(page, '五位词人');
    await expect(five.getByTestId('category-tile')).toHaveCount(5);
    const box = (await five.getByTestId('category-box').boundingBox())!;
    // Four tiles fill a row, so the fifth starts a second row. The box stays one row high at 165,
    // which puts that tile at or below its lower edge.
    expect(box.height).toBeCloseTo(165, 0);
    const fifth = (await five.getByTestId('category-tile').nth(4).boundingBox())!;
    expect(fifth.y).toBeGreaterThanOrEqual(box.y + box.height);
    // The index counts tiles across the whole document. As the cut group is first in the answer, 3
    // and 4 are its fourth and fifth tiles.
    expect(await visibleAtCentre(page, 'category-tile', 3)).toBe(true);
    expect(await visibleAtCentre(page, 'category-tile', 4)).toBe(false);
    const tall = (await group(page, '宋代词人').getByTestId('category-box').boundingBox())!;
    // Eight tiles make two rows: 2 × 165 = 330, and the eighth must end inside the box.
    expect(tall.height).toBeCloseTo(330, 0);
    const eighth = (await group(page, '宋代词人').getByTestId('category-tile').nth(7).boundingBox())!;
    expect(eighth.y + eighth.height).toBeLessThanOrEqual(tall.y + tall.height);
  });

  test('"查看全部" lists the whole group in one answer', async ({ page }, info) => {
    const requests = categoryRequests(page);
    await openPicker(page);
    await page.getByRole('tab', { name: '诗词' }).click();
    const poets = group(page, '宋代词人');
    await expect(poets).toBeVisible();
    const all = (await groupsOf(page, 11)).find((g) => g.title === '宋代词人')!;
    // With eight or fewer, the full list would show nothing that the picker does not already show.
    expect(all.child!.length).toBeGreaterThan(8);
    await poets.getByTestId('category-all').click();
    const list = page.getByTestId('category-list-page');
    await expect(list.getByRole('heading')).toHaveText('宋代词人');
    await expect(list.getByTestId('category-tile')).toHaveCount(all.child!.length);
    // Filtering by the group's own id leaves out the segment requests. Exactly one match means
    // that the list was not fetched in pages.
    expect(requests.filter((q) => q.pid === String(all.id))).toEqual([query(all.id)]);
    const titles = await list
      .getByTestId('tile-title')
      .evaluateAll((els) => els.map((e) => e.textContent!.replace(/\n/g, '')));
    // A tile shows at most five characters of a title, so one of seven is compared by its first
    // five. Spreading splits by code point, which keeps a character stored as a surrogate pair
    // whole.
    expect(titles).toEqual(all.child!.map((c) => [...c.title].slice(0, 5).join('')));
    await page.screenshot({ path: info.outputPath('list-poets.png') });
    // Pulling the grid down or up sends nothing: both pulls are off.
    const grid = (await list.getByTestId('category-list-grid').boundingBox())!;
    const sent = requests.length;
    await touchDrag(page, { x: 187, y: grid.y + 40 }, { x: 187, y: grid.y + 340 }, 400);
    // The second drag starts from the end of the list, where pulling up would ask for more if that
    // were on.
    await list.getByTestId('refresh-scroller').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await touchDrag(page, { x: 187, y: 700 }, { x: 187, y: 300 }, 400);
    // A request that should not happen cannot be awaited, so a late one gets half a second to
    // appear before the count is compared.
    await page.waitForTimeout(500);
    expect(requests.length).toBe(sent);
    await expect(list.getByTestId('category-tile')).toHaveCount(all.child!.length);
  });

  test('a tile starts a fresh feed of that category', async ({ page }) => {
    // Holds the body as a promise because the listener cannot wait for it; the test awaits it once
    // it knows which response it needs.
    const feed: { query: Record<string, string>; body: Promise<unknown> }[] = [];
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/api/article'))
        feed.push({ query: Object.fromEntries(url.searchParams), body: r.json() });
    });
    await openPicker(page);
    await page.getByRole('tab', { name: '诗词' }).click();
    const tile = group(page, '唐诗三百首').getByTestId('category-tile').first();
    await expect(tile).toBeVisible();
    const id = Number(await tile.getAttribute('data-id'));
    // Feed answers up to here belong to the feed loaded before the tap, so the entry at this index
    // is the first one after it.
    const before = feed.length;
    await tile.click();
    await expect(page.getByTestId('toast')).toHaveText('分类切换成功');
    await expect(page.getByTestId('category-page')).toHaveCount(0);
    // A single entry on the stack means that the picker and the earlier home page are both gone,
    // leaving a home page that carries the category id.
    await expect
      .poll(() => page.evaluate(() => window.quorin.navigator.stack.map((r) => [r.name, r.args])))
      .toEqual([['/home', id]]);
    await expect.poll(() => feed.length).toBeGreaterThan(before);
    expect(feed[before]!.query).toEqual({ page: '1', limit: '15', failarmy_id: String(id) });
    const cards = (
      (await feed[before]!.body) as { data: { data: { failarmy_id: number; interior_capacity: string }[] } }
    ).data.data;
    // Needed before the next check, because every() is true for an empty list.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.every((c) => c.failarmy_id === id)).toBe(true);
    await expect(activeCard(page).getByTestId('card-text')).toHaveText(cards[0]!.interior_capacity);
  });

  test('a group list the server refuses shows its message and the error view', async ({ page }, info) => {
    await openPicker(page);
    const first = (await groupsOf(page, 10))[0]!;
    // The group the reader opens has gone from the server by the time its list is asked for.
    await page.route(`**/api/failarmy?*pid=${first.id}*`, (route) => {
      const url = new URL(route.request().url());
      // Only the id is swapped, so the refusal and its message come from the real server.
      url.searchParams.set('pid', '999999');
      return route.continue({ url: url.toString() });
    });
    // The route is in place before this tap, and the picker has already loaded, so the change
    // meets the group's own list request.
    await group(page, first.title).getByTestId('category-all').click();
    await expect(page.getByTestId('toast')).toHaveText('分类不存在');
    await expect(page.getByTestId('loading-error')).toBeVisible();
    await expect(page.getByTestId('category-list-grid')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('list-error.png') });
  });

  test('a group without categories shows the empty view', async ({ page }, info) => {
    await openPicker(page);
    const first = (await groupsOf(page, 10))[0]!;
    // A category has no categories under it: the real server answers an empty list.
    await page.route(`**/api/failarmy?*pid=${first.id}*`, (route) => {
      const url = new URL(route.request().url());
      url.searchParams.set('pid', String(first.child![0]!.id));
      return route.continue({ url: url.toString() });
    });
    await group(page, first.title).getByTestId('category-all').click();
    await expect(page.getByTestId('loading-empty')).toBeVisible();
    await expect(page.getByTestId('loading-empty')).toContainText('暂无数据');
    // The closeness check below uses three digits, which allows a difference under 0.0005:
    // 100.000002 passes and 100.001 does not.
    const gap = await page
      .getByTestId('refresh-empty')
      .evaluate((e) => e.firstElementChild!.getBoundingClientRect().height);
    // Measured while the sheet may still be sliding in: its fractional position can leave a
    // rounding error in the millionths.
    expect(gap).toBeCloseTo(100, 3);
    await page.screenshot({ path: info.outputPath('list-empty.png') });
  });
});
