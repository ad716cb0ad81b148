import { boot, bootSignedIn, expect, test, touchDrag } from './fixtures';

test('the app boots to the splash route in a phone-sized frame', async ({ page }) => {
  await boot(page);
  const frame = await page.getByTestId('app-frame').boundingBox();
  expect(frame).toMatchObject({ width: 375, height: 812 });
});

test.describe('the route guard', () => {
  test('sends a reader without a token to the sign-in page, without the arguments', async ({ page }) => {
    await boot(page);
    await page.evaluate(() => void window.quorin.navigator.toNamed('/detail', { arguments: 42 }));
    await expect(page.getByTestId('page-login')).toBeVisible();
    await expect(page.getByTestId('page-detail')).toHaveCount(0);
    // The browser's back pops the top route.
    await page.goBack();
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
    await touchDrag(page, { x: 187, y: 300 }, { x: 187, y: 400 }, 60);
    await expect(page.getByTestId('page-sheet')).toHaveCount(0);
  });
});
