import type { Page } from '@playwright/test';
import { expect, openFeedAsGuest, test } from './fixtures';

const SHOTS = process.env.E2E_SHOTS;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

async function openAppearance(page: Page): Promise<void> {
  await openFeedAsGuest(page);
  await page.getByRole('button', { name: '外观' }).click();
  await expect(page.getByTestId('theme-page')).toBeVisible();
}

test.describe('the appearance page', () => {
  test('shows the three segments', async ({ page }) => {
    await openAppearance(page);
    await expect(page.getByTestId('theme-row').first()).toBeVisible();
    await page.waitForTimeout(800);
    await shot(page, 'theme-themes');
    await page.getByTestId('theme-segment-1').click();
    await expect(page.getByTestId('font-row').first()).toBeVisible();
    await page.waitForTimeout(1500);
    await shot(page, 'theme-fonts');
    await page.getByTestId('theme-segment-2').click();
    await expect(page.getByTestId('background-row').first()).toBeVisible();
    await page.waitForTimeout(800);
    await shot(page, 'theme-backgrounds');
  });
});
