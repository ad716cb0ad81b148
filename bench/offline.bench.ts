// Reading offline in Chromium at 375 × 812 with touch: a guest reads 60 cards of the feed in a
// picture and a font of their own, and the device keeps them. Then the connection goes (the
// browser offline, the server's requests refused) and, at a 4× CPU slowdown, a relaunch is
// timed from navigation to the first card on screen, through the launch screen's "离线阅读".
// Also: what the device holds for those cards (the saved cards with their details, the
// picture and the font file), summed from the stores and as the browser's storage estimate.
//   node --import tsx bench/offline.bench.ts      (BENCH_CPU=1 for no slowdown, BENCH_CARDS)
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { ms, readCards, startStack, stopAll } from './stack.js';

const CPU = Number(process.env.BENCH_CPU ?? 4);
const CARDS = Number(process.env.BENCH_CARDS ?? 60);

/** The development handle of the app's non-release builds. */
interface Handle {
  api: Record<string, (...args: unknown[]) => Promise<unknown>>;
  navigator: { offAllNamed(route: string): Promise<unknown> };
  app(): { refreshUser(): Promise<void> };
}

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) => (window as unknown as { quorin: Handle }).quorin.api[n as string]!(...(a as unknown[])),
    [name, args] as const,
  );

/** Bytes each store holds for the reader: the app's database and the saved files. */
const deviceBytes = (page: Page, read: number) =>
  page.evaluate(`(async () => {
    const rows = (db, store) => new Promise((resolve, reject) => {
      const open = indexedDB.open(db);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const all = open.result.transaction(store).objectStore(store).getAll();
        all.onsuccess = () => { open.result.close(); resolve(all.result); };
      };
    });
    const utf8 = (v) => new TextEncoder().encode(JSON.stringify(v)).length;
    // The cards read are the first ones kept; the feed had asked for a page beyond them.
    const kept = await rows('quorin-offline', 'cards');
    const cards = kept.sort((a, b) => a.seq - b.seq).slice(0, ${read});
    // Capacitor's browser file store keeps each file as base64 text in its own database.
    const files = await rows('Disc', 'FileStorage');
    const size = (f) => (typeof f.content === 'string' ? Math.floor((f.content.length * 3) / 4) : f.size ?? 0);
    const picked = (part) => files.filter((f) => f.path && f.path.includes(part)).reduce((n, f) => n + size(f), 0);
    const estimate = await navigator.storage.estimate();
    return {
      kept: kept.length,
      keptBytes: kept.reduce((n, c) => n + utf8(c), 0),
      cards: cards.length,
      details: cards.filter((c) => c.detail).length,
      cardBytes: cards.reduce((n, c) => n + utf8(c), 0),
      picture: picked('/saved/'),
      font: picked('/fonts/'),
      usage: estimate.usage,
      usageDetails: estimate.usageDetails ?? {},
    };
  })()`) as Promise<{
    kept: number;
    keptBytes: number;
    cards: number;
    details: number;
    cardBytes: number;
    picture: number;
    font: number;
    usage: number;
    usageDetails: Record<string, number>;
  }>;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const { origin, browser, context } = await startStack();
  const page = await context.newPage();
  await page.goto(origin);
  await page.waitForFunction(() => 'quorin' in window);
  await call(page, 'ykLogin');

  // The reader's own look: the first font of the list and the first picture of the first row.
  const fonts = (await call(page, 'fontList')) as { ttf: string }[];
  const family = createHash('md5').update(fonts[0]!.ttf).digest('hex');
  const rows = (await call(page, 'backgroundCategoryList')) as { wallpaper: { image: string }[] }[];
  const picture = rows.find((r) => r.wallpaper.length > 0)!.wallpaper[0]!.image;
  await call(page, 'setFont', family);
  await call(page, 'setBg', picture);
  // Not awaited in the page: the navigator's promise settles only when the route closes.
  await page.evaluate(
    () => void (window as unknown as { quorin: Handle }).quorin.navigator.offAllNamed('/home'),
  );
  await page.waitForFunction(
    ([f, p]) =>
      document.querySelector<HTMLImageElement>('[data-testid=home-bg]')?.src.endsWith(p!) &&
      [...document.fonts].some((face) => face.family.replace(/"/g, '') === f && face.status === 'loaded'),
    [family, picture] as const,
  );

  // Reading: card by card, waiting at the last one for the page the feed asked for.
  const read = await readCards(page, CARDS);
  // The details come in the background; the shell is kept by the service worker.
  for (let t = 0; (await deviceBytes(page, read)).details < read && t < 300; t++)
    await page.waitForTimeout(100);
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller != null;
  });
  const held = await deviceBytes(page, read);

  // No connection: the browser says so and the server cannot be reached.
  await page.route('**/api/**', (r) => r.abort('internetdisconnected'));
  await page.route('**/files/**', (r) => r.abort('internetdisconnected'));
  await context.setOffline(true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  // This session's own word too: the context's offline switch does not outlast a reload here.
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // The tap comes the moment the control shows, so the figure is the app's, not the driver's.
  await page.addInitScript(`(function tap() {
    const b = document.querySelector('[data-testid=splash-read-offline]');
    if (b) return void b.click();
    requestAnimationFrame(tap);
  })()`);
  const firstCard: number[] = [];
  for (let run = 0; run < 3; run++) {
    await page.reload();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid=home-offline]') &&
        document.querySelector('[data-testid=card-text]')?.textContent,
    );
    firstCard.push(await page.evaluate(() => performance.now()));
  }
  await browser.close();

  const mine = held.cardBytes + held.picture + held.font;
  console.log(`CPU slowdown ${CPU}×, 375 × 812, touch; ${read} cards read online`);
  console.log(
    `offline relaunch, navigation to the first card (through "离线阅读"): ${firstCard.map(ms).join(', ')}`,
  );
  console.log(
    `kept on the device for the ${held.cards} cards read (${held.details} with details): cards ` +
      `${kb(held.cardBytes)}, picture ${kb(held.picture)}, font ${kb(held.font)}; together ${kb(mine)} ` +
      `(all ${held.kept} cards kept: ${kb(held.keptBytes)})`,
  );
  const parts = Object.entries(held.usageDetails)
    .map(([k, v]) => `${k} ${kb(v)}`)
    .join(', ');
  console.log(
    `browser storage estimate: ${kb(held.usage)} in use (${parts}; the app shell's cache included)`,
  );
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(stopAll);
