/*
 * Drives the appearance sheet and its catalogues against the real server, then looks at the feed
 * for the effect of a choice. Each test goes through openAppearance, picks a segment, and taps a
 * tile or pulls a catalogue for more pages. The recorders return arrays that keep filling as
 * requests leave, so where one is attached decides what it holds: before openAppearance it
 * includes the launch, after it only what the choice sends. Two tests answer the catalogue
 * requests themselves to reach the error and empty views.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { activeCard, expect, keepShot as shot, openFeedAsGuest, test, touchDrag } from './fixtures';

/** Every request to one of the setting paths and the user record, in the order sent. */
function settingRequests(page: Page): { path: string; body: unknown }[] {
  const seen: { path: string; body: unknown }[] = [];
  page.on('request', (r: Request) => {
    // The whole path is compared after its leading slash is dropped, so /api/userinfo becomes
    // api/userinfo and longer paths do not match. A request without a body is recorded with null.
    const path = new URL(r.url()).pathname.replace(/^\//, '');
    if (['api/set/typeface', 'api/setbackground', 'api/userinfo'].includes(path))
      seen.push({ path, body: r.postDataJSON() ?? null });
  });
  return seen;
}

/** The queries of the catalogue's page requests, keys in the order sent. */
function pageRequests(page: Page, path: string): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // Matching the end of the path keeps the lists apart: /api/motif is taken, /api/motif/category
    // is not.
    if (url.pathname.endsWith(path)) seen.push(url.search);
  });
  return seen;
}

