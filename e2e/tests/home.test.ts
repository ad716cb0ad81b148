import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { activeCard, expect, feedState, openFeedAsGuest, slideTo, test, touchDrag } from './fixtures';

type Quote = { id: number; interior_capacity: string; is_fond: number };

/** Every quote-list request the page sends, by its query. */
function articleRequests(page: Page): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/article')) seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

/** The card the feed stands on, as the pager reports it to the feed. */
const activeIndex = async (page: Page) => (await feedState(page)).index;

/** Whether the last card change has finished moving. */
const settled = async (page: Page) => !(await feedState(page)).moving;

/**
 * A quick flick, and the next (up) or previous (down) card settled on screen. A busy machine may
 * hand the moves over late and slow, and then the pager wants more than half a card of travel:
 * the drag covers 600 px, between the button bars. Each flick starts once the card before it has
 * stopped moving.
 */
async function swipe(page: Page, direction: 'up' | 'down' = 'up'): Promise<void> {
  await expect.poll(() => settled(page)).toBe(true);
  const from = await activeIndex(page);
  const [y0, y1, step] = direction === 'up' ? [730, 130, 1] : [130, 730, -1];
  for (let attempt = 0; attempt < 3; attempt++) {
    await touchDrag(page, { x: 187, y: y0 }, { x: 187, y: y1 }, 120);
    try {
      // Long enough for a busy machine to settle the card: a second flick too early would overshoot.
      await expect.poll(() => activeIndex(page), { timeout: 5000 }).not.toBe(from);
    } catch {
      continue;
    }
    expect(await activeIndex(page)).toBe(from + step);
    await expect.poll(() => settled(page)).toBe(true);
    return;
  }
  throw new Error(`the feed did not move on from card ${from}`);
}

