/*
 * Exercises what surrounds the pages in a real browser: the phone-sized frame, the route guard,
 * the sheet that pages open in, the system back action and the view shown when a page's code fails
 * to load. The tests boot the app, move it by window.quorin or by touch, and read the result from
 * the document. Sheet positions and finger paths are worked out for a frame of 375 by 812, so
 * another viewport would need other numbers.
 */
import type { Route } from '@playwright/test';
import { boot, bootSignedIn, expect, openFeedAsGuest, test, touchDrag } from './fixtures';

test('the app boots to the splash route in a phone-sized frame', async ({ page }) => {
  await boot(page);
  const frame = await page.getByTestId('app-frame').boundingBox();
  expect(frame).toMatchObject({ width: 375, height: 812 });
});

test.describe('the route guard', () => {
  test('sends a reader without a token to the sign-in page, without the arguments', async ({ page }) => {
    await boot(page);
    // The void makes evaluate return at once; were toNamed's result a promise, evaluate would wait
    // for it to settle.
    await page.evaluate(() => void window.quorin.navigator.toNamed('/detail', { arguments: 42 }));
    await expect(page.getByTestId('page-login')).toBeVisible();
    await expect(page.getByTestId('page-detail')).toHaveCount(0);
    // The browser's back pops the top route.
    await page.goBack();
    // One step back lands on the splash page, so the refused route left no entry of its own
    // between the two.
    await expect(page.getByTestId('page-login')).toHaveCount(0);
    await expect(page.getByTestId('page-splash')).toBeVisible();
  });

  test('lets a signed-in reader through', async ({ page }) => {
    await bootSignedIn(page);
    await page.evaluate(() => void window.quorin.navigator.toNamed('/detail', { arguments: 42 }));
    await expect(page.getByTestId('page-detail')).toBeVisible();
  });
});

test.describe('the page sheet', () => {
  test('without a token opens the sign-in page instead', async ({ page }) => {
    await boot(page);
    await page.evaluate(() => window.quorin.openPage('/category'));
    await expect(page.getByTestId('page-login')).toBeVisible();
    await expect(page.getByTestId('page-sheet')).toHaveCount(0);
  });

  test('covers all but the top 42 units and closes on a tap on the strip above', async ({ page }) => {
    await bootSignedIn(page);
    await page.evaluate(() => window.quorin.openPage('/category'));
    const sheet = page.getByTestId('page-sheet');
    await expect(sheet).toBeVisible();
    // Polled because the sheet may still be sliding in; a precision of 0 accepts a difference
    // below 0.5. The height then has to be the rest of the frame, 812 - 42 = 770.
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBeCloseTo(42, 0);
    expect((await sheet.boundingBox())?.height).toBeCloseTo(770, 0);
    await expect(sheet).toHaveCSS('background-color', 'rgb(229, 229, 229)');
    await page.touchscreen.tap(187, 20);
    await expect(page.getByTestId('page-sheet')).toHaveCount(0);
  });

  test('closes on a downward drag and springs back from a short one', async ({ page }) => {
    await bootSignedIn(page);
    await page.evaluate(() => window.quorin.openPage('/category'));
    const sheet = page.getByTestId('page-sheet');
    // The drag waits for the sheet to settle, or its distance would be taken from a moving start.
    // The slow drags cover 190 and 500 units of the sheet's 770, about 0.25 and 0.65, which puts
    // them on either side of half.
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBeCloseTo(42, 0);

    // A slow drag of a quarter of the sheet: released with most of it showing, it returns.
    await touchDrag(page, { x: 187, y: 300 }, { x: 187, y: 490 }, 600);
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBeCloseTo(42, 0);
    await expect(page.getByTestId('page-sheet')).toHaveCount(1);

    // A slow drag past half of it closes it.
    await touchDrag(page, { x: 187, y: 200 }, { x: 187, y: 700 }, 600);
    await expect(page.getByTestId('page-sheet')).toHaveCount(0);

    // So does a quick, short flick.
    await page.evaluate(() => window.quorin.openPage('/category'));
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBeCloseTo(42, 0);
    // This covers 100 units, less than the slow drag that sprang back, so speed has to be what
    // closes the sheet: about 1.7 units a millisecond against 0.3.
    await touchDrag(page, { x: 187, y: 300 }, { x: 187, y: 400 }, 60);
    await expect(page.getByTestId('page-sheet')).toHaveCount(0);
  });
});

