/*
 * Exercises the sign-in screen in a browser: guest, WeChat and Apple sign-ins, the agreement step,
 * and what a refusal, a cancelled sheet or a lost connection leaves behind. Outcomes are read from
 * the navigator's stack, the toast, the first launch marker and the bodies of the requests sent.
 * WeChat and Apple are stood in for by `window.quorin.fakes`, which lives in the page, so a test
 * changes it after loading and before the tap that uses it. Waits for a request or response are
 * started before the tap that causes it, or a quick one would be missed.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, namedWeChatAccount, stack, test, watch } from './fixtures';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** A fresh install's way to the sign-in screen: the consent sheet, "同意", then "/login" alone. */
async function openLogin(page: Page, query = '?fakes=1'): Promise<void> {
  // A second install in the same test starts from an empty store again.
  if (page.url() !== 'about:blank') await page.evaluate(() => localStorage.clear());
  // `query` follows the slash directly, so it must bring its own "?". The guard above is needed
  // because a blank page has no origin and reading its localStorage throws.
  await page.goto(`/${query}`);
  await page.getByTestId('consent-sheet').getByRole('button', { name: '同意' }).click();
  await expect(page.getByTestId('page-login')).toBeVisible();
}

/** The first launch marker as the device store holds it. */
const firstLaunch = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.FIRST_LAUNCH_CACHE'));

test('a first guest sign-in, box unticked, leads into the questionnaire without a toast and logs the device', async ({
  page,
}) => {
  await openLogin(page);
  const login = page.getByTestId('page-login');
  await expect(login.getByRole('checkbox', { name: '同意协议' })).not.toBeChecked();
  // Both waits stay unawaited until after the tap; awaiting either here would block the test
  // before anything is sent.
  const deviceLog = page.waitForRequest((r) => r.url().endsWith('/api/equipment_log'));
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/tourist/login'));
  await login.getByRole('button', { name: '游客登录' }).tap();

  const { data } = (await (await answer).json()) as { data: { user: { id: number; realname: string } } };
  // The empty name is the condition for the questionnaire; the test with a named account ends on
  // "/home" instead.
  expect(data.user.realname).toBe('');
  await expect(page.getByTestId('page-start')).toBeVisible();
  // "/start" is alone on the stack, so going back cannot return to the sign-in screen.
  expect(await stack(page)).toEqual(['/start']);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await expect(page.getByTestId('loading')).toHaveCount(0);
  // Polled, because the marker may be written after the page has changed. The store holds text,
  // hence the string 'false' and not the boolean.
  await expect.poll(() => firstLaunch(page)).toBe('false');

  const log = (await deviceLog).postDataJSON() as Record<string, string>;
  // Comparing entries instead of the object makes the order of the keys count too. The identifier
  // is the hash of the id written in decimal: for id 42 it is md5('42').
  expect(Object.entries(log)).toEqual([
    ['identifier', md5(String(data.user.id))],
    ['sys_type', 'android'],
    ['version', ''],
    ['aircraft_type', ''],
    ['language', 'zh'],
    ['use_versions', '1.0.0'],
    ['channel', ''],
  ]);
  // The request alone shows only what was sent; the reply's code shows that the server took it.
  const logged = await (await deviceLog).response();
  expect(((await logged?.json()) as { code: number }).code).toBe(1001);
});

test('a later sign-in clears the stack to "/home" and says "登录成功"', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app already finds the marker when it
  // starts and treats this as a later sign-in.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.FIRST_LAUNCH_CACHE', 'false'));
  await openLogin(page);
  // Opened on top of the feed, as its buttons that need an account do.
  await page.evaluate(() => {
    // Builds the stack "/home", "/login". Ending with "/home" alone then shows that the sign-in
    // page was removed, not covered by another page.
    void window.quorin.navigator.offAllNamed('/home');
    void window.quorin.navigator.toNamed('/login');
  });
  await page.getByTestId('page-login').getByRole('button', { name: '游客登录' }).tap();
  await expect(page.getByTestId('toast')).toHaveText('登录成功');
  expect(await stack(page)).toEqual(['/home']);
});

test('a first sign-in of a reader who has a name goes to "/home" with "登录成功"', async ({ page }) => {
  await openLogin(page);
  // The subject comes from the running app, so the account named below is the same one that the
  // WeChat button signs in to.
  const { api, subject } = await page.evaluate(() => ({
    api: window.quorin.config.apiBaseUrl,
    subject: window.quorin.fakes.wechat.subject,
  }));
  // The account exists on the server already and has a name.
  await namedWeChatAccount(page, api, subject, '李白');

  const login = page.getByTestId('page-login');
  // With the box unticked the WeChat tap would open the agreement dialog instead of signing in.
  await login.getByRole('checkbox', { name: '同意协议' }).tap();
  await login.getByRole('button', { name: '微信登录' }).tap();
  await expect(page.getByTestId('toast')).toHaveText('登录成功');
  await expect(page.getByTestId('page-home')).toBeVisible();
  expect(await stack(page)).toEqual(['/home']);
  await expect.poll(() => firstLaunch(page)).toBe('false');
});

