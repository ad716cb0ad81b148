import type { Page } from '@playwright/test';
import { activeCard, expect, keepShot, namedWeChatAccount, openProfile, test } from './fixtures';

/** A fresh install signing in with the fake WeChat app as `subject`, up to the feed. */
async function signIn(page: Page, subject: string): Promise<void> {
  await page.addInitScript((s) => localStorage.setItem('quorin.dev.subject', s), subject);
  await page.goto('/?fakes=1');
  await page.getByTestId('consent-sheet').getByRole('button', { name: '同意' }).click();
  const login = page.getByTestId('page-login');
  await login.getByRole('checkbox', { name: '同意协议' }).tap();
  await login.getByRole('button', { name: '微信登录' }).tap();
  await expect(page.getByTestId('page-home')).toBeVisible();
  await expect(page.getByTestId('quote-card').first()).toBeVisible();
}

/** Opens one of the profile's lists and hands back its cards' titles. */
async function listTitles(page: Page, entry: '我喜欢的' | '浏览历史') {
  const my = await openProfile(page);
  await my.getByRole('button', { name: entry }).tap();
  const list = page.getByTestId(entry === '我喜欢的' ? 'collect-page' : 'history-page');
  await expect(list).toBeVisible();
  return list;
}

test('two phones signed in with one WeChat account see each other’s favourites and history', async ({
  page,
  browser,
}) => {
  const subject = `twophones${Date.now().toString(36)}`;
  // Made beforehand with a name, so that each first sign-in goes straight to the feed.
  await namedWeChatAccount(
    page,
    `http://127.0.0.1:${process.env.E2E_API_PORT ?? 8797}/`,
    subject,
    '两机读者',
  );
  const second = await browser.newContext();
  const other = await second.newPage();
  const errors: string[] = [];
  other.on('pageerror', (e) => errors.push(String(e)));
  expect(other.viewportSize()).toEqual({ width: 375, height: 812 });
  await Promise.all([signIn(page, subject), signIn(other, subject)]);

  // Phone one: a favourite on the feed, then the quote opened (a visit).
  const marked = page.waitForResponse(
    (r) => r.url().endsWith('/api/fond') && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: '收藏', exact: true }).tap();
  const { article_id: id } = (await marked).request().postDataJSON() as { article_id: number };
  const quote = (await page.evaluate((id) => window.quorin.api.articleDetail!(id), id)) as { title: string };
  const visited = page.waitForResponse(
    (r) => r.url().endsWith('/api/browse') && r.request().method() === 'POST',
  );
  await activeCard(page).tap();
  await visited;
  await page.getByTestId('page-detail').getByRole('button', { name: '返回' }).tap();
  await keepShot(page, 'two-phones-one');

  // Phone two sees both, without having done anything.
  const favourites = await listTitles(other, '我喜欢的');
  await expect(favourites.getByTestId('list-card-title')).toHaveText([quote.title]);
  await keepShot(other, 'two-phones-two-favourites');
  await favourites.getByRole('button', { name: '返回' }).tap();
  await other.getByTestId('my-page').getByRole('button', { name: '返回' }).tap();
  const history = await listTitles(other, '浏览历史');
  await expect(history.getByTestId('list-card-title')).toHaveText([quote.title]);

  // And back the other way: phone two takes the mark off on the quote's page; phone one's list is empty.
  await history.getByTestId('list-card').tap();
  const detail = other.getByTestId('page-detail');
  await expect(detail.getByTestId('detail-favourite')).toHaveAccessibleName('取消收藏');
  const unmarked = other.waitForResponse((r) => r.url().endsWith('/api/cancel/fond'));
  await detail.getByTestId('detail-favourite').tap();
  await unmarked;
  const mine = await listTitles(page, '我喜欢的');
  await expect(mine.getByTestId('loading-empty')).toBeVisible();
  await expect(mine.getByTestId('list-card')).toHaveCount(0);

  await second.close();
  expect(errors, 'errors the second phone left unhandled').toEqual([]);
});
