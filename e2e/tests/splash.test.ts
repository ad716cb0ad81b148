/*
 * Follows the launch from the splash page to the first real page. On a first launch the consent
 * sheet decides whether the app goes on, closes or waits; on a later one the stored consent leads
 * through the advertisement to the feed. Endings that look alike on screen are told apart by the
 * app's console lines, and the stored consent is read from localStorage. Listeners, routes and
 * preset storage have to be in place before page.goto, because the launch starts with the page.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, stack, test, touchDrag } from './fixtures';

const dist = join(import.meta.dirname, '..', '..', 'app', 'dist');
/**
 * Gives null for a key that was never written, which is how the tests show that no consent was
 * stored.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
/** Uncaught errors and unhandled rejections in the page. */
function pageErrors(page: Page): string[] {
  // Call this before the page loads, since past events are not replayed. The array is returned
  // empty and fills as the test runs, so it says something only when read at the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error' && /uncaught/i.test(m.text())) errors.push(m.text());
  });
  return errors;
}

/** Records the debug lines the app writes, for the advertisement's endings. */
function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

test.describe('first launch', () => {
  test('the consent sheet stays through a tap above it and a drag; 同意 leads to /login alone', async ({
    page,
  }) => {
    await page.goto('/');
    const sheet = page.getByTestId('consent-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId('splash-launch')).toBeVisible();
    await expect(sheet.getByText('用户协议和隐私政策')).toBeVisible();
    // The whole text shows at once, without scrolling.
    const text = await page
      .getByTestId('consent-text')
      .evaluate((e) => ({ scroll: e.scrollHeight, client: e.clientHeight }));
    // A scrollHeight above the clientHeight means that text is cut off: 300 against 260 would hide
    // 40 units.
    expect(text.scroll).toBeLessThanOrEqual(text.client);
    await expect(sheet.getByText('点击“同意”即表示您已阅读并同意全部条款')).toBeInViewport({ ratio: 1 });

    await page.mouse.click(187, 120);
    const box = (await sheet.boundingBox())!;
    await touchDrag(page, { x: 187, y: box.y + 30 }, { x: 187, y: box.y + 300 }, 150);
    // The expected outcome is that nothing changes, so there is no event to wait for. The pause
    // gives a sheet that wrongly started to close the time to show it.
    await page.waitForTimeout(400);
    await expect(sheet).toBeInViewport({ ratio: 1 });
    expect(await stored(page, 'IS_AGREE_CACHE')).toBeNull();

    // The overlay shows while the services start; it is brief in a browser, so watch for it.
    await page.evaluate(() => {
      // The mark goes on the html element, which outlives the overlay, so it can still be read on
      // the sign-in page. The observer has to run before the tap below, or the overlay could come
      // and go unseen.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="loading"]'))
          document.documentElement.dataset.sawLoading = '1';
      }).observe(document.body, { childList: true, subtree: true });
    });
    await sheet.getByRole('button', { name: '同意' }).click();
    await expect(page.getByTestId('page-login')).toBeVisible();
    // The stack holds one entry, so going back cannot return to the splash page or its sheet.
    expect(await stack(page)).toEqual(['/login']);
    expect(await stored(page, 'IS_AGREE_CACHE')).toBe('true');
    expect(await page.evaluate(() => document.documentElement.dataset.sawLoading)).toBe('1');
    await expect(page.getByTestId('consent-sheet')).toHaveCount(0);
    await expect(page.getByTestId('loading')).toHaveCount(0);
  });

  test('拒绝 asks the system to close the app and stores nothing', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('consent-sheet').getByRole('button', { name: '拒绝' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-exit-requested', '1');
    expect(await stored(page, 'IS_AGREE_CACHE')).toBeNull();
    // The note belongs to the iOS case, where a refusal leaves the sheet open; here the request to
    // close takes its place.
    await expect(page.getByTestId('consent-needed')).toHaveCount(0);
  });

  test('拒绝 on iOS keeps the sheet and says why; 同意 still leads on', async ({ page }) => {
    const errors = pageErrors(page);
    await page.goto('/?platform=ios');
    const sheet = page.getByTestId('consent-sheet');
    await sheet.getByRole('button', { name: '拒绝' }).click();
    await expect(sheet.getByTestId('consent-needed')).toHaveText('需要您同意以上条款后才能使用 Quorin');
    await expect(sheet).toBeInViewport({ ratio: 1 });
    await expect(page.locator('html')).not.toHaveAttribute('data-exit-requested', /.*/);
    const text = await page
      .getByTestId('consent-text')
      .evaluate((e) => ({ scroll: e.scrollHeight, client: e.clientHeight }));
    // Measured again because the note has just been added to the sheet and could have squeezed the
    // text.
    expect(text.scroll).toBeLessThanOrEqual(text.client);
    await sheet.getByRole('button', { name: '同意' }).click();
    await expect(page.getByTestId('page-login')).toBeVisible();
    expect(await stack(page)).toEqual(['/login']);
    expect(errors).toEqual([]);
  });

  test('the legal links open the web page over the sheet', async ({ page }) => {
    await page.goto('/');
    const sheet = page.getByTestId('consent-sheet');
    for (const [name, path, title] of [
      ['《用户协议》', 'agreement/', '用户协议'],
      ['《隐私政策》', 'privacy/', '隐私政策'],
    ] as const) {
      await sheet.getByRole('link', { name }).click();
      await expect(page.getByTestId('page-webview')).toBeVisible();
      // The address and title are read from the top of the app's own route stack, so the check
      // does not depend on the web page loading.
      const args = await page.evaluate(() => window.quorin.navigator.stack.at(-1)?.args);
      const base = await page.evaluate(() => window.quorin.config.webBaseUrl);
      expect(args).toEqual({ url: `${base}${path}`, title });
      // Back may close the web page only. The sheet has to survive it, as the second turn of the
      // loop taps a link on the same sheet.
      await page.goBack();
      await expect(page.getByTestId('page-webview')).toHaveCount(0);
      await expect(sheet).toBeVisible();
    }
  });

  test('offline: the no-network picture, 网络未连接 on a tap, and the sequence once online', async ({
    page,
  }) => {
    // The packaged app carries its own files; here they come from the build while offline.
    await page.route(/^http:\/\/127\.0\.0\.1:\d+\/(?!api\/|files\/)/, (route) => {
      // The pattern skips paths under api/ and files/, so /api/typeface still meets the dead
      // network while /assets/ scripts come from the build. The bare root has no file of its own
      // and is mapped to index.html.
      const path = new URL(route.request().url()).pathname;
      return route.fulfill({ path: join(dist, path === '/' ? 'index.html' : path) });
    });
    await page.context().setOffline(true);
    await page.goto('/');
    const picture = page.getByTestId('splash-no-network');
    await expect(picture).toBeVisible();
    await expect(picture).toHaveText('网络未连接，轻触重试');
    // The words take the tap as well as the picture.
    await picture.getByText('网络未连接，轻触重试').click();
    await expect(page.getByTestId('toast')).toHaveText('网络未连接');
    await expect(picture).toBeVisible();

    // Nothing is tapped or reloaded after this; the return of the network alone has to carry the
    // launch on to the consent sheet.
    await page.context().setOffline(false);
    await expect(page.getByTestId('consent-sheet')).toBeVisible();
    await expect(picture).toHaveCount(0);
  });
});

