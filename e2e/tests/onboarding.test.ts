// The questionnaire after a first guest sign-in, against the real server: every page in order on
// Android and (platform override) iOS, its refusals and skips, the reminder settings as the server
// stores them, the settings sheet, and the reminders the server then really delivers.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, keepShot as shot, stack, test, watch } from './fixtures';

/**
 * Deliveries name their reader by the MD5 hex of the user id in decimal text, so a numeric id has
 * to go through String() before it is compared with an alias.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/** A fresh install through the consent sheet to a first guest sign-in: the questionnaire's welcome. */
async function firstGuest(page: Page, query = ''): Promise<{ id: number }> {
  // `query` is appended to an existing query string, so it must be empty or begin with "&", as in
  // "&platform=ios".
  await page.goto(`/?fakes=1${query}`);
  await page.getByTestId('consent-sheet').getByRole('button', { name: '同意' }).click();
  // The wait is set up before the tap and awaited after it; started later, it could miss a fast
  // answer and hang until the timeout.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/tourist/login'));
  await page.getByTestId('page-login').getByRole('button', { name: '游客登录' }).tap();
  const { data } = (await (await answer).json()) as { data: { user: { id: number } } };
  await expect(page.getByTestId('page-start')).toBeVisible();
  return { id: data.user.id };
}

/** The server's record of the signed-in reader, through the app's own client. */
const storedUser = (page: Page) =>
  page.evaluate(() => window.quorin.api.userInfo!()) as Promise<{
    /**
     * JSON text, not an object: '{"times":3,"start":8,"end":23}' once saved, and '' for a reader
     * who skipped the page.
     */
    notify: string;
    realname: string;
    sex: number;
  }>;

/**
 * The page's test id narrows the search because labels repeat along the chain: "让我们开始吧" is on the
 * sex, notifySubmit and question pages.
 */
const button = (page: Page, route: string, name: string) =>
  page.getByTestId(`page-${route}`).getByRole('button', { name, exact: true });

