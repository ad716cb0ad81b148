// @vitest-environment node
import { http, HttpResponse as MswResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { registry } from '../src/core/logic';
import { currentToast } from '../src/core/overlays';
import { navigator } from '../src/core/navigator';
import { StorageKeys, store } from '../src/core/store';
import { DetailLogic } from '../src/modules/detail/logic';
import { isWaiting } from '../src/modules/home/favourite';
import { HomeLogic } from '../src/modules/home/logic';
import { DEFAULT_WALLPAPER, OFFLINE_LAUNCH, type QuoteRecord } from '../src/modules/home/state';
import { SplashLogic } from '../src/modules/splash/logic';
import { UserModel } from '../src/models/user_model';
import {
  KEEP_CARDS,
  enqueueFond,
  queuedFonds,
  saveCards,
  saveDetail,
  saveMeta,
  savedCards,
  savedDetail,
  MetaKeys,
} from '../src/repository/offline_store';
import { fontFamilyName, registeredFamily } from '../src/utils/font_registry';
import { app } from '../src/utils/helper';
import { fakes } from './fakes';
import { API, server, useMockServer } from './msw';

// Registered at file level, so these hooks wrap each test below. Handlers added through
// `server.use` are dropped after a test, which is why a test that needs the server calls `serve`
// itself before it builds a logic.
useMockServer();

const READER = 7;
/**
 * Builds `n` quotes with consecutive ids, none marked as favourite: `quotes(15, 16)` gives ids 16
 * to 30. Tests rely on these ranges to tell pages from saved cards and to make the two overlap.
 */
const quotes = (n: number, from = 1): QuoteRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, interior_capacity: `句${from + i}`, is_fond: 0 }));
const ids = (list: { id: number }[]) => list.map((q) => q.id);
/**
 * A wait in real time, for places where there is no single state to poll or where the point is
 * that nothing more happens.
 */
const settle = (ms = 40) => new Promise((r) => setTimeout(r, ms));
/**
 * The envelope of a successful call. The refusals in this file are also sent with HTTP status 200
 * and differ in `code`, so to the client a refusal is an answer, while `MswResponse.error()` is a
 * failed connection.
 */
const ok = (data: unknown) => MswResponse.json({ code: 1001, message: 'ok', data });

/**
 * Returned to the test as a live object: the handlers read `up` and `refuse` on each request, so
 * changing them mid-test affects the next call. `pages` and `fond` are logs the handlers append to
 * in the order requests arrive.
 */
interface Server {
  pages: number[];
  fond: { method: string; id: number }[];
  /** Whether the server can be reached at all. */
  up: boolean;
  /** Quote ids whose mark the server refuses. */
  refuse: Set<number>;
}

/** The server side: pages of quotes by number, details, favourites, each lost while `up` is false. */
function serve(pages: Record<number, QuoteRecord[]>): Server {
  const s: Server = { pages: [], fond: [], up: true, refuse: new Set() };
  const mark =
    (method: string) =>
    async ({ request }: { request: Request }) => {
      // Checked before anything is logged, so a mark lost on the way leaves no entry in `fond`.
      // The page handler does the opposite and logs first.
      if (!s.up) return MswResponse.error();
      const id = ((await request.json()) as { article_id: number }).article_id;
      // Logged ahead of the refusal check, so a refused mark still counts as having reached the
      // server.
      s.fond.push({ method, id });
      if (s.refuse.has(id)) return MswResponse.json({ code: 422, message: '该内容已下架', data: null });
      return ok(null);
    };
  server.use(
    http.get(`${API}api/article`, ({ request }) => {
      const page = Number(new URL(request.url).searchParams.get('page'));
      // Logged even when the reply is then lost, so `pages` shows what was asked for, not what was
      // delivered.
      s.pages.push(page);
      if (!s.up) return MswResponse.error();
      // A page number without an entry answers with an empty list, while `total` stays 99 whatever
      // `pages` holds.
      return ok({ data: pages[page] ?? [], total: 99 });
    }),
    http.get(`${API}api/article/:id`, ({ params }) => {
      if (!s.up) return MswResponse.error();
      const id = Number(params.id);
      // The text is derived from the id, so quote 7 gets `<p>赏析7</p>` and a test can check that a
      // detail was stored with the right card.
      return ok({ data: { id, interior_capacity: `句${id}`, jieshao: `<p>赏析${id}</p>`, is_fond: 0 } });
    }),
    http.post(`${API}api/fond`, mark('add')),
    http.post(`${API}api/cancel/fond`, mark('del')),
    http.post(`${API}api/browse`, () => (s.up ? ok(null) : MswResponse.error())),
    http.get(`${API}api/version`, () => (s.up ? ok({ versions: '0' }) : MswResponse.error())),
    http.get(`${API}api/userinfo`, () => (s.up ? ok({ id: READER }) : MswResponse.error())),
  );
  return s;
}