test.describe('the frame', () => {
  test('keeps its full height while a field has the focus and the window gets shorter', async ({ page }) => {
    await boot(page);
    const frame = page.getByTestId('app-frame');
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.dataset.testid = 'probe-field';
      document.querySelector('[data-testid="consent-sheet"]')!.prepend(field);
    });
    await page.getByTestId('probe-field').focus();
    // What the on-screen keyboard does to the window on a phone.
    await page.setViewportSize({ width: 375, height: 500 });
    // The window is now 500 high, yet the frame has to stay at 812 because the focused field marks
    // the change as the keyboard's.
    await expect.poll(async () => (await frame.boundingBox())?.height).toBe(812);
    await expect(page.getByTestId('probe-field')).toBeFocused();

    // A tap on a control leaves the focus alone; a tap on plain text drops it.
    await page
      .getByTestId('consent-sheet')
      .getByRole('link', { name: '《用户协议》' })
      .dispatchEvent('pointerdown');
    await expect(page.getByTestId('probe-field')).toBeFocused();
    // dispatchEvent sends the pointerdown alone. No click follows to open the link, and a scripted
    // event does not move the focus by browser default, so the blur has to come from the app's own
    // listener.
    await page.getByTestId('consent-sheet').getByText('用户协议和隐私政策').dispatchEvent('pointerdown');
    await expect(page.getByTestId('probe-field')).not.toBeFocused();

    // The same kind of shrinking is repeated with no field focused. It now counts as a real
    // resize, and the frame follows it to 700.
    await page.setViewportSize({ width: 375, height: 812 });
    await page.setViewportSize({ width: 375, height: 700 });
    await expect.poll(async () => (await frame.boundingBox())?.height).toBe(700);
  });
});

test.describe('the system back action on the feed alone', () => {
  test('on Android asks for a second press within 2 s', async ({ page }) => {
    await boot(page, '/?platform=android');
    await page.evaluate(() => void window.quorin.navigator.offAllNamed('/home'));
    await expect(page.getByTestId('page-home')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('toast')).toHaveText('再按一次退出');
    // The pattern matches any value, even an empty one, so its negation says that the attribute is
    // absent.
    await expect(page.locator('html')).not.toHaveAttribute('data-exit-requested', /.*/);
    // This press has to come within 2 s of the first one, so nothing slow belongs between the two.
    await page.goBack();
    await expect(page.locator('html')).toHaveAttribute('data-exit-requested', '1');
  });

  test('in the browser closes at once', async ({ page }) => {
    await boot(page);
    await page.evaluate(() => void window.quorin.navigator.offAllNamed('/home'));
    await expect(page.getByTestId('page-home')).toBeVisible();
    await page.goBack();
    await expect(page.locator('html')).toHaveAttribute('data-exit-requested', '1');
    await expect(page.getByText('再按一次退出')).toHaveCount(0);
  });
});

test('a page whose code cannot be had says so, and opens on "重试" once it can', async ({ page }) => {
  await openFeedAsGuest(page);
  // The feed's own code is in; every further piece of code fails to arrive.
  const refuse = (route: Route) => route.abort('connectionrefused');
  // Blocked only after the feed is open; earlier, the app itself would fail to start and no retry
  // view could show.
  await page.route('**/assets/*.js', refuse);
  await page.getByRole('button', { name: '外观' }).click();
  const sheet = page.getByTestId('page-sheet');
  await expect(sheet.getByTestId('retry-message')).toHaveText('无法连接服务器，请检查网络后重试');
  // unroute takes the same function that route was given, which is why refuse has a name.
  await page.unroute('**/assets/*.js', refuse);
  await sheet.getByTestId('retry-button').click();
  // The content appears in the sheet that showed the failure, without the page being opened again.
  await expect(sheet.getByTestId('theme-segment-1')).toBeVisible();
  await expect(sheet.getByTestId('retry-view')).toHaveCount(0);
});