test('Android: the whole chain stores name, sex and reminders, and the reminders then arrive', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['notifications']);
  const { id } = await firstGuest(page);
  await shot(page, '1-start');
  await button(page, 'start', '开始使用').tap();

  // Watching starts before the first tap, so a request sent for the empty name would be counted
  // too. The list keeps filling and is read again after later pages.
  const names = watch(page, 'api/set/userinfo');
  await expect(page.getByTestId('page-nickname')).toBeVisible();
  await button(page, 'nickname', '继续').tap();
  await expect(page.getByTestId('toast')).toHaveText('请输入昵称');
  expect(names).toHaveLength(0);
  await page.getByTestId('nickname-input').fill('小明');
  await shot(page, '2-nickname');
  await button(page, 'nickname', '继续').tap();

  await expect(page.getByTestId('page-sex')).toBeVisible();
  // Comparing the whole list proves that the empty attempt sent nothing and that this page sends
  // the name alone.
  expect(names.map((r) => r.postDataJSON())).toEqual([{ realname: '小明' }]);
  await button(page, 'sex', '让我们开始吧').tap();
  await expect(page.getByTestId('toast')).toHaveText('请选择性别');
  await page.getByRole('radio', { name: '女' }).tap();
  await expect(page.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true');
  await shot(page, '3-sex');
  await button(page, 'sex', '让我们开始吧').tap();

  const notify = page.getByTestId('page-notify');
  await expect(notify).toBeVisible();
  // "女" is stored as 2. The list has still just two entries, so the tap without a choice sent
  // nothing.
  expect(names.map((r) => r.postDataJSON())).toEqual([{ realname: '小明' }, { sex: 2 }]);
  // The name stored two pages ago is in the heading as soon as the reloaded user is in.
  await expect(page.getByTestId('notify-heading')).toHaveText('小明，请设置每日订阅提醒⏰');
  // Left untouched, the iOS chain below stores 1, 10 and 23. From those values two pluses make 3
  // times, two minuses make 08:00, and the plus on an end of 23 leaves it at 23:00.
  for (let i = 0; i < 2; i++) await notify.getByTestId('reminder-times-plus').tap();
  for (let i = 0; i < 2; i++) await notify.getByTestId('reminder-start-minus').tap();
  await notify.getByTestId('reminder-end-plus').tap();
  await expect(notify.getByTestId('reminder-times-value')).toHaveText('3');
  await expect(notify.getByTestId('reminder-start-value')).toHaveText('08:00');
  await expect(notify.getByTestId('reminder-end-value')).toHaveText('23:00');
  await shot(page, '4-notify');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/notify'));
  await button(page, 'notify', '继续').tap();
  // `notify` is a JSON string inside the JSON body, and the comparison is by text, so the order of
  // times, start and end counts as well.
  expect((await sent).postData()).toBe(JSON.stringify({ notify: '{"times":3,"start":8,"end":23}' }));

  await expect(page.getByTestId('page-notifySubmit')).toBeVisible();
  await shot(page, '5-notify-submit');
  await button(page, 'notifySubmit', '让我们开始吧').tap();

  const question = page.getByTestId('page-question');
  await expect(question).toBeVisible();
  const options = question.getByTestId('question-option');
  await expect(options).toHaveText([
    '内心强大',
    '阳光自信',
    '高效生活',
    '乐观豁达',
    '自我欣赏',
    '目标明确',
    '温柔善良',
  ]);
  for (let i = 0; i < 6; i++) await options.nth(i).tap();
  // The sixth tap changed nothing.
  await expect(question.locator('[aria-pressed="true"]')).toHaveCount(5);
  // The count of five would also hold if the sixth tap had pushed out an earlier choice; this
  // shows that the sixth option itself was refused.
  await expect(options.nth(5)).toHaveAttribute('aria-pressed', 'false');
  await shot(page, '6-question');
  await button(page, 'question', '让我们开始吧').tap();

  await expect(page.getByTestId('page-progress')).toBeVisible();
  await expect(page.getByTestId('progress-animation').locator('svg')).toBeVisible();
  // Lets the animation get under way for the picture and the count. It must stay well below the
  // 3.2 s after which the page moves on by itself, or the two steps below would find it gone.
  await page.waitForTimeout(1500);
  await shot(page, '7-progress');
  await expect(page.getByTestId('progress-count')).not.toHaveText('0%');
  await expect(page.getByTestId('page-home')).toBeVisible({ timeout: 5000 });
  // The questionnaire's pages have left the stack, so back from the feed cannot lead into them
  // again.
  expect(await stack(page)).toEqual(['/home']);
  expect((await storedUser(page)).notify).toBe('{"times":3,"start":8,"end":23}');

  // The server's scheduler, run ahead of the clock: first up to just before the next 08:00 in
  // Shanghai (what is left of today), then through that day's window 08:00–23:00.
  const api = await page.evaluate(() => window.quorin.config.apiBaseUrl);
  // Runs the scheduler up to `until` and returns what that run delivered to this reader. The
  // filter is needed because the server may hold other guests with reminders of their own.
  const run = async (until: number) => {
    const res = await page.request.post(`${api}dev/reminders/run`, {
      data: { until: new Date(until).toISOString() },
    });
    const all = (await res.json()) as { alias: string; at: string; article_id: number }[];
    return all.filter((d) => d.alias === md5(String(id)));
  };
  const H = 3_600_000;
  const DAY = 24 * H;
  // Shanghai keeps UTC+8 all year.
  const shanghaiMidnight = (t: number) => Math.floor((t + 8 * H) / DAY) * DAY - 8 * H;
  let opens = shanghaiMidnight(Date.now()) + 8 * H;
  // Keeps the opening at least two minutes ahead, so that the first run, ending a minute before
  // it, still ends in the future. At 07:59 in Shanghai, today's 08:00 is too close and tomorrow's
  // is taken.
  while (opens < Date.now() + 2 * 60_000) opens += DAY;
  const closes = opens + 15 * H;
  // Delivers the rest of today first, so that none of it turns up in the result for the full day.
  // Stopping a minute early leaves the 08:00 reminder to the second run.
  const before = await run(opens - 60_000);
  const day = await run(closes);
  // Three reminders spread over 15 hours with both ends included lie 15 / (3 - 1) = 7.5 hours
  // apart: 08:00, 15:30 and 23:00.
  expect(day.map((d) => d.at)).toEqual([
    new Date(opens).toISOString(),
    new Date(opens + 7.5 * H).toISOString(),
    new Date(closes).toISOString(),
  ]);
  expect(new Set(day.map((d) => d.article_id)).size).toBe(3);
  // A second run to the same moment delivers nothing, so a reminder is not repeated.
  expect(await run(closes)).toEqual([]);
  const recorded = (await (await page.request.get(`${api}dev/push/deliveries`)).json()) as {
    alias: string;
  }[];
  // `before` depends on the hour at which the test runs, so the total is counted from it and not
  // fixed.
  expect(recorded.filter((d) => d.alias === md5(String(id)))).toHaveLength(before.length + 3);
});

