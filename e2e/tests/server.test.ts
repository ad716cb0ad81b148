/*
 * Calls the running server through the app's own client inside the page, for a guest sign-in, a
 * font list, a failing call and the legal pages. Running in the browser brings the page's origin
 * and storage into play. The second group opens no page: it feeds sample lines to tokensIn and
 * compares the number of issued tokens found.
 */
import { createHash } from 'node:crypto';
import { tokensIn } from '../token_scan';
import { boot, expect, test } from './fixtures';

test.describe('the app against the real server', () => {
  test('signs in as a guest through its own client, across origins, and is known afterwards', async ({
    page,
  }) => {
    await boot(page);
    const user = (await page.evaluate(() => window.quorin.api.ykLogin!())) as { id: number; name: string };
    expect(user.name).toBe('游客');
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.TOKEN——CACHE'));
    expect(stored?.length).toBeGreaterThanOrEqual(43);
    // userInfo is given nothing here, so getting the same id back shows that the client itself
    // told the server who is asking.
    const me = (await page.evaluate(() => window.quorin.api.userInfo!())) as { id: number };
    expect(me.id).toBe(user.id);
  });

  test('loads the fonts and their files from the file store', async ({ page }) => {
    await boot(page);
    const fonts = (await page.evaluate(() => window.quorin.api.fontList!())) as {
      ttf: string;
      title: string;
    }[];
    expect(fonts.length).toBeGreaterThanOrEqual(5);
    const file = await page.evaluate(async (ttf) => {
      const res = await fetch(window.quorin.config.assetBaseUrl + ttf);
      return {
        ok: res.ok,
        type: res.headers.get('content-type'),
        size: (await res.arrayBuffer()).byteLength,
      };
    }, fonts[0]!.ttf);
    expect(file.ok).toBe(true);
    expect(file.size).toBeGreaterThan(100_000);
  });

  test('shows the server message as a toast when a call fails', async ({ page }) => {
    await boot(page);
    const result = await page.evaluate(() => window.quorin.api.articleDetail!(987654321));
    // A refused call resolves to null instead of rejecting, and the message reaches the reader
    // through the toast.
    expect(result).toBeNull();
    await expect(page.getByTestId('toast')).toHaveText(/\p{Script=Han}/u);
  });

  for (const path of ['agreement/', 'privacy/']) {
    test(`serves the ${path} page readable on a phone`, async ({ page }) => {
      await boot(page);
      const base = await page.evaluate(() => window.quorin.config.webBaseUrl);
      await page.goto(base + path);
      await expect(page.locator('h1')).toHaveText(/\p{Script=Han}/u);
      // Content wider than the window would scroll sideways: 400 units in a 375-unit window give
      // 25 here and fail.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
    });
  }
});

test.describe('the token scan of a run', () => {
  const token = 'q1W2e3R4t5Y6u7I8o9P0a1S2d3F4g5H6j7K8l9Z0x1C';
  // Only SHA-256 digests go to the scan. The token has 43 characters: inside the 47-character run
  // of the third line it still has to be found, while its first 42 alone hash to something else
  // and count as none.
  const issued = new Set([createHash('sha256').update(token).digest('hex')]);
  // [line, tokens it holds]
  for (const [line, count] of [
    [`{"msg":"request","authorization":"Bearer ${token}"}`, 1],
    [`GET /api/fond?token=${token}&page=1`, 1],
    [`xx${token}yy and ${token}`, 2],
    [`{"access_token":"${token.slice(0, 42)}"}`, 0],
    ['{"msg":"request completed","url":"/api/article?page=1"}', 0],
  ] as const) {
    test(`finds ${count} in ${JSON.stringify(line.slice(0, 40))}`, () => {
      expect(tokensIn(line, issued)).toBe(count);
    });
  }
});