/** Whether the page holds a loaded face of the family. */
const fontLoaded = (page: Page, family: string) =>
  page.evaluate(
    (f) =>
      [...document.fonts].some((face) => face.family.replace(/"/g, '') === f && face.status === 'loaded'),
    family,
  );

/**
 * onFeed runs once the feed is up and before the tap on the button, the one moment to attach a
 * listener that should miss the launch's requests but catch those of the opening page. The wait
 * for a first row lets callers use the rows straight away.
 */
async function openAppearance(page: Page, onFeed: () => void = () => {}): Promise<void> {
  await openFeedAsGuest(page);
  onFeed();
  await page.getByRole('button', { name: '外观' }).click();
  await expect(page.getByTestId('theme-page')).toBeVisible();
  await expect(page.getByTestId('theme-row').first()).toBeVisible();
}

/** Closes the sheet with its back arrow and waits for the feed to be on top again. */
async function backToFeed(page: Page): Promise<void> {
  // Pages below the top one stay in the document with arrows of their own, so the last arrow is
  // the one in front. Use this from the appearance page: over a catalogue, one press closes the
  // catalogue and leaves the sheet open.
  await page.getByTestId('look-back').last().click();
  await expect(page.getByTestId('page-sheet')).toHaveCount(0);
}

/**
 * The exact match keeps a row from being picked for a longer text that merely contains the name.
 */
const row = (page: Page, testId: string, name: string) =>
  page.getByTestId(testId).filter({ has: page.getByText(name, { exact: true }) });

/** Pulls the grid up, as a finger at the end of the list does, until `tiles` holds `count`. */
async function pullUpTo(page: Page, tiles: Locator, count: number): Promise<void> {
  // The count is read before each pull, so pulling stops as soon as enough tiles are in. One drag
  // may just scroll without reaching the end, hence up to 12 of them, each followed by time for a
  // page to arrive.
  for (let i = 0; i < 12 && (await tiles.count()) < count; i++) {
    await touchDrag(page, { x: 187, y: 700 }, { x: 187, y: 200 }, 250);
    await page.waitForTimeout(400);
  }
  // The count has to be exact, so a pull that loaded a page too many fails here as well as one
  // that loaded too few.
  await expect(tiles).toHaveCount(count);
}

test.describe('the appearance page against the real server', () => {
  test('opens on themes; each segment reloads its list from the server', async ({ page }) => {
    const lists: string[] = [];
    // From the tap on the appearance button on (the launch asks for the fonts too).
    await openAppearance(page, () =>
      page.on('request', (r) => {
        const p = new URL(r.url()).pathname;
        // The pattern is tied to the end of the path, which leaves out the catalogue's own pages;
        // what is kept is the part after /api/, such as motif/category.
        if (/api\/(motif\/category|typeface|wallpaper\/category)$/.test(p)) lists.push(p.split('/api/')[1]!);
      }),
    );
    // The theme rows: first ten of a category, "ABCD" in each theme's font.
    const poems = row(page, 'theme-row', '诗境');
    await expect(poems.getByTestId('theme-tile')).toHaveCount(10);
    const abcd = poems.getByTestId('theme-tile').first().locator('.q-tile-abcd');
    const family = await abcd.getAttribute('data-font');
    expect(family).toMatch(/^[0-9a-f]{32}$/);
    // The browser may put the family name in quotes and lists fallback fonts after it, so the
    // pattern allows one opening quote and checks the first family only.
    await expect(abcd).toHaveCSS('font-family', new RegExp(`^"?${family}`));
    // Every theme font of the row arrives and is loaded.
    const families = new Set(
      await poems.locator('.q-tile-abcd').evaluateAll((els) => els.map((e) => e.dataset.font!)),
    );
    // The set drops fonts shared by several tiles. Faces load in the background, so each is polled
    // for.
    for (const f of families) await expect.poll(() => fontLoaded(page, f)).toBe(true);
    await shot(page, 'theme-themes');
    // A finger scrolls the rows inside the sheet, and a strip sideways, without moving the sheet.
    const body = page.getByTestId('theme-body-0');
    await touchDrag(page, { x: 187, y: 700 }, { x: 187, y: 400 }, 300);
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const strip = poems.locator('.q-theme-strip');
    // Measured after the scroll above, which moved the strip; an earlier box would aim the
    // sideways drag at the wrong height.
    const box = (await strip.boundingBox())!;
    await touchDrag(page, { x: 340, y: box.y + box.height / 2 }, { x: 40, y: box.y + box.height / 2 }, 300);
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    await expect(page.getByTestId('page-sheet')).toBeVisible();

    await page.getByTestId('theme-segment-1').click();
    await expect(page.getByTestId('font-row')).toHaveCount(5);
    await expect(page.getByTestId('theme-segment-1')).toHaveAttribute('aria-selected', 'true');
    // Each sample draws in its own font, once the face is in.
    const samples = page.getByTestId('font-row');
    for (let i = 0; i < 5; i++) {
      const f = (await samples.nth(i).getAttribute('data-font'))!;
      await expect.poll(() => fontLoaded(page, f)).toBe(true);
    }
    await shot(page, 'theme-fonts');

    await page.getByTestId('theme-segment-2').click();
    await expect(row(page, 'background-row', '节气').getByTestId('background-tile')).toHaveCount(10);
    await shot(page, 'theme-backgrounds');
    // Coming back to the themes has to ask the server again, which is the last entry expected
    // below; the rows from the first visit are not reused.
    await page.getByTestId('theme-segment-0').click();
    await expect(page.getByTestId('theme-row').first()).toBeVisible();
    // Opening asks for the themes (on start and on first show), then one list per switch.
    expect(lists).toEqual([
      'motif/category',
      'motif/category',
      'typeface',
      'wallpaper/category',
      'motif/category',
    ]);
  });

  test('a background choice redraws the feed in that picture, under the shade, in white', async ({
    page,
  }) => {
    const sent = settingRequests(page);
    await openAppearance(page);
    const card = activeCard(page).getByTestId('card-text');
    // Black before the choice is what makes the white after it proof of a change.
    await expect(card).toHaveCSS('color', 'rgb(0, 0, 0)');
    await page.getByTestId('theme-segment-2').click();
    const tile = row(page, 'background-row', '节气').getByTestId('background-tile').nth(2);
    const src = (await tile.locator('.q-tile-picture').getAttribute('src'))!;
    // The server is sent the part after /files/, not the full address the tile shows, so this is
    // the value expected in the request body.
    const image = src.split('/files/')[1]!;
    await tile.click();
    await expect(page.getByTestId('toast')).toHaveText('背景设置成功');
    await backToFeed(page);
    await expect(page.getByTestId('home-bg')).toHaveAttribute('src', src);
    await expect(activeCard(page).getByTestId('card-shade')).toBeVisible();
    await expect(card).toHaveCSS('color', 'rgb(255, 255, 255)');
    // naturalWidth stays 0 for a picture that did not load, so 1080 shows that the file arrived
    // and was decoded, not just that the address was set.
    expect(await page.getByTestId('home-bg').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      1080,
    );
    // Reads of the user record are left out because the recorder was attached before the launch;
    // what matters here is that a single setting was sent.
    expect(sent.filter((r) => r.path !== 'api/userinfo')).toEqual([
      { path: 'api/setbackground', body: { motif: image } },
    ]);
    await shot(page, 'feed-after-background');
  });

  test('a font choice marks it and redraws the cards in it, the face loaded', async ({ page }) => {
    const sent = settingRequests(page);
    // 马善政 comes in parts: the page's own texts in it (its sample, "ABCD" on its themes) are all
    // in the first, and its whole file is never fetched.
    const fetched: { path: string; engine: boolean }[] = [];
    // Addresses outside the file store have no /files/ part and become an empty string. The engine
    // flag separates files the browser's font loader asked for from those requested by script.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname.split('/files/')[1] ?? '';
      if (path.startsWith('fonts/mashanzheng')) fetched.push({ path, engine: r.resourceType() === 'font' });
    });
    await openAppearance(page);
    await page.getByTestId('theme-segment-1').click();
    const fonts = page.getByTestId('font-row');
    await expect(fonts).toHaveCount(5);
    const chosen = fonts.filter({ hasText: '马善政' });
    const family = (await chosen.getAttribute('data-font'))!;
    // Checked before the choice: once made, the feed under the sheet redraws in the font too, and
    // its cards may rightly ask for further parts.
    await expect.poll(() => fontLoaded(page, family)).toBe(true);
    // Drawing the sample needs the first part alone, so a second entry would mean that parts are
    // loaded before any text calls for them.
    expect(fetched.filter((f) => f.engine).map((f) => f.path)).toEqual(['fonts/mashanzheng-1.woff2']);
    await chosen.click();
    await expect(page.getByTestId('toast')).toHaveText('字体设置成功');
    await expect(chosen.getByTestId('font-mark')).toHaveAttribute('src', 'assets/images/select.png');
    // Exactly one row may carry the selected mark, so a former choice has to lose its own.
    await expect(page.locator('[data-testid=font-mark][src$="select.png"]')).toHaveCount(1);
    await shot(page, 'theme-font-chosen');
    await backToFeed(page);
    const card = activeCard(page).getByTestId('card-text');
    await expect(card).toHaveCSS('font-family', new RegExp(`^"?${family}`));
    // The cards start out black, so a font choice on its own also turns the text white.
    await expect(card).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect.poll(() => fontLoaded(page, family)).toBe(true);
    // fontLoaded is content with any one loaded part of the family. This asks about the part that
    // holds the given character, which a card may need beyond the first.
    expect(await page.evaluate((f) => document.fonts.check(`20px "${f}"`, '品'), family)).toBe(true);
    await shot(page, 'feed-after-font');
    // Here the whole list counts, including requests that did not come from the font loader.
    expect(fetched.map((f) => f.path)).not.toContain('fonts/mashanzheng.woff2');
    expect(sent.filter((r) => r.path !== 'api/userinfo')).toEqual([
      { path: 'api/set/typeface', body: { typeface: family } },
    ]);
  });

  test('a theme sends its picture and its font, and the reader record is read once after both', async ({
    page,
  }) => {
    await openAppearance(page);
    // Attached after the sheet is open, unlike in the two tests above: the launch's own reading of
    // the user record would upset the exact count of three.
    const sent = settingRequests(page);
    const tile = row(page, 'theme-row', '古韵').getByTestId('theme-tile').first();
    const src = (await tile.locator('.q-tile-picture').getAttribute('src'))!;
    const family = (await tile.locator('.q-tile-abcd').getAttribute('data-font'))!;
    await tile.click();
    await expect(page.getByTestId('toast')).toHaveText('主题设置成功');
    await expect.poll(() => sent.length).toBe(3);
    // The two settings may leave in either order, so they are sorted before comparing. The third
    // request has to be the user record, since reading it earlier could return the old picture or
    // font.
    expect(sent.slice(0, 2).sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: 'api/set/typeface', body: { typeface: family } },
      { path: 'api/setbackground', body: { motif: src.split('/files/')[1] } },
    ]);
    expect(sent[2]!.path).toBe('api/userinfo');
    await backToFeed(page);
    await expect(page.getByTestId('home-bg')).toHaveAttribute('src', src);
    await expect(activeCard(page).getByTestId('card-text')).toHaveCSS(
      'font-family',
      new RegExp(`^"?${family}`),
    );
    // Three requests are already in, so the pause is there to catch a late fourth, such as a
    // second reading of the user record.
    await page.waitForTimeout(500);
    expect(sent).toHaveLength(3);
    await shot(page, 'feed-after-theme');
  });
});