// The loop registers one test per pair when the file loads. The platform is part of the title,
// which keeps the two titles distinct.
for (const [query, platform] of [
  ['?fakes=1', 'android'],
  ['?platform=ios&fakes=1', 'ios'],
] as const) {
  test(`WeChat asks for the agreement first, then signs in with platform "${platform}"`, async ({ page }) => {
    await openLogin(page, query);
    const sent = watch(page, 'api/auth/applogin');
    const login = page.getByTestId('page-login');
    const weChat = login.getByRole('button', { name: '微信登录' });
    // The box is null for a button that isn't rendered; the width is then undefined and the check
    // fails.
    const tap = await weChat.boundingBox();
    expect(tap?.width).toBeGreaterThanOrEqual(44);
    expect(tap?.height).toBeGreaterThanOrEqual(44);

    await weChat.tap();
    const dialog = page.getByTestId('agreement-dialog');
    await expect(dialog).toContainText('请阅读并同意下方服务条款和隐私协议才可以继续登录。');
    // A tap outside the dialog leaves it open.
    await page.getByTestId('dialog-barrier').tap({ position: { x: 20, y: 700 } });
    await expect(dialog).toBeVisible();
    // Without `exact` the name matches as a substring, so a longer label containing "同意" would
    // match as well.
    await dialog.getByRole('button', { name: '同意', exact: true }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(login.getByRole('checkbox', { name: '同意协议' })).toBeChecked();
    // Agreeing only closes the dialog and ticks the box. The exchange is sent by the second tap on
    // the WeChat button.
    expect(sent).toHaveLength(0);

    const subject = await page.evaluate(() => window.quorin.fakes.wechat.subject);
    const request = page.waitForRequest((r) => r.url().endsWith('/api/auth/applogin'));
    await weChat.tap();
    // The code is built from the fake's subject: for a subject "abc" it is "dev-abc". The order of
    // the three fields is checked as well.
    expect(Object.entries((await request).postDataJSON() as object)).toEqual([
      ['code', `dev-${subject}`],
      ['client', 'website'],
      ['platform', platform],
    ]);
    // A new account has no name yet.
    await expect(page.getByTestId('page-start')).toBeVisible();
  });
}

test('Apple is offered on iOS only and signs in with the user identifier as "fullName"', async ({ page }) => {
  await openLogin(page);
  // Waiting for a button that must be there comes first, since a count of 0 would also hold on a
  // screen whose buttons aren't drawn yet.
  await expect(page.getByTestId('page-login').getByRole('button', { name: '游客登录' })).toBeVisible();
  await expect(page.getByRole('button', { name: '通过Apple登录' })).toHaveCount(0);

  // The page is no longer blank, so this call clears the store and the consent sheet shows again.
  await openLogin(page, '?platform=ios&fakes=1');
  const login = page.getByTestId('page-login');
  await expect(login.getByRole('button', { name: '通过Apple登录' })).toBeVisible();
  // `evaluateAll` takes the buttons present at that moment without waiting, which is why the Apple
  // button is awaited above. The labels come in document order.
  const labels = await login.getByRole('button').evaluateAll((els) => els.map((e) => e.ariaLabel));
  expect(labels).toEqual(['关闭', '微信登录', '通过Apple登录', '游客登录']);
  // The three pictures are 331 wide and centred; the check box is 22 × 22.
  const sizes = await login
    .locator('.q-login-way img, .q-login-check img')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.x, r.width, r.height]));
  // A left edge of 22 and a width of 331 leave another 22 on a screen 375 wide, which centres the
  // pictures. The check box comes last and its left edge is left open.
  expect(sizes.map(([x, width]) => [Math.round(x!), Math.round(width!)])).toEqual([
    [22, 331],
    [22, 331],
    [22, 331],
    [expect.any(Number), 22],
  ]);
  expect(Math.round(sizes[3]![2]!)).toBe(22);
  await login.getByRole('checkbox', { name: '同意协议' }).tap();
  const subject = await page.evaluate(() => window.quorin.fakes.apple.subject);
  const request = page.waitForRequest((r) => r.url().endsWith('/api/auth/ioslogin'));
  await login.getByRole('button', { name: '通过Apple登录' }).tap();
  const body = (await request).postDataJSON() as Record<string, unknown>;
  // The key list is exact and ordered, so a field added, dropped or moved fails here; the next
  // check covers only the values it names.
  expect(Object.keys(body)).toEqual(['userId', 'identityToken', 'email', 'fullName', 'nonce']);
  expect(body).toMatchObject({ userId: subject, email: null, fullName: subject });
  expect(typeof body.identityToken).toBe('string');
  // The attempt's own nonce goes with the exchange; the token carries only its hash.
  expect(body.nonce).toMatch(/^[0-9a-f]{64}$/);
  // The token is three parts joined by dots; the middle one is the claims as base64url JSON. It is
  // only decoded here, its signature is not checked.
  const claims = JSON.parse(
    Buffer.from(String(body.identityToken).split('.')[1]!, 'base64url').toString(),
  ) as { nonce?: string };
  // The hash is taken over the nonce's 64 characters as text, not over the 32 bytes they spell.
  expect(claims.nonce).toBe(createHash('sha256').update(String(body.nonce)).digest('hex'));
  await expect(page.getByTestId('page-start')).toBeVisible();
});