// Signs in reader 7 before each test. The offline store is keyed by reader id as a string, so
// cards and marks saved under `String(READER)` are the ones the logics find.
beforeEach(async () => {
  store.setString(StorageKeys.token, 'tok');
  await app().updateUser({ entity: UserModel.fromJson({ id: READER }) });
});

/** Cards the reader saw on an earlier launch. */
const seenBefore = (cards: QuoteRecord[]) => saveCards(String(READER), cards);

describe('the device store', () => {
  it('keeps cards in the order seen, moves a card seen again to the end with its detail, and keeps one reader', async () => {
    await saveCards('9', quotes(2, 500));
    await saveCards('7', quotes(3));
    await saveDetail('7', { id: 1, interior_capacity: '句1', qita: '来源' });
    // Saves card 1 a second time, without its detail. The order 1, 2, 3 must become 2, 3, 1, and
    // the `qita` stored just before must survive the new write.
    await saveCards('7', quotes(1));
    const kept = await savedCards('7');
    expect(ids(kept.map((c) => c.card))).toEqual([2, 3, 1]);
    expect(kept[2]!.detail).toMatchObject({ qita: '来源' });
    // Another reader's cards went when this one's were saved; no one reads them.
    expect(await savedCards('9')).toEqual([]);
    expect(await savedDetail('9', 1)).toBeNull();
  });

  it(`keeps only the newest ${KEEP_CARDS} cards`, async () => {
    await saveCards('7', quotes(60));
    // Ids 1 to 120 have now been saved in two batches, so the oldest one kept is 120 minus the
    // limit plus 1. A limit of 100, for example, would leave 21 to 120.
    await saveCards('7', quotes(60, 61));
    const kept = ids((await savedCards('7')).map((c) => c.card));
    expect(kept).toHaveLength(KEEP_CARDS);
    expect(kept[0]).toBe(120 - KEEP_CARDS + 1);
    expect(kept.at(-1)).toBe(120);
  });

  it('hands back waiting marks in the order tapped, each reader their own', async () => {
    await enqueueFond('7', 3, true);
    await enqueueFond('8', 4, true);
    // The opposite tap on article 3 is queued as a second entry instead of cancelling the first.
    // Reader 8's mark, queued in between, must not show up in reader 7's list.
    await enqueueFond('7', 3, false);
    await enqueueFond('7', 5, true);
    expect((await queuedFonds('7')).map((q) => [q.articleId, q.isFond])).toEqual([
      [3, true],
      [3, false],
      [5, true],
    ]);
  });
});

