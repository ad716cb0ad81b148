// The fonts a reader downloads: each font file's size, and, in a fresh Chromium at 375 × 812 with
// touch, what a guest's browser fetches to draw the first cards in the font cut into parts. Run
// twice in one go: with the font list as the server sends it (the engine fetches the parts a text
// needs; the app then saves the rest) and with `ttf_parts` taken out of it, as an older app or
// list draws from the whole file. The network is held to BENCH_MBPS (default 10 Mbit/s) so the
// wait for the first card in the font shows what a phone sees.
//   node --import tsx bench/fonts.bench.ts      (BENCH_CARDS, default 30; BENCH_MBPS)
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { ms, phone, readCards, root, startStack, stopAll } from './stack.js';

const CARDS = Number(process.env.BENCH_CARDS ?? 30);
const MBPS = Number(process.env.BENCH_MBPS ?? 10);
const FONT = '马善政';

interface ListedFont {
  ttf: string;
  title: string;
  ttf_parts?: { ttf: string; unicode_range: string }[];
}

interface Handle {
  api: Record<string, (...args: unknown[]) => Promise<unknown>>;
  navigator: { offAllNamed(route: string): Promise<unknown> };
}

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) => (window as unknown as { quorin: Handle }).quorin.api[n as string]!(...(a as unknown[])),
    [name, args] as const,
  );

const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;

interface Fetched {
  path: string;
  /** "Font": the text engine's own; "Fetch": the app's (saving a file). */
  type: string;
  bytes: number;
  cached: boolean;
}

interface Run {
  fetched: Fetched[];
  firstCardMs: number;
  cards: number;
}

/** One fresh phone reads `CARDS` cards in the font; `whole` strips the parts from the font list. */
async function read(browser: Browser, origin: string, whole: boolean): Promise<Run> {
  const context = await phone(browser);
  const page = await context.newPage();
  if (whole) {
    await page.route('**/api/typeface?**', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { data: ListedFont[] } };
      for (const f of body.data.data) delete f.ttf_parts;
      await route.fulfill({ response, json: body });
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: (MBPS * 1e6) / 8,
    uploadThroughput: (MBPS * 1e6) / 8,
  });
  const requests = new Map<string, { path: string; type: string; cached: boolean }>();
  const fetched: Fetched[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    const path = new URL(e.request.url).pathname;
    if (path.includes('/files/fonts/'))
      requests.set(e.requestId, {
        path: path.split('/files/')[1]!,
        type: e.type ?? '',
        cached: false,
      });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.cached = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r && (e.response.fromDiskCache || e.response.fromPrefetchCache)) r.cached = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) fetched.push({ ...r, bytes: r.cached ? 0 : e.encodedDataLength });
  });

  await page.goto(origin);
  await page.waitForFunction(() => 'quorin' in window);
  await call(page, 'ykLogin');
  const fonts = (await call(page, 'fontList')) as ListedFont[];
  const family = createHash('md5')
    .update(fonts.find((f) => f.title === FONT)!.ttf)
    .digest('hex');
  await call(page, 'setFont', family);
  const started = await page.evaluate(() => performance.now());
  await page.evaluate(
    () => void (window as unknown as { quorin: Handle }).quorin.navigator.offAllNamed('/home'),
  );
  // A card counts as drawn once every face its text needs is in. check() alone passes while the
  // family has no face yet (the whole file still on its way), so one loaded face is asked for too.
  const drawn = `(async () => {
    const el = document.querySelector('[data-testid=feed-slide][data-active] [data-testid=card-text]');
    if (!el || !getComputedStyle(el).fontFamily.includes('${family}')) return false;
    const text = el.textContent + (document.querySelector('[data-testid=feed-slide][data-active] [data-testid=card-title]')?.textContent ?? '');
    const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === '${family}');
    if (!faces.some((f) => f.status === 'loaded')) return false;
    await document.fonts.load('20px "${family}"', text);
    return document.fonts.check('20px "${family}"', text);
  })()`;
  for (let t = 0; !(await page.evaluate(drawn)); t++) {
    if (t > 3000) throw new Error('the first card was never drawn in the font');
    await page.waitForTimeout(20);
  }
  const firstCardMs = (await page.evaluate(() => performance.now())) - started;

  // Each card is left once it is drawn in the font.
  const cards = await readCards(
    page,
    CARDS,
    `(async () => { for (let t = 0; t < 500 && !(await ${drawn}); t++) await new Promise((r) => setTimeout(r, 10)); })()`,
  );
  // Whatever the app saves after the cards are drawn.
  await page.waitForTimeout(5000);
  await context.close();
  return { fetched, firstCardMs, cards };
}

function summary(label: string, run: Run): void {
  const sum = (list: Fetched[]) => list.reduce((n, f) => n + f.bytes, 0);
  // What drawing waited for: the parts the engine asked for, or the whole file the app fetched
  // before it could add the face. Parts the app read itself are only kept for reading offline.
  const isPart = (f: Fetched) => /-\d+\.woff2$/.test(f.path);
  const drawing = run.fetched.filter((f) => (isPart(f) ? f.type === 'Font' : true));
  const saving = run.fetched.filter((f) => !drawing.includes(f));
  const files = (list: Fetched[]) =>
    list
      .map(
        (f) =>
          `${f.path} ${f.cached ? 'from the cache' : mb(f.bytes)} (${f.type === 'Font' ? 'engine' : 'app'})`,
      )
      .join(', ') || 'none';
  console.log(`${label}: first card drawn in the font after ${ms(run.firstCardMs)}; ${run.cards} cards read`);
  console.log(`  to draw them: ${mb(sum(drawing))}: ${files(drawing)}`);
  console.log(`  only to keep the family on the device: ${mb(sum(saving))}: ${files(saving)}`);
  console.log(`  every font byte over the network: ${mb(sum(run.fetched))}`);
}

async function main(): Promise<void> {
  const dir = join(root, 'server', 'content', 'files', 'fonts');
  console.log('font files (server/content/files/fonts):');
  for (const name of readdirSync(dir).sort()) console.log(`  ${name}: ${mb(statSync(join(dir, name)).size)}`);

  const { origin, browser, context } = await startStack();
  await context.close();
  console.log(`\n${FONT}, a fresh phone each time, ${MBPS} Mbit/s, 20 ms latency:`);
  summary('parts (the font list as sent)', await read(browser, origin, false));
  summary('whole file (ttf_parts left out)', await read(browser, origin, true));
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(stopAll);