/** Whether the page holds a loaded face of the family (a font check alone is true for unknown names). */
const fontLoaded = (page: Page, family: string) =>
  page.evaluate(
    (f) =>
      [...document.fonts].some((face) => face.family.replace(/"/g, '') === f && face.status === 'loaded'),
    family,
  );

/** The family name the app gives the server's font at `index` of its list. */
async function serverFamily(page: Page, index: number): Promise<string> {
  const fonts = (await page.evaluate(() => window.quorin.api.fontList!())) as { ttf: string }[];
  return createHash('md5').update(fonts[index]!.ttf).digest('hex');
}

test.describe('the feed against the real server', () => {
  test('opens on a random first card and asks for page 2 on the twelfth', async ({ page }) => {
    const requests = articleRequests(page);
    await openFeedAsGuest(page);
    await expect(activeCard(page).getByTestId('card-text')).not.toBeEmpty();
    expect(requests[0]).toEqual({ page: '1', limit: '15', is_random: '1' });
    for (let i = 0; i < 11; i++) await swipe(page);
    await expect.poll(() => requests.length).toBe(2);
    expect(requests[1]).toEqual({ page: '2', limit: '15', is_random: '1' });
    // Only the cards around the current one are in the document, not all 30.
    expect(await page.getByTestId('quote-card').count()).toBeLessThanOrEqual(5);
  });

  test('follows the finger, pages on a flick or past half, springs back otherwise; keys page too', async ({
    page,
  }) => {
    await openFeedAsGuest(page);
    const top = (i: number) =>
      page
        .locator(`[data-testid=feed-slide][data-index="${i}"]`)
        .evaluate((el) => el.getBoundingClientRect().top);
    // Held mid-drag: the card and the next one move with the finger, the feed is still on card 0.
    const cdp = await page.context().newCDPSession(page);
    const t0 = Date.now() / 1000;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | null, s: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y == null ? [] : [{ x: 187, y, id: 1 }],
        timestamp: t0 + s,
      });
    await touch('touchStart', 600, 0);
    for (let i = 1; i <= 5; i++) await touch('touchMove', 600 - 40 * i, 0.1 * i);
    await expect.poll(() => top(0)).toBeCloseTo(-200, -1);
    expect(await top(1)).toBeCloseTo(812 - 200, -1);
    expect(await feedState(page)).toEqual({ index: 0, count: 15, moving: true });
    // Let go after holding still: back to where it was.
    await touch('touchEnd', null, 1.5);
    await expect.poll(() => feedState(page)).toMatchObject({ index: 0, moving: false });
    expect(await top(0)).toBeCloseTo(0, 0);
    await cdp.detach();

    // [what the finger does, from y, to y, ms, the card on screen after]
    const drags: [string, number, number, number, number][] = [
      ['a slow drag short of half springs back', 600, 400, 1000, 0],
      ['a slow drag past half pages', 700, 200, 2000, 1],
      ['a quick short flick pages', 500, 420, 80, 2],
      ['a quick short flick down goes back', 420, 500, 80, 1],
      ['back to the first card', 300, 700, 120, 0],
      ['nothing comes before the first card', 300, 700, 120, 0],
    ];
    for (const [what, from, to, ms, after] of drags) {
      await touchDrag(page, { x: 187, y: from }, { x: 187, y: to }, ms);
      await expect
        .poll(() => feedState(page), { message: what })
        .toMatchObject({ index: after, moving: false });
      expect(await top(after), what).toBeCloseTo(0, 0);
    }

    // The focused pager pages with the arrow and page keys.
    await page.getByTestId('feed-pager').focus();
    for (const [key, after] of [
      ['ArrowDown', 1],
      ['PageDown', 2],
      ['ArrowUp', 1],
      ['PageUp', 0],
    ] as const) {
      await page.keyboard.press(key);
      await expect
        .poll(() => feedState(page), { message: key })
        .toMatchObject({ index: after, moving: false });
    }
    // A tap still opens the card, even straight after a flick (which the browser may still be
    // winding down, keeping its own click back).
    await touchDrag(page, { x: 187, y: 600 }, { x: 187, y: 300 }, 100);
    await expect.poll(() => feedState(page)).toMatchObject({ index: 1, moving: false });
    const text = await activeCard(page).getByTestId('card-text').textContent();
    await page.touchscreen.tap(187, 406);
    await expect(page.getByTestId('detail-card')).toContainText(text!);
  });

  test('on the last card of an ended feed a swipe up stays there; swiping back reaches the first', async ({
    page,
  }) => {
    // The server has nothing after page 1.
    await page.route('**/api/article?*', async (route) => {
      if (new URL(route.request().url()).searchParams.get('page') === '1') return route.continue();
      const response = await route.fetch();
      const body = (await response.json()) as { data: { data: unknown[] } };
      body.data.data = [];
      return route.fulfill({ response, json: body });
    });
    const first = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/article'));
    await openFeedAsGuest(page);
    const cards = ((await (await first).json()) as { data: { data: Quote[] } }).data.data;
    await slideTo(page, 13);
    await swipe(page);
    await expect(page.getByTestId('toast')).toHaveText('已经到底部了');
    await touchDrag(page, { x: 187, y: 730 }, { x: 187, y: 130 }, 120);
    await expect.poll(() => feedState(page)).toMatchObject({ index: 14, count: 15, moving: false });
    await expect(activeCard(page).getByTestId('card-text')).toHaveText(cards[14]!.interior_capacity);
    await slideTo(page, 1);
    await swipe(page, 'down');
    await expect(activeCard(page).getByTestId('card-text')).toHaveText(cards[0]!.interior_capacity);
  });

  test('shows one category through "/home" with its id', async ({ page }) => {
    const requests = articleRequests(page);
    await openFeedAsGuest(page);
    const groups = (await page.evaluate(() => window.quorin.api.categoryList!({ pid: 10 }))) as {
      child: { id: number }[];
    }[];
    const id = groups[0]!.child[0]!.id;
    const expected = (await page.evaluate(
      (c) => window.quorin.api.articleList!({ page: 1, limit: 15, failarmy_id: c }),
      id,
    )) as Quote[];
    await page.evaluate((c) => void window.quorin.navigator.offAllNamed('/home', { arguments: c }), id);
    await expect(activeCard(page).getByTestId('card-text')).toHaveText(expected[0]!.interior_capacity);
    expect(requests.at(-1)).toEqual({ page: '1', limit: '15', failarmy_id: String(id) });
  });

  test('marks a favourite on the server and opens the quote on a tap', async ({ page }) => {
    await openFeedAsGuest(page);
    const text = await activeCard(page).getByTestId('card-text').textContent();
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('收藏成功');
    await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
    // The mark follows the card on screen.
    await swipe(page);
    await expect(page.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
    await swipe(page, 'down');
    await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
    const favourites = (await page.evaluate(() =>
      window.quorin.api.collectList!({ page: 1, limit: 15 }),
    )) as { article: Quote }[];
    expect(favourites.map((f) => f.article.interior_capacity)).toContain(text);
    await activeCard(page).click();
    await expect(page.getByTestId('detail-card')).toContainText(text!);
    // Every quote names its source.
    await expect(page.getByTestId('detail-section').last()).toContainText('内容来源');
    await expect(page.getByRole('button', { name: '取消收藏' }).last()).toBeVisible();
    // The feed's buttons stay under the page above it.
    const onTop = () =>
      page.evaluate(() =>
        document.elementFromPoint(30, 70)?.closest('[data-route]')?.getAttribute('data-route'),
      );
    await expect.poll(onTop).toBe('/detail');
  });

  test('redraws in the font and background set on the server', async ({ page }) => {
    await openFeedAsGuest(page);
    const card = activeCard(page).getByTestId('card-text');
    await expect(card).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(page.getByTestId('card-shade')).toHaveCount(0);
    const family = await serverFamily(page, 0);
    await page.evaluate(async (f) => {
      await window.quorin.api.setFont!(f);
      await window.quorin.api.setBg!('wallpaper/darkpaper.jpg');
      await window.quorin.app().refreshUser();
    }, family);
    await expect(page.getByTestId('home-bg')).toHaveAttribute('src', /wallpaper\/darkpaper\.jpg$/);
    await expect(card).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(card).toHaveCSS('font-family', new RegExp(`^"?${family}`));
    await expect(activeCard(page).getByTestId('card-shade')).toBeVisible();
    await expect.poll(() => fontLoaded(page, family)).toBe(true);
    // Drawn, not only asked for: a picture refused by the file store (CORS) never completes.
    await expect
      .poll(() => page.getByTestId('home-bg').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('feed-font-background.png') });
  });

  test('draws in the saved font on a later launch without the file store', async ({ page }) => {
    await openFeedAsGuest(page);
    const family = await serverFamily(page, 1);
    await page.evaluate(async (f) => {
      await window.quorin.api.setFont!(f);
      await window.quorin.app().refreshUser();
    }, family);
    const loaded = () => fontLoaded(page, family);
    await expect.poll(loaded).toBe(true);
    let fetched = 0;
    await page.route('**/files/fonts/**', (route) => {
      fetched++;
      return route.abort();
    });
    await page.reload();
    await expect(page.getByTestId('consent-sheet')).toBeVisible();
    await page.evaluate(() => void window.quorin.navigator.offAllNamed('/home'));
    await expect(activeCard(page).getByTestId('card-text')).toHaveCSS(
      'font-family',
      new RegExp(`^"?${family}`),
    );
    await expect.poll(loaded).toBe(true);
    expect(fetched).toBe(0);
  });

  test('shares the background and the card as a 750 × 1624 picture', async ({ page }) => {
    await openFeedAsGuest(page);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '分享' }).click();
    const file = await (await download).path();
    await expect(page.getByTestId('loading')).toHaveCount(0);
    const png = readFileSync(file);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const seen = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // The corners hold only the background picture.
      const corners = [
        [5, 5],
        [img.width - 5, 5],
        [5, img.height - 5],
        [img.width - 5, img.height - 5],
      ].map(([x, y]) => Array.from(g.getImageData(x!, y!, 1, 1).data));
      return { width: img.width, height: img.height, corners };
    }, png.toString('base64'));
    expect({ width: seen.width, height: seen.height }).toEqual({ width: 750, height: 1624 });
    for (const [r, g, b, a] of seen.corners) {
      expect(a).toBe(255);
      expect(r! + g! + b!).toBeLessThan(3 * 250);
    }
  });
});