describe('the feed without a connection', () => {
  async function feed(arg?: unknown) {
    // Puts the logic in the registry and polls until there are cards or a load error, so it serves
    // both successful and failed starts. The extra settle afterwards leaves time for work that
    // follows the first page.
    const logic = registry.put(new HomeLogic(arg));
    // Until the first page, or what stands in for it, has landed.
    await vi.waitFor(() =>
      expect(logic.state.articles.length > 0 || logic.state.loadError != null).toBe(true),
    );
    await settle();
    return logic;
  }

  it('keeps each page it shows, with the details of its cards', async () => {
    serve({ 1: quotes(15), 2: quotes(15, 16) });
    const logic = await feed();
    // Index 11 of 15 cards is near enough to the end for page 2 to be requested, so ids 1 to 30
    // must end up stored, each with its own detail.
    logic.changeIndex(11);
    await vi.waitFor(async () => {
      const kept = await savedCards(String(READER));
      expect(ids(kept.map((c) => c.card))).toEqual(ids(quotes(30)));
      expect(kept.map((c) => c.detail?.jieshao)).toEqual(ids(kept).map((id) => `<p>赏析${id}</p>`));
    }, 4000);
  });

  it('asks again, with the next page, for a detail that was lost on the way', async () => {
    serve({ 1: quotes(15), 2: quotes(15, 16) });
    // The first detail asked for is lost; the cards after it wait with it.
    server.use(http.get(`${API}api/article/:id`, () => MswResponse.error(), { once: true }));
    const logic = await feed();
    // Page 2 arriving is the occasion for retrying the lost detail. The `once` handler has been
    // used up by then, so requests fall through to the one from `serve`, and all 30 cards can get
    // their details.
    logic.changeIndex(11);
    await vi.waitFor(async () => {
      const kept = await savedCards(String(READER));
      expect(kept).toHaveLength(30);
      expect(kept.every((c) => c.detail != null)).toBe(true);
    }, 4000);
  });

  it('opens on the saved cards when the first page is lost, and says so without a toast', async () => {
    await seenBefore(quotes(20, 100));
    // The handlers close over the same object that `serve` returns, so setting the flag here is
    // enough to make the first page request fail.
    serve({}).up = false;
    const logic = await feed();
    expect(ids(logic.state.articles)).toEqual(ids(quotes(20, 100)));
    expect(logic.state.offline).toBe(true);
    expect(logic.state.loadError).toBeNull();
    expect(currentToast()).toBeNull();
  });

  it('without saved cards a lost first page still offers to ask again', async () => {
    serve({}).up = false;
    const logic = await feed();
    expect(logic.state.articles).toEqual([]);
    expect(logic.state.loadError).toBe('无法连接服务器，请检查网络后重试');
  });

  it('goes on from the saved cards it has not shown when a further page is lost, quietly', async () => {
    // Ids 1 to 5 also appear on page 1, ids 100 to 104 do not. When page 2 is lost, just the
    // second group may be appended, giving 15 + 5 = 20 cards.
    await seenBefore([...quotes(5, 1), ...quotes(5, 100)]);
    const s = serve({ 1: quotes(15) });
    const logic = await feed();
    // Set after `feed` has resolved, so page 1 arrives normally and the loss hits page 2.
    s.up = false;
    logic.changeIndex(11);
    await settle();
    // The saved copies of cards on screen are not shown twice.
    expect(ids(logic.state.articles)).toEqual([...ids(quotes(15)), ...ids(quotes(5, 100))]);
    expect(logic.state.offline).toBe(true);
    // Index 19 is the last of the 20 cards, and no unshown saved card is left. Even this dead end
    // must not raise a toast.
    logic.changeIndex(19);
    await settle();
    expect(currentToast()).toBeNull();
    // Back online, the next swipe asks for the page that was lost.
    s.up = true;
    fakes().network.set('wifi');
    // There is no await after the network change, so the flag has to be cleared synchronously in
    // response to it.
    expect(logic.state.offline).toBe(false);
    logic.changeIndex(18);
    await settle();
    // Looks at the last request alone, because the log also holds attempts for page 2 that were
    // made while the server was down.
    expect(s.pages.slice(-1)).toEqual([2]);
  });

  it('a page the server refuses is told as before, saved cards or not', async () => {
    await seenBefore(quotes(5, 100));
    serve({ 1: quotes(15) });
    // Takes precedence over the page handler from `serve`, since msw tries the most recently added
    // handlers first. The server does answer here, so the saved cards must not stand in for the
    // page.
    server.use(
      http.get(`${API}api/article`, () =>
        MswResponse.json({ code: 500, message: '服务器开小差了', data: null }),
      ),
    );
    const logic = await feed();
    expect(logic.state.loadError).toBe('内容加载失败');
    expect(currentToast()).toBe('服务器开小差了');
  });

  it('shows the saved picture while the device says there is no connection', async () => {
    const f = fakes().files;
    serve({ 1: quotes(15) });
    // The picture is stored under its full address before the connection drops. The null check
    // below shows that having the file is not enough: it is used only while offline.
    f.files.set(config.assetBaseUrl + DEFAULT_WALLPAPER, new Uint8Array([1, 2, 3]));
    const logic = await feed();
    await settle();
    expect(logic.state.savedBackground).toBeNull();
    fakes().network.set('none');
    expect(logic.state.offline).toBe(true);
    // Polled, unlike the `offline` flag above it, because the blob URL turns up some time after
    // the flag changes.
    await vi.waitFor(() => expect(logic.state.savedBackground).toMatch(/^blob:/));
    fakes().network.set('wifi');
    expect(logic.state.savedBackground).toBeNull();
  });

  it('an offline launch hands back to the launch once the connection is back', async () => {
    await seenBefore(quotes(3));
    // Assigned before the logic exists, so the launch begins offline. The later `set('wifi')` is
    // the change that the logic has to react to.
    fakes().network.state = 'none';
    serve({}).up = false;
    const logic = await feed(OFFLINE_LAUNCH);
    expect(logic.state.failarmyId).toBeNull();
    expect(ids(logic.state.articles)).toEqual([1, 2, 3]);
    fakes().network.set('wifi');
    await settle();
    // `up` is still false at this point, so it is the device's connection coming back, not a
    // server reply, that replaces the feed with the splash page.
    expect(navigator.stack.map((e) => e.name)).toEqual(['/splash']);
  });
});

