import { appendFileSync } from 'node:fs';
import { type Page, type Request, expect, test as base } from '@playwright/test';
import { consoleLog, ensureLogDir } from '../token_scan';

/** The development handle the app puts on window in non-release builds. */
declare global {
  interface Window {
    quorin: {
      navigator: {
        toNamed(name: string, o?: { arguments?: unknown }): Promise<unknown>;
        offAllNamed(name: string, o?: { arguments?: unknown }): Promise<unknown>;
        back(result?: unknown): void;
        stack: { name: string; args: unknown }[];
      };
      app(): { refreshUser(): Promise<void>; state: { user: { typeface: string; motif: string } | null } };
      openPage(route: string): void;
      checkVersion(): Promise<void>;
      api: Record<string, (...args: unknown[]) => Promise<unknown>>;
      config: { apiBaseUrl: string; assetBaseUrl: string; webBaseUrl: string };
      /** The stand-ins for WeChat and Apple, present when the app was opened with ?fakes=1. */
      fakes: {
        wechat: { installed: boolean; subject: string; code: string | null; errCode: number };
        apple: { subject: string; email: string | null; cancel: boolean };
      };
    };
  }
}

/**
 * Loads the app and waits until its launch has settled: without stored consent that is the
 * consent sheet over the splash page, with the server's fonts registered.
 */
export async function boot(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByTestId('page-splash')).toBeVisible();
  await expect(page.getByTestId('consent-sheet')).toBeVisible();
}

/** Stores a token the way a sign-in would, then loads the app. */
export async function bootSignedIn(page: Page, token = 'e2e-token'): Promise<void> {
  await page.addInitScript((t) => {
    localStorage.setItem('CapacitorStorage.TOKEN——CACHE', t);
  }, token);
  await boot(page);
}

/** Signs in as a guest through the app's own client and opens the feed. */
export async function openFeedAsGuest(page: Page, category?: number): Promise<{ id: number }> {
  await boot(page);
  const user = (await page.evaluate(() => window.quorin.api.ykLogin!())) as { id: number };
  await page.evaluate((c) => void window.quorin.navigator.offAllNamed('/home', { arguments: c }), category);
  await expect(page.getByTestId('quote-card').first()).toBeVisible();
  return user;
}

/**
 * Makes the development WeChat account `subject` on the server and gives it a name, as an
 * account signed in before would have: its first sign-in on a device then skips the questionnaire.
 */
export async function namedWeChatAccount(page: Page, api: string, subject: string, realname: string) {
  const signIn = await page.request.post(`${api}api/auth/applogin`, {
    data: { code: `dev-${subject}`, client: 'website', platform: 'android' },
  });
  const token = ((await signIn.json()) as { data: { access_token: string } }).data.access_token;
  const named = await page.request.post(`${api}api/set/userinfo`, {
    data: { realname },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(((await named.json()) as { code: number }).code).toBe(1001);
}

/** From the feed, the profile menu in the page sheet. */
export async function openProfile(page: Page) {
  await page.getByTestId('page-home').getByRole('button', { name: '我的' }).tap();
  const my = page.getByTestId('my-page');
  await expect(my).toBeVisible();
  return my;
}

/** The ids of the first page of quotes the page is sent from now on, in order. */
export const firstPageIds = (page: Page): Promise<number[]> =>
  page
    .waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/article'))
    .then(async (r) => ((await r.json()) as { data: { data: { id: number }[] } }).data.data.map((q) => q.id));

/**
 * The feed's pager, read from the data attributes it documents (`modules/home/feed_pager.tsx`): the
 * card on screen, how many cards are loaded, and whether the track is still moving.
 */
export const feedState = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid=feed-pager]')!;
    return {
      index: Number(el.dataset.index),
      count: Number(el.dataset.count),
      moving: el.dataset.settling != null || el.dataset.dragging != null,
    };
  });

/** The card on screen, once settled. */
export const activeCard = (page: Page) =>
  page.locator('[data-testid=feed-slide][data-active] [data-testid=quote-card]');

/**
 * Moves the feed to a card as a swipe would, without the cost of many real swipes: at once, or
 * with the settling motion of a swipe (a neighbouring card only). Resolves once the card is on
 * screen and the feed has been told.
 */
export async function slideTo(page: Page, index: number, { animate = false } = {}): Promise<void> {
  await page.evaluate(
    ([i, a]) =>
      document
        .querySelector('[data-testid=feed-pager]')!
        .dispatchEvent(new CustomEvent('q-pager-go', { detail: { index: i, animate: a } })),
    [index, animate] as const,
  );
  await expect.poll(async () => feedState(page)).toMatchObject({ index, moving: false });
}

/** The cards the device keeps and how many of them have their detail, read from its database. */
export const savedOnDevice = (page: Page) =>
  page.evaluate(async () => {
    // Opening a database that is not there would make an empty one under the app's name.
    if (!(await indexedDB.databases()).some((d) => d.name === 'quorin-offline'))
      return { cards: 0, details: 0 };
    return new Promise<{ cards: number; details: number }>((resolve, reject) => {
      const open = indexedDB.open('quorin-offline');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const all = db.transaction('cards').objectStore('cards').getAll();
        all.onsuccess = () => {
          db.close();
          const rows = all.result as { detail?: unknown }[];
          resolve({ cards: rows.length, details: rows.filter((r) => r.detail).length });
        };
      };
    });
  });

/** The route names on the navigator's stack, bottom first. */
export const stack = (page: Page) => page.evaluate(() => window.quorin.navigator.stack.map((e) => e.name));

/** Every request to one server path, as the page sends them. */
export function watch(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(`/${path}`)) seen.push(r);
  });
  return seen;
}

/**
 * With E2E_SHOTS naming a folder, keeps a picture of the screen for a person to look at: once the
 * pictures in view have loaded and the page's entry transition is over.
 */
export async function keepShot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  await page.waitForFunction(() =>
    [...document.images].every((img) => img.complete || img.getBoundingClientRect().left > innerWidth),
  );
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * A touch drag on the page, as a finger would: down, a few moves, up. Each event carries the
 * time it stands for, so the page sees the intended speed even on a busy machine.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  durationMs: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = Math.max(4, Math.round(durationMs / 16));
  const start = Date.now() / 1000;
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
    timestamp: start,
  });
  for (let i = 1; i <= steps; i++) {
    const k = i / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + (to.x - from.x) * k, from.y + (to.y - from.y) * k),
      timestamp: start + (durationMs / 1000) * k,
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: start + durationMs / 1000,
  });
  await cdp.detach();
}

/**
 * Every browser test fails on an error the page left unhandled (a rejected promise nobody
 * caught, an exception in a handler): a reader would meet a screen that stopped halfway. The
 * page's console output is kept with the run's logs, which are scanned for tokens at the end.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    const errors: string[] = [];
    const lines: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => lines.push(`${m.type()} ${m.text().replaceAll('\n', ' ')}`));
    await use(page);
    if (lines.length) {
      ensureLogDir();
      appendFileSync(consoleLog(), lines.join('\n') + '\n');
    }
    expect(errors, 'errors the page left unhandled').toEqual([]);
  },
});
export { expect };
