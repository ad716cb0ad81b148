// The profile menu against the real server: the reminder sheet, signing out and in again, the
// legal pages in the in-app web page, the mail link, and deleting the account until the server's
// purge job has erased it.
import type { Page } from '@playwright/test';
import { expect, keepShot, openFeedAsGuest, openProfile, stack, test, watch } from './fixtures';

const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
const TOKEN = 'TOKEN——CACHE';

/** What the browser was asked to open (the web launcher's window.open), kept instead of opened. */
async function keepOpened(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

test('a guest: the reminder sheet and back, signing out with the guest warning, signing in again', async ({
  page,
}) => {
  // This device has signed in before, so a sign-in goes to the feed rather than the questionnaire.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.FIRST_LAUNCH_CACHE', 'false'));
  await openFeedAsGuest(page);
  const my = await openProfile(page);
  await expect(my.getByRole('button', { name: '返回' })).toBeVisible();
  await expect(my.locator('.q-my-body').getByRole('button')).toHaveText([
    '每日提醒',
    '我喜欢的',
    '浏览历史',
    '问题反馈',
    '关于我们',
    '退出登录',
  ]);
  await keepShot(page, 'my-page');

  await my.getByRole('button', { name: '每日提醒' }).tap();
  const push = page.getByTestId('push-page');
  await expect(push).toBeVisible();
  await expect(push.getByTestId('reminder-times-value')).toHaveText('1');
  await push.getByTestId('push-back').tap();
  await expect(push).toHaveCount(0);
  await expect(my).toBeVisible();

  await my.getByRole('button', { name: '退出登录' }).tap();
  const dialog = page.getByTestId('signout-dialog');
  await expect(dialog.getByTestId('signout-dialog-message')).toHaveText(
    '当前登录账号为游客账号，退出登录后用户将被永久清除且不能恢复，确定需要退出登录？',
  );
  await keepShot(page, 'signout-dialog');
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
  expect(await stored(page, TOKEN)).not.toBeNull();

  const token = await stored(page, TOKEN);
  const api = await page.evaluate(() => window.quorin.config.apiBaseUrl);
  const signOuts = watch(page, 'api/auth/logout');
  await my.getByRole('button', { name: '退出登录' }).tap();
  await dialog.getByRole('button', { name: '确定退出' }).tap();
  await expect(page.getByTestId('my-page')).toHaveCount(0);
  expect(await stack(page)).toEqual(['/home']);
  expect(await stored(page, TOKEN)).toBeNull();
  expect(await stored(page, 'USER_CACHE')).toBeNull();
  // The server was told, and the old token no longer works there: a copy of it is worth nothing.
  await expect.poll(() => signOuts.length).toBe(1);
  const me = () =>
    page.request
      .get(`${api}api/userinfo`, { headers: { Authorization: `Bearer ${token}` } })
      .then(async (r) => ((await r.json()) as { code: number }).code);
  await expect.poll(me).toBe(401);

  // Signed out, the profile button leads to sign-in; a guest sign-in lands on a lone feed.
  await page.getByTestId('page-home').getByRole('button', { name: '我的' }).tap();
  await page.getByTestId('page-login').getByRole('button', { name: '游客登录' }).tap();
  await expect(page.getByTestId('toast')).toHaveText('登录成功');
  await expect.poll(() => stack(page)).toEqual(['/home']);
  expect(await stored(page, TOKEN)).not.toBeNull();
});

test('the about page opens both legal pages in the web page; the mail link goes to the launcher; odd addresses are refused', async ({
  page,
}) => {
  await keepOpened(page);
  await openFeedAsGuest(page);
  const my = await openProfile(page);

  await my.getByRole('button', { name: '问题反馈' }).tap();
  const contact = page.getByTestId('contact-page');
  await expect(contact.getByText('联系我们')).toBeVisible();
  await keepShot(page, 'contact-page');
  await contact.getByRole('button', { name: '发送邮件' }).tap();
  await expect.poll(() => opened(page)).toEqual(['mailto:support@quorin.app']);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await contact.getByTestId('contact-back').tap();
  await expect(contact).toHaveCount(0);

  await my.getByRole('button', { name: '关于我们' }).tap();
  const about = page.getByTestId('about-page');
  await expect(about.getByText('关于我们')).toBeVisible();
  await keepShot(page, 'about-page');
  for (const [row, heading] of [
    ['用户协议', 'Quorin 用户协议'],
    ['隐私政策', 'Quorin 隐私政策'],
  ] as const) {
    await about.getByRole('button', { name: row }).tap();
    const web = page.getByTestId('webview-page');
    await expect(web.getByTestId('webview-title')).toHaveText(row);
    await expect(web.getByTestId('webview-frame')).toHaveAttribute('sandbox', '');
    // The real page from the server, inside the frame.
    await expect(page.frameLocator('[data-testid="webview-frame"]').locator('h1')).toHaveText(heading);
    if (row === '用户协议') await keepShot(page, 'webview-agreement');
    await web.getByTestId('webview-back').tap();
    await expect(web).toHaveCount(0);
    await expect(about).toBeVisible();
  }

  // Addresses that are not our own pages: another site's https page goes to the browser, the rest nowhere.
  const open = (url: string) =>
    page.evaluate(
      (u) => void window.quorin.navigator.toNamed('/webview', { arguments: { url: u, title: '链接' } }),
      url,
    );
  await open('javascript:alert(1)');
  await expect(page.getByTestId('webview-notice')).toHaveText('无法打开此链接');
  await expect(page.locator('iframe')).toHaveCount(0);
  await keepShot(page, 'webview-refused');
  await page.evaluate(() => window.quorin.navigator.back());
  await expect(page.getByTestId('webview-page')).toHaveCount(0);
  await open('https://example.org/terms');
  await expect(page.getByTestId('webview-notice')).toHaveText('已在浏览器中打开');
  expect(await opened(page)).toEqual(['mailto:support@quorin.app', 'https://example.org/terms']);
});

test('deleting the account signs out, the server refuses the old token, and the purge erases the account', async ({
  page,
}) => {
  const { id } = await openFeedAsGuest(page);
  const api = await page.evaluate(() => window.quorin.config.apiBaseUrl);
  // Something of the reader's on the server: a favourite.
  await page.getByTestId('page-home').getByRole('button', { name: '收藏', exact: true }).tap();
  await expect(page.getByTestId('toast')).toHaveText('收藏成功');
  await expect(page.getByTestId('toast')).toHaveCount(0);
  const token = await stored(page, TOKEN);
  const cancels = watch(page, 'api/user/cancel');

  const my = await openProfile(page);
  await my.getByRole('button', { name: '关于我们' }).tap();
  const about = page.getByTestId('about-page');
  await about.getByRole('button', { name: '注销账号' }).tap();
  const dialog = page.getByTestId('delete-dialog');
  await expect(dialog.getByTestId('delete-dialog-message')).toHaveText(
    '注销后所有内容都将无法恢复且无法登录 我们将在72小时依法合规删除',
  );
  await keepShot(page, 'delete-dialog');
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
  expect(cancels).toHaveLength(0);

  await about.getByRole('button', { name: '注销账号' }).tap();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByTestId('about-page')).toHaveCount(0);
  await expect.poll(() => stack(page)).toEqual(['/home']);
  expect(cancels).toHaveLength(1);
  expect(await stored(page, TOKEN)).toBeNull();
  expect(await stored(page, 'USER_CACHE')).toBeNull();
  await expect(page.getByTestId('quote-card').first()).toBeVisible();

  // The old token is dead on the server.
  const again = await page.request.get(`${api}api/userinfo`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(((await again.json()) as { code: number }).code).toBe(401);

  // The purge job, run now, erases the account with everything of it.
  const purged = await page.request.post(`${api}dev/purge`);
  expect(((await purged.json()) as { erased: number[] }).erased).toContain(id);
});