describe('favourites tapped without a connection', () => {
  it('wait on the device, marked, and go to the server in the order tapped once back', async () => {
    const s = serve({ 1: quotes(15) });
    const logic = registry.put(new HomeLogic());
    await settle();
    s.up = false;
    fakes().network.set('none');
    logic.toggleFavourite(); // 1: mark
    // Waiting until the mark is queued before tapping again fixes the order of the queue, which
    // the assertions further down depend on.
    await vi.waitFor(() => expect(isWaiting(1)).toBe(true));
    expect(logic.state.articles[0]!.is_fond).toBe(1);
    expect(currentToast()).toBeNull();
    logic.changeIndex(1);
    logic.toggleFavourite(); // 2: mark
    logic.changeIndex(0);
    await vi.waitFor(() => expect(isWaiting(2)).toBe(true));
    logic.toggleFavourite(); // 1: unmark
    // Three entries for two quotes: mark 1, mark 2, unmark 1. The unmark does not remove the
    // earlier mark of the same quote.
    await vi.waitFor(async () => expect(await queuedFonds(String(READER))).toHaveLength(3));
    expect(s.fond).toEqual([]);

    // The server has to be reachable before the network change, because that change starts the
    // sending.
    s.up = true;
    fakes().network.set('wifi');
    await vi.waitFor(() => expect([isWaiting(1), isWaiting(2)]).toEqual([false, false]), 4000);
    expect(s.fond).toEqual([
      { method: 'add', id: 1 },
      { method: 'add', id: 2 },
      { method: 'del', id: 1 },
    ]);
    // Replaying the queue leaves quote 1 unmarked and quote 2 marked, matching what the reader
    // last tapped for each.
    expect(ids(logic.state.articles.filter((q) => q.is_fond === 1))).toEqual([2]);
    expect(await queuedFonds(String(READER))).toEqual([]);
  });

  it('a refusal once back puts the mark back and shows the server’s message', async () => {
    const s = serve({ 1: quotes(15) });
    s.refuse.add(1);
    const logic = registry.put(new HomeLogic());
    await settle();
    // The device is not told that it is offline here; a failed request alone must be enough to
    // make the mark wait.
    s.up = false;
    logic.toggleFavourite();
    await vi.waitFor(() => expect(isWaiting(1)).toBe(true));
    s.up = true;
    fakes().network.set('wifi');
    await vi.waitFor(() => expect(isWaiting(1)).toBe(false), 4000);
    expect(currentToast()).toBe('该内容已下架');
    // The tap had set the mark on screen, and the 422 reply has to undo it as well as take the
    // entry out of the queue.
    expect(logic.state.articles[0]!.is_fond).toBe(0);
    expect(isWaiting(1)).toBe(false);
  });

  it('marks left waiting by an earlier launch are sent when the feed starts online', async () => {
    // Article 42 is not among the 15 quotes on the page, so sending a queued mark must not depend
    // on its card being loaded.
    await enqueueFond(String(READER), 42, true);
    const s = serve({ 1: quotes(15) });
    registry.put(new HomeLogic());
    await vi.waitFor(() => expect(s.fond).toEqual([{ method: 'add', id: 42 }]));
  });
});

