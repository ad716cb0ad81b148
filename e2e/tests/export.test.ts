/*
 * Drives the favourites export in a real browser against the server: first with no favourites,
 * then with 105, then with the export's requests cut off. The favourites are posted straight to
 * the server, so the list has to be opened again before it shows them. Both file kinds go through
 * the same sheet helper, and the files that come down are checked against the quotes that were
 * marked. The steps share one guest account and build on each other, so their order matters.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, keepShot, openFeedAsGuest, openProfile, test } from './fixtures';

type Quote = { id: number; title: string; author: string; interior_capacity: string };

/** Marks `count` different quotes as favourites straight on the server, as the reader on this page. */
async function markFavourites(page: Page, count: number): Promise<Quote[]> {
  // The posts below bypass the app's own client, so the base address and the guest's token are
  // taken from the page and the header is set by hand.
  const { api, token } = await page.evaluate(() => ({
    api: window.quorin.config.apiBaseUrl,
    token: localStorage.getItem('CapacitorStorage.TOKEN——CACHE'),
  }));
  const list = (await page.evaluate(async () => {
    const api = window.quorin.api;
    const pages = [1, 2].map((page) => api.articleList!({ page, limit: 100, is_random: 1 }));
    return (await Promise.all(pages)).flat();
  })) as Quote[];
  // Two random pages may repeat a quote, so up to 200 rows are reduced to one per id before the
  // first `count` are taken; too few distinct quotes fail the next check.
  const quotes = [...new Map(list.map((q) => [q.id, q])).values()].slice(0, count);
  expect(quotes).toHaveLength(count);
  // At most 15 posts are in flight at once: 105 quotes go out in seven rounds.
  for (let i = 0; i < quotes.length; i += 15) {
    await Promise.all(
      quotes.slice(i, i + 15).map(async ({ id }) => {
        const res = await page.request.post(`${api}api/fond`, {
          data: { article_id: id },
          headers: { Authorization: `Bearer ${token}` },
        });
        expect(((await res.json()) as { code: number }).code).toBe(1001);
      }),
    );
  }
  return quotes;
}

/** "导出", then one of the sheet's kinds of file. */
async function exportAs(page: Page, kind: '纯文本（.txt）' | 'Markdown（.md）', shot?: string) {
  await page.getByTestId('collect-page').getByRole('button', { name: '导出' }).tap();
  const sheet = page.getByTestId('export-sheet');
  await expect(sheet).toBeVisible();
  if (shot) await keepShot(page, shot);
  await sheet.getByRole('button', { name: kind }).tap();
  await expect(sheet).toHaveCount(0);
}

async function download(page: Page, kind: '纯文本（.txt）' | 'Markdown（.md）', shot?: string) {
  // The wait is set up before the tap, since a download that began earlier would be missed.
  const file = page.waitForEvent('download');
  await exportAs(page, kind, shot);
  const done = await file;
  return { name: done.suggestedFilename(), text: readFileSync((await done.path())!, 'utf8') };
}

/**
 * Comparing without whitespace keeps line breaks and spacing in the file from mattering.
 */
const squeeze = (s: string) => s.replace(/\s/g, '');

test('"导出" downloads every favourite, past the pages the list has loaded, as text and as Markdown', async ({
  page,
}) => {
  await openFeedAsGuest(page);
  const my = await openProfile(page);
  await my.getByRole('button', { name: '我喜欢的' }).tap();
  const favourites = page.getByTestId('collect-page');
  await expect(favourites.getByTestId('loading-empty')).toBeVisible();
  await keepShot(page, 'collect-export');

  // Nothing to export yet: a message, no file.
  await exportAs(page, '纯文本（.txt）');
  await expect(page.getByTestId('toast')).toHaveText('还没有收藏，无可导出');
  await keepShot(page, 'collect-export-empty');

  const quotes = await markFavourites(page, 105);
  await favourites.getByRole('button', { name: '返回' }).tap();
  await my.getByRole('button', { name: '我喜欢的' }).tap();
  // The list itself holds one server page of them.
  await expect(favourites.getByTestId('list-card')).toHaveCount(15);

  const text = await download(page, '纯文本（.txt）', 'collect-export-sheet');
  expect(text.name).toMatch(/^quorin-favourites-\d{4}-\d{2}-\d{2}\.txt$/);
  const entries = text.text.split('\n\n————————\n\n');
  expect(entries[0]).toMatch(/^我喜欢的（共 105 条，导出于 \d{4}-\d{2}-\d{2}）$/);
  // The heading is an entry of its own: 1 + 105 = 106.
  expect(entries).toHaveLength(106);
  const body = squeeze(text.text);
  for (const q of quotes)
    expect(body).toContain(squeeze(`《${q.title}》${q.author}${q.interior_capacity}收藏于`));
  await expect(page.getByTestId('toast')).toHaveText('已导出 105 条收藏');
  await keepShot(page, 'collect-exported');

  const markdown = await download(page, 'Markdown（.md）');
  expect(markdown.name).toMatch(/\.md$/);
  expect(markdown.text.match(/^## /gm)).toHaveLength(105);
  expect(markdown.text.match(/^\*收藏于 \d{4}-\d{2}-\d{2}\*$/gm)).toHaveLength(105);

  // A page that cannot be had: a message, and the list stays as it was.
  await page.route('**/api/fond?*limit=100*', (route) => route.abort());
  await exportAs(page, '纯文本（.txt）');
  await expect(page.getByTestId('toast')).toHaveText('无法连接服务器，请检查网络后重试');
  await keepShot(page, 'collect-export-failed');
  await expect(favourites.getByTestId('list-card')).toHaveCount(15);
  // The loading cover must also go away after a failed export.
  await expect(page.getByTestId('loading')).toHaveCount(0);
});