test.describe('the font of a share picture', () => {
  /** Signs in, sets a server font and waits until the feed draws in it. */
  async function inServerFont(page: Page): Promise<string> {
    await openFeedAsGuest(page);
    const family = await serverFamily(page, 0);
    await page.evaluate(async (f) => {
      await window.quorin.api.setFont!(f);
      await window.quorin.app().refreshUser();
    }, family);
    await expect.poll(() => fontLoaded(page, family)).toBe(true);
    return family;
  }

  /** The characters of each font cut the page asks for, in order. */
  function cutRequests(page: Page): string[] {
    const seen: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/api/typeface/subset')) seen.push(url.searchParams.get('text')!);
    });
    return seen;
  }

  type Box = { x: number; y: number; width: number; height: number };
  /**
   * Of the first picture: how many nearly white pixels it has in a rectangle of the screen (drawn
   * at 2×), and in how many pixels it differs from the second (of the same size).
   */
  const pixelsOf = (page: Page, pngs: Buffer[], box: Box) =>
    page.evaluate(
      async ([b64s, r]) => {
        const pixels = await Promise.all(
          b64s.map(async (b64) => {
            const img = new Image();
            img.src = `data:image/png;base64,${b64}`;
            await img.decode();
            const c = document.createElement('canvas');
            [c.width, c.height] = [img.width, img.height];
            const g = c.getContext('2d')!;
            g.drawImage(img, 0, 0);
            return { data: g.getImageData(0, 0, img.width, img.height).data, width: img.width };
          }),
        );
        const { data: p, width } = pixels[0]!;
        const q = pixels[1]?.data;
        let white = 0;
        let differing = q && q.length !== p.length ? Infinity : 0;
        for (let i = 0; i < p.length; i += 4) {
          const [x, y] = [(i / 4) % width, Math.floor(i / 4 / width)];
          const inBox = x >= r.x * 2 && x < (r.x + r.width) * 2 && y >= r.y * 2 && y < (r.y + r.height) * 2;
          if (inBox && p[i]! + p[i + 1]! + p[i + 2]! > 720) white++;
          if (q && (p[i] !== q[i] || p[i + 1] !== q[i + 1] || p[i + 2] !== q[i + 2])) differing++;
        }
        return { white, differing };
      },
      [pngs.map((png) => png.toString('base64')), box] as const,
    );

  async function share(page: Page): Promise<Buffer> {
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '分享' }).click();
    const png = readFileSync(await (await download).path());
    await expect(page.getByTestId('loading')).toHaveCount(0);
    return png;
  }

  test('is fetched for the card the reader stays on, not for the cards swiped past, and the share takes it', async ({
    page,
  }) => {
    const cuts = cutRequests(page);
    await inServerFont(page);
    // The first card may have been asked for already.
    const before = cuts.length;
    // Three cards in quick succession: none stays long enough to be asked for.
    await page.evaluate(() => {
      const pager = document.querySelector('[data-testid=feed-pager]')!;
      for (const index of [1, 2, 3])
        pager.dispatchEvent(new CustomEvent('q-pager-go', { detail: { index } }));
    });
    await expect.poll(async () => feedState(page)).toMatchObject({ index: 3, moving: false });
    await expect.poll(() => cuts.length - before, { timeout: 10_000 }).toBe(1);
    const text = (await activeCard(page).getByTestId('card-text').textContent())!;
    for (const ch of text.replace(/\s/g, '')) expect(cuts.at(-1)).toContain(ch);
    // Staying on it asks nothing more; the share embeds the cut already in.
    await page.waitForTimeout(1500);
    const png = await share(page);
    expect(cuts).toHaveLength(before + 1);
    // The card is in the picture, not only the background: its white text is.
    const box = (await activeCard(page).getByTestId('card-text').boundingBox())!;
    expect((await pixelsOf(page, [png], box)).white).toBeGreaterThan(500);
  });

  test('fetched ahead and refused, says nothing; the share falls back to the whole file, and the cut draws the same picture', async ({
    page,
  }) => {
    const cuts = cutRequests(page);
    await page.route('**/api/typeface/subset?*', (route) => route.fulfill({ status: 503, body: 'busy' }));
    await inServerFont(page);
    await expect.poll(() => cuts.length, { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(300);
    await expect(page.getByTestId('toast')).toHaveCount(0);
    // The share asks again, is refused again, and embeds the whole saved file.
    const whole = await share(page);
    expect(cuts).toHaveLength(2);
    await page.unroute('**/api/typeface/subset?*');
    const cut = await share(page);
    expect(cuts).toHaveLength(3);
    // The same picture but for the edges of a few glyphs (a few hundred pixels each); a fallback
    // that drew in another font would change every character.
    const box = (await activeCard(page).getByTestId('card-text').boundingBox())!;
    const { white, differing } = await pixelsOf(page, [cut, whole], box);
    expect(white).toBeGreaterThan(500);
    expect(differing).toBeLessThan(750 * 1624 * 0.01);
  });
});
