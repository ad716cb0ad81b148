/*
 * Follows one quote from the server to its detail page and back. The test picks a quote rich in
 * notes through the app's client, opens it, and checks headings, layout and the favourite button
 * against the data it fetched. It then reads the favourite and history lists from the server, so
 * the result does not rest on what the page shows.
 */
import { boot, expect, test } from './fixtures';

/**
 * Pairs a field of the quote with its heading. The order counts: the page's headings are compared
 * with this list in sequence.
 */
const SECTIONS = [
  ['annotation', '译文注释'],
  ['jieshao', '作品赏析'],
  ['zuozhe', '作者介绍'],
  ['qita', '内容来源'],
] as const;

type Quote = Record<string, unknown> & { id: number; is_fond: number; interior_capacity: string };

test('opens a quote with its notes, records the visit and marks it a favourite on the server', async ({
  page,
}, testInfo) => {
  await boot(page);
  await page.evaluate(() => window.quorin.api.ykLogin!());

  // The quote with the most note sections among a random hundred.
  const quote = await page.evaluate(
    async (keys) => {
      const api = window.quorin.api;
      const list = (await api.articleList!({ page: 1, limit: 100, is_random: 1 })) as { id: number }[];
      // Starting at -1 lets a quote without notes still be chosen, so the result is undefined only
      // for an empty list. Ties keep the earlier quote: counts of 2, 3, 3, 4 select the second,
      // then the fourth, and stop there.
      let best: Record<string, unknown> | undefined;
      let most = -1;
      for (const { id } of list) {
        const q = (await api.articleDetail!(id)) as Record<string, unknown>;
        const count = keys.filter((k) => q[k] != null).length;
        if (count > most) [best, most] = [q, count];
        if (count === keys.length) break;
      }
      return best;
    },
    SECTIONS.map(([k]) => k) as string[],
  );
  expect(quote).toBeDefined();
  const { id } = quote as Quote;
  const titles = SECTIONS.filter(([k]) => (quote as Quote)[k] != null).map(([, t]) => t);
  expect(titles).toContain('作者介绍');

  // void makes the callback return nothing, so evaluate does not wait for whatever toNamed
  // returns.
  await page.evaluate((id) => void window.quorin.navigator.toNamed('/detail', { arguments: id }), id);
  const detail = page.getByTestId('page-detail');
  const card = detail.getByTestId('detail-card');
  await expect(card).toContainText((quote as Quote).interior_capacity.slice(0, 10));
  await expect(detail.getByTestId('detail-section').locator('h2')).toHaveText(titles);
  await expect(detail.getByText('详情')).toBeVisible();

  // Card and sections are 342 units wide, centred in the 15-unit inset, once the page has slid in.
  await expect.poll(async () => (await card.boundingBox())?.x).toBeCloseTo(16.5, 0);
  // The left edge of 16.5 is half of what the 375-wide viewport leaves: (375 − 342) / 2.
  expect((await card.boundingBox())?.width).toBeCloseTo(342, 0);
  await page.screenshot({ path: testInfo.outputPath('detail.png') });

  const favourite = detail.getByTestId('detail-favourite');
  const tap = await favourite.boundingBox();
  expect(tap?.width).toBeGreaterThanOrEqual(44);
  expect(tap?.height).toBeGreaterThanOrEqual(44);
  await expect(favourite).toHaveAccessibleName((quote as Quote).is_fond === 1 ? '取消收藏' : '收藏');
  // A quote that is already a favourite is cleared first, so the next tap always adds it and
  // brings the expected toast.
  if ((quote as Quote).is_fond === 1) await favourite.tap();
  await favourite.tap();
  await expect(favourite).toHaveAccessibleName('取消收藏');
  await expect(page.getByTestId('toast')).toHaveText('收藏成功');

  const lists = await page.evaluate(async () => {
    const api = window.quorin.api;
    const ids = (rows: unknown) => (rows as { article_id: number }[]).map((r) => r.article_id);
    return {
      favourites: ids(await api.collectList!({ page: 1 })),
      history: ids(await api.historyList!({ page: 1 })),
    };
  });
  // Only the first page of each list is read, so the quote has to be on it.
  expect(lists.favourites).toContain(id);
  expect(lists.history).toContain(id);

  await detail.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByTestId('page-detail')).toHaveCount(0);
});