test('iOS: the chain skips "/sex" after "继续"', async ({ page }) => {
  await firstGuest(page, '&platform=ios');
  const names = watch(page, 'api/set/userinfo');
  await button(page, 'start', '开始使用').tap();
  await page.getByTestId('nickname-input').fill('  ');
  await button(page, 'nickname', '继续').tap();
  // A name of spaces goes to the server as typed; the server keeps its own rule and says so.
  await expect(page.getByTestId('toast')).toHaveText('请输入昵称');
  expect(names.map((r) => r.postDataJSON())).toEqual([{ realname: '  ' }]);
  await expect(page.getByTestId('page-nickname')).toBeVisible();
  await page.getByTestId('nickname-input').fill('阿离');
  await button(page, 'nickname', '继续').tap();
  await expect(page.getByTestId('page-notify')).toBeVisible();
  expect(await stack(page)).toEqual(['/start', '/nickname', '/notify']);
  await expect(page.getByTestId('notify-heading')).toHaveText('阿离，请设置每日订阅提醒⏰');
  await button(page, 'notify', '继续').tap();
  await button(page, 'notifySubmit', '让我们开始吧').tap();
  // No option was chosen here: unlike the sex page on Android, this page lets the reader go on
  // without an answer.
  await button(page, 'question', '让我们开始吧').tap();
  await expect(page.getByTestId('page-home')).toBeVisible({ timeout: 6000 });
  expect(await stack(page)).toEqual(['/home']);
  // The values the page offers when nothing on it is touched.
  expect((await storedUser(page)).notify).toBe('{"times":1,"start":10,"end":23}');
});

test('iOS: "暂时跳过" twice stores nothing, and "我还没准备好" lands on "/home" alone', async ({ page }) => {
  await firstGuest(page, '&platform=ios');
  const writes = [...watch(page, 'api/set/userinfo'), ...watch(page, 'api/user/notify')];
  const reads = watch(page, 'api/userinfo');
  await button(page, 'start', '开始使用').tap();
  await button(page, 'nickname', '暂时跳过').tap();
  await expect(page.getByTestId('page-notify')).toBeVisible();
  await expect(page.getByTestId('notify-heading')).toHaveText('请设置每日订阅提醒⏰');
  await button(page, 'notify', '暂时跳过').tap();
  await expect(page.getByTestId('page-notifySubmit')).toBeVisible();
  expect(await stack(page)).toEqual(['/start', '/nickname', '/notify', '/notifySubmit']);
  // Skipping the name does not reload the user, which fits the heading without a name above.
  expect(reads).toHaveLength(0);
  await button(page, 'notifySubmit', '我还没准备好').tap();
  await expect(page.getByTestId('page-home')).toBeVisible();
  expect(await stack(page)).toEqual(['/home']);
  expect(writes).toHaveLength(0);
  expect(await storedUser(page)).toMatchObject({ notify: '', realname: '' });
});

test('back from the progress page before 3.2 s stays on the question page for good', async ({ page }) => {
  await firstGuest(page);
  // `void` drops what toNamed returns; evaluate would otherwise wait for a returned promise to
  // settle.
  await page.evaluate(() => void window.quorin.navigator.toNamed('/question'));
  await button(page, 'question', '让我们开始吧').tap();
  await expect(page.getByTestId('page-progress')).toBeVisible();
  await page.getByTestId('page-progress').getByRole('button', { name: '返回' }).tap();
  await expect(page.getByTestId('page-progress')).toHaveCount(0);
  // Longer than the 3.2 s of the progress page, so a timer that had outlived the page would have
  // changed the stack by now.
  await page.waitForTimeout(4000);
  expect(await stack(page)).toEqual(['/start', '/question']);
});

test('the settings sheet shows the stored settings, steps within its bounds and saves', async ({ page }) => {
  await firstGuest(page);
  // Stored before the sheet opens, as the sheet has to show it. The end lies before the start, a
  // window past midnight, and must be shown and saved unchanged.
  await page.evaluate(() => window.quorin.api.userNotify!('{"times":98,"start":7,"end":2}'));
  await page.evaluate(() => (window.quorin as unknown as { openPush(): void }).openPush());
  const sheet = page.getByTestId('push-page');
  await expect(sheet.getByTestId('reminder-times-value')).toHaveText('98');
  await expect(sheet.getByTestId('reminder-start-value')).toHaveText('07:00');
  await expect(sheet.getByTestId('reminder-end-value')).toHaveText('02:00');
  // From 98 the first tap reaches 99, the upper bound, and the second changes nothing.
  for (let i = 0; i < 2; i++) await sheet.getByTestId('reminder-times-plus').tap();
  await expect(sheet.getByTestId('reminder-times-value')).toHaveText('99');
  await shot(page, '8-push');
  await sheet.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByTestId('toast')).toHaveText('设置成功');
  expect((await storedUser(page)).notify).toBe('{"times":99,"start":7,"end":2}');
  await sheet.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByTestId('push-page')).toHaveCount(0);
  expect(await stack(page)).toEqual(['/start']);
});