describe('the detail without a connection', () => {
  it('shows the saved copy and says so; without one it offers to ask again', async () => {
    await seenBefore(quotes(2));
    // The saved card for quote 1 has `is_fond` 0 while this detail has 1, so `isFond: true` below
    // shows that the detail's own value is used.
    await saveDetail(String(READER), { id: 1, interior_capacity: '句1', zuozhe: '<p>作者</p>', is_fond: 1 });
    serve({}).up = false;
    const saved = registry.put(new DetailLogic(1));
    await settle();
    expect(saved.state).toMatchObject({ offline: true, isFond: true, loadError: null });
    expect(saved.state.data?.zuozhe).toBe('<p>作者</p>');
    // Clears the registry so that the second `DetailLogic`, of the same class, starts fresh for
    // quote 2. That quote has a saved card but no saved detail, and the card alone must not count
    // as a copy.
    registry.reset();
    const missing = registry.put(new DetailLogic(2));
    await settle();
    expect(missing.state.data).toBeNull();
    expect(missing.state.loadError).toBe('无法连接服务器，请检查网络后重试');
  });
});

describe('the launch without a network', () => {
  it.each([
    ['with saved cards it offers "离线阅读"', 3, true],
    ['without, only the retry', 0, false],
  ])('%s', async (_name, count, offered) => {
    // With a count of 0 nothing is written, which is the case where only the retry may be offered.
    if (count > 0) await seenBefore(quotes(count));
    fakes().network.state = 'none';
    const logic = registry.put(new SplashLogic());
    await settle(100);
    expect(logic.state.connected).toBe(false);
    expect(logic.state.canReadOffline).toBe(offered);
  });

  it('"离线阅读" registers the saved fonts and opens the feed from the saved cards', async () => {
    await seenBefore(quotes(3));
    await saveMeta(MetaKeys.fontList, [{ id: 1, ttf: 'fonts/a.woff2' }]);
    fakes().network.state = 'none';
    const logic = registry.put(new SplashLogic());
    await settle();
    await logic.readOffline();
    expect(registeredFamily(fontFamilyName('fonts/a.woff2'))).toBeDefined();
    // The argument is the same `OFFLINE_LAUNCH` that the feed test passes in by hand, so the two
    // tests together cover the way from splash to feed. The splash page must not remain below it.
    expect(navigator.stack.map((e) => [e.name, e.args])).toEqual([['/home', OFFLINE_LAUNCH]]);
  });
});