test.describe('later launch', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so the app finds the consent at its very
    // start. Set after goto, it would come too late and the consent sheet would show.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.IS_AGREE_CACHE', 'true'));
  });

  test('the fonts and the advertising network are asked once, however many reports come', async ({
    page,
  }) => {
    let fontLists = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/api/typeface')) fontLists++;
    });
    await page.goto('/');
    await expect(page.getByTestId('splash-ad-skip')).toBeVisible();
    // Connectivity reports once the advertisement is up start nothing either.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('online'));
      window.dispatchEvent(new Event('online'));
    });
    // A count of 1 is already true at this point, so the pause lets a wrongly repeated request
    // arrive before it is checked.
    await page.waitForTimeout(500);
    await page.getByTestId('splash-ad-skip').click();
    await expect(page.getByTestId('page-home')).toBeVisible();
    expect(fontLists).toBe(1);
    await expect(page.locator('html')).toHaveAttribute('data-ad-registrations', '1');
  });

  // Each entry holds the name of the ending, the console line that proves it and the action that
  // brings it about. The countdown entry does nothing, so the advertisement has to end by itself.
  const endings: [string, string, (page: Page) => Promise<void>][] = [
    ['skipped', '开屏广告跳过', (page) => page.getByTestId('splash-ad-skip').click()],
    ['clicked', '开屏广告点击', (page) => page.getByTestId('splash-ad-picture').click()],
    ['countdown finished', '开屏广告倒计时结束', async () => {}],
  ];
  for (const [outcome, line, act] of endings) {
    test(`the advertisement ${outcome} leads to /home alone`, async ({ page }) => {
      const lines = debugLines(page);
      await page.goto('/');
      await expect(page.getByTestId('splash-ad-skip')).toBeVisible();
      expect(lines.some((l) => l.includes('开屏广告显示'))).toBe(true);
      await act(page);
      // The longer limit is for the countdown, which no tap cuts short.
      await expect(page.getByTestId('page-home')).toBeVisible({ timeout: 10_000 });
      expect(await stack(page)).toEqual(['/home']);
      expect(lines.some((l) => l.includes(line))).toBe(true);
    });
  }

  test('an advertisement that cannot be had leads to /home', async ({ page }) => {
    const lines = debugLines(page);
    // Without its picture the advertisement cannot show, and the launch has to pass on to the feed
    // instead of stopping.
    await page.route(/ad_house\.png$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByTestId('page-home')).toBeVisible();
    expect(await stack(page)).toEqual(['/home']);
    expect(lines.some((l) => l.includes('开屏广告失败 '))).toBe(true);
  });

  test('an advertisement that is too slow leads to /home', async ({ page }) => {
    const lines = debugLines(page);
    await page.route(/ad_house\.png$/, async (route) => {
      // The picture is held back for 4.5 s, so the launch has to give up before that for the
      // timeout line to be written.
      await new Promise((r) => setTimeout(r, 4500));
      // The page may have dropped the request by now, and continue would then reject; the empty
      // catch keeps that from failing the test.
      await route.continue().catch(() => {});
    });
    await page.goto('/');
    await expect(page.getByTestId('page-home')).toBeVisible({ timeout: 10_000 });
    expect(await stack(page)).toEqual(['/home']);
    expect(lines.some((l) => l.includes('开屏广告超时'))).toBe(true);
    await expect(page.getByTestId('splash-ad')).toHaveCount(0);
  });
});
