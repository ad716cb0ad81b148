import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { type Page } from '@playwright/test';
import { freePort, waitFor } from '../support';
import { boot, expect, test } from './fixtures';

// The shared server answers the app's own version, so no other test meets the dialog. These
// tests start a second real server that announces a newer one, and send only the version call
// there.
const root = join(import.meta.dirname, '..', '..');
const apk = 'https://downloads.quorin.app/quorin-9.0.0.apk';
const notes = '1. 新增每日金句推荐\n2. 修复已知问题，阅读更流畅';

let newer: ChildProcess | undefined;
let newerBase = '';

test('the shared server, on the app’s own version, offers no update', async ({ page }) => {
  await boot(page);
  await page.evaluate(() => window.quorin.checkVersion());
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
});

test.describe('against a server with a newer version', () => {
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    const port = await freePort();
    newer = spawn('node', ['--import', 'tsx', 'e2e/server.ts'], {
      cwd: root,
      stdio: 'ignore',
      env: {
        ...process.env,
        E2E_API_PORT: String(port),
        // Files from its own folder: a run on a bucket has the bucket's port taken already.
        E2E_S3_PORT: '',
        VERSION_NAME: '9.0.0',
        VERSION_CONTENT: notes,
        VERSION_DOWNLOAD: apk,
      },
    });
    newerBase = `http://127.0.0.1:${port}/`;
    await waitFor(`${newerBase}health`, newer);
  });

  test.afterAll(() => {
    newer?.kill('SIGTERM');
  });

  async function askNewerServer(page: Page): Promise<void> {
    await page.route('**/api/version', (route) => route.continue({ url: `${newerBase}api/version` }));
  }

  test('a newer version on the server brings the dialog; only "以后再说" closes it', async ({
    page,
  }, info) => {
    await askNewerServer(page);
    await boot(page);
    await page.evaluate(() => window.quorin.checkVersion());

    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('发现新版本')).toBeVisible();
    await expect(page.getByTestId('update-content')).toHaveText(notes);
    const box = await dialog.boundingBox();
    expect(box).toMatchObject({ width: 293, height: 370 });
    // Both pictures were drawn and load.
    for (const img of await dialog.locator('img').all()) {
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    }
    await page.screenshot({ path: info.outputPath('update-dialog.png'), animations: 'disabled' });

    // A tap beside the dialog leaves it open.
    await page.touchscreen.tap(20, 60);
    await expect(dialog).toBeVisible();

    await page.getByRole('button', { name: '以后再说' }).tap();
    await expect(dialog).toHaveCount(0);
  });

  test('on Android the update picture starts the in-app download of the package', async ({ page }) => {
    await askNewerServer(page);
    await page.goto('/?platform=android');
    await expect(page.getByTestId('page-splash')).toBeVisible();
    await page.evaluate(() => window.quorin.checkVersion());

    await page.getByRole('button', { name: '立即升级' }).tap();
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    await expect(page.getByTestId('toast')).toHaveText('已开始下载');
    await expect(page.locator('html')).toHaveAttribute('data-update-requested', apk);
  });
});