test.describe('the catalogues against the real server', () => {
  test('the theme catalogue pages 15, 30, 40, then ends; a theme applies and the page stays', async ({
    page,
  }) => {
    const pages = pageRequests(page, '/api/motif');
    await openAppearance(page);
    const poems = row(page, 'theme-row', '诗境');
    await poems.getByRole('button', { name: '查看全部' }).click();
    const list = page.getByTestId('theme-list-page');
    await expect(list.getByTestId('look-title')).toHaveText('诗境');
    const tiles = list.getByTestId('theme-tile');
    await expect(tiles).toHaveCount(15);
    await shot(page, 'theme-list');
    await pullUpTo(page, tiles, 30);
    await pullUpTo(page, tiles, 40);
    // Page 3 held 10, a full page: one more pull asks for page 4, which is empty.
    await expect.poll(() => pages.length).toBeGreaterThanOrEqual(3);
    // A pull may end in scrolling alone, so up to six are made, stopping once the fourth request
    // has been sent.
    for (let i = 0; i < 6 && pages.length < 4; i++) {
      await touchDrag(page, { x: 187, y: 700 }, { x: 187, y: 200 }, 250);
      await page.waitForTimeout(400);
    }
    await expect(list.getByTestId('refresh-footer')).toHaveAttribute('data-state', 'noMore');
    // The category's id comes from the server's data, so it is taken from the first request and
    // then required in all four. Whole query strings are compared, which makes the order of the
    // keys count too.
    const id = new URLSearchParams(pages[0]).get('category_id');
    expect(pages).toEqual(
      [1, 2, 3, 4].map((p) => `?page=${p}&limit=15&category_id=${id}&order=sort&sort=desc`),
    );
    // The empty fourth page ends the list without adding or removing a tile: 15 + 15 + 10 = 40.
    await expect(tiles).toHaveCount(40);
    await shot(page, 'theme-list-end');

    const sent = settingRequests(page);
    await tiles.last().click();
    await expect(page.getByTestId('toast')).toHaveText('主题设置成功');
    // Sorting makes the check independent of the order of sending; the slash sorts before the
    // letter b, so the typeface path comes first.
    await expect
      .poll(() => sent.map((r) => r.path).sort())
      .toEqual(['api/set/typeface', 'api/setbackground', 'api/userinfo']);
    await expect(list).toBeVisible();
  });

  test('the background catalogue pages 15, then the short last page ends it', async ({ page }) => {
    const pages = pageRequests(page, '/api/wallpaper');
    await openAppearance(page);
    await page.getByTestId('theme-segment-2').click();
    await row(page, 'background-row', '节气').getByRole('button', { name: '查看全部' }).click();
    const list = page.getByTestId('background-list-page');
    const tiles = list.getByTestId('background-tile');
    await expect(tiles).toHaveCount(15);
    await shot(page, 'background-list');
    await pullUpTo(page, tiles, 24);
    await expect(list.getByTestId('refresh-footer')).toHaveAttribute('data-state', 'noMore');
    // The second page brings 24 - 15 = 9 tiles, fewer than a full page, and that ends the list
    // without a third request.
    expect(pages).toHaveLength(2);
    const sent = settingRequests(page);
    // Index 20 lies on the second page, the sixth tile after the first 15, so tiles added by a
    // pull are shown to work like the first ones.
    const src = (await tiles.nth(20).locator('.q-tile-picture').getAttribute('src'))!;
    await tiles.nth(20).click();
    await expect(page.getByTestId('toast')).toHaveText('背景设置成功');
    // Not sorted, since the order matters here: the setting goes out first and the user record is
    // read after it.
    await expect.poll(() => sent.map((r) => r.path)).toEqual(['api/setbackground', 'api/userinfo']);
    await expect(list).toBeVisible();
    // The feed behind the open sheet has already taken the new picture, without the sheet being
    // closed.
    await expect(page.getByTestId('home-bg')).toHaveAttribute('src', src);
  });

  test('a refused first page shows the server message and the error view; an empty one the empty view', async ({
    page,
  }) => {
    await openAppearance(page);
    // The stub answers with HTTP status 200 and puts the refusal in the body's code, so the client
    // has to go by that code to show the message and the error view.
    await page.route('**/api/motif?*', (route) =>
      route.fulfill({ json: { code: 500, message: '服务器开小差了', data: null } }),
    );
    await row(page, 'theme-row', '诗境').getByRole('button', { name: '查看全部' }).click();
    await expect(page.getByTestId('toast')).toHaveText('服务器开小差了');
    await expect(page.getByTestId('loading-error')).toBeVisible();
    await expect(page.getByTestId('theme-list-page').getByTestId('theme-tile')).toHaveCount(0);
    await shot(page, 'theme-list-error');
    // The last arrow belongs to the catalogue. The appearance page below it stays open, and its
    // segments are used next.
    await page.getByTestId('look-back').last().click();
    await expect(page.getByTestId('theme-list-page')).toHaveCount(0);

    await page.getByTestId('theme-segment-2').click();
    // An accepted answer without items has to lead to the empty view, apart from the error view
    // above. It is given for the first page, so no tiles are there to keep on screen.
    await page.route('**/api/wallpaper?*', (route) =>
      route.fulfill({
        json: { code: 1001, message: 'ok', data: { current_page: 1, per_page: 15, data: [] } },
      }),
    );
    await row(page, 'background-row', '纸本').getByRole('button', { name: '查看全部' }).click();
    await expect(page.getByTestId('refresh-empty')).toBeVisible();
    // The title is there although the list is empty, so it cannot depend on the items.
    await expect(page.getByTestId('background-list-page').getByTestId('look-title')).toHaveText('纸本');
    await shot(page, 'background-list-empty');
  });
});