test('a cancelled Apple sheet says "苹果账号授权失败"', async ({ page }) => {
  await openLogin(page, '?platform=ios&fakes=1');
  // Set after `openLogin`, because loading the page builds the fakes anew. `void` keeps the
  // assigned value from being returned.
  await page.evaluate(() => void (window.quorin.fakes.apple.cancel = true));
  const login = page.getByTestId('page-login');
  await login.getByRole('checkbox', { name: '同意协议' }).tap();
  await login.getByRole('button', { name: '通过Apple登录' }).tap();
  await expect(page.getByTestId('toast')).toHaveText('苹果账号授权失败');
  expect(await stack(page)).toEqual(['/login']);
});

test("a refused sign-in on the only page stays there with the server's message", async ({ page }) => {
  await openLogin(page);
  await page.evaluate(() => void (window.quorin.fakes.wechat.code = 'bad-code'));
  const login = page.getByTestId('page-login');
  await login.getByRole('checkbox', { name: '同意协议' }).tap();
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/applogin'));
  await login.getByRole('button', { name: '微信登录' }).tap();
  // The expected toast is taken from the reply itself, so the server may reword its message
  // without breaking the test.
  const { code, message } = (await (await answer).json()) as { code: number; message: string };
  expect(code).not.toBe(1001);
  await expect(page.getByTestId('toast')).toHaveText(message);
  await expect(page.getByTestId('loading')).toHaveCount(0);
  expect(await stack(page)).toEqual(['/login']);
  // A missing key reads as null: a refused sign-in must not use up the first launch.
  expect(await firstLaunch(page)).toBeNull();
});

test('without WeChat the button is absent; the links open the web pages; the close icon leads home', async ({
  page,
}) => {
  // `openLogin` isn't used here, since it would draw the sign-in page before WeChat could be
  // marked as absent.
  await page.goto('/?fakes=1');
  await expect(page.getByTestId('page-splash')).toBeVisible();
  await page.evaluate(() => {
    // The flag is set before the navigation, so the page is built with WeChat already missing.
    window.quorin.fakes.wechat.installed = false;
    void window.quorin.navigator.offAllNamed('/login');
  });
  const login = page.getByTestId('page-login');
  await expect(login.getByRole('button', { name: '游客登录' })).toBeVisible();
  await expect(login.getByRole('button', { name: '微信登录' })).toHaveCount(0);

  const web = await page.evaluate(() => window.quorin.config.webBaseUrl);
  // Name and arguments of the topmost page, copied out of the browser as a plain pair.
  const top = () =>
    page.evaluate(() => {
      const { name, args } = window.quorin.navigator.stack.at(-1)!;
      return [name, args];
    });
  await login.getByRole('link', { name: '《用户协议》' }).tap();
  await expect(page.getByTestId('page-webview')).toBeVisible();
  expect(await top()).toEqual(['/webview', { url: `${web}agreement/`, title: '用户协议' }]);
  // The real page: our own agreement, in the frame under its title.
  await expect(page.getByTestId('webview-title')).toHaveText('用户协议');
  await expect(page.getByTestId('webview-frame')).toHaveAttribute('src', `${web}agreement/`);
  await page.evaluate(() => window.quorin.navigator.back());
  // The first web page must be gone before the second link is tapped, or the checks could read the
  // old one.
  await expect(page.getByTestId('page-webview')).toHaveCount(0);
  await login.getByRole('link', { name: '《隐私政策》' }).tap();
  expect(await top()).toEqual(['/webview', { url: `${web}privacy/`, title: '隐私政策' }]);
  await page.evaluate(() => window.quorin.navigator.back());
  await expect(page.getByTestId('page-webview')).toHaveCount(0);

  const close = login.getByRole('button', { name: '关闭' });
  const box = await close.boundingBox();
  // The smaller side has to reach 44; a missing box counts as 0 and fails.
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
  await close.tap();
  await expect(page.getByTestId('page-home')).toBeVisible();
  expect(await stack(page)).toEqual(['/home']);
  // Closing leads home without any account: the user is still null.
  expect(await page.evaluate(() => window.quorin.app().state.user)).toBeNull();
});

test('a sign-in that cannot reach the server says so and stays on "/login"', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the page opens, so uncaught exceptions during the launch are collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await openLogin(page);
  // Only the guest sign-in is cut, and as a failed connection, not as an error reply from the
  // server.
  await page.route(/\/api\/auth\/tourist\/login$/, (route) => route.abort());
  await page.getByTestId('page-login').getByRole('button', { name: '游客登录' }).tap();
  await expect(page.getByTestId('toast')).toHaveText('无法连接服务器，请检查网络后重试');
  await expect(page.getByTestId('loading')).toHaveCount(0);
  expect(await stack(page)).toEqual(['/login']);
  expect(await firstLaunch(page)).toBeNull();
  // The failed request has to be handled by the app, not surface as an uncaught exception.
  expect(errors).toEqual([]);
});
