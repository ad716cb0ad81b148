// @vitest-environment node
import { http, HttpResponse as MswResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppBinding } from '../src/binding';
import { registry } from '../src/core/logic';
import { clearToast, currentToast, loading } from '../src/core/overlays';
import { StorageKeys, store } from '../src/core/store';
import { FondEvent, UpdateBgEvent, eventBus } from '../src/events';
import { HomeLogic } from '../src/modules/home/logic';
import type { QuoteRecord } from '../src/modules/home/state';
import { fakes } from './fakes';
import { API, server, useMockServer } from './msw';

useMockServer();

/**
 * Ids run on from `from`, so quotes(15, 16) gives 16 to 30 and follows quotes(15) without a gap.
 * Tests rely on that when they compare two loaded pages with quotes(30).
 */
const quotes = (n: number, from = 1): QuoteRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, interior_capacity: `句${from + i}`, is_fond: 0 }));

interface Feed {
  lists: Record<string, string>[];
  fond: { method: string; body: unknown }[];
  /** Holds the answer of a page until released. */
  hold(page: number): () => void;
}

/** The server side of the feed: pages by number (an empty page past the last), favourites. */
function serveFeed(pages: Record<number, QuoteRecord[] | 'fail' | 'lost'>): Feed {
  // The hold given here is a placeholder to satisfy the type; the real one is set once the map of
  // held pages exists.
  const feed: Feed = { lists: [], fond: [], hold: () => () => {} };
  const held = new Map<number, Promise<void>>();
  feed.hold = (page) => {
    // A Promise runs its executor at once, so release is assigned before it is returned, which is
    // what the "!" promises to the compiler.
    let release!: () => void;
    held.set(page, new Promise((r) => (release = r)));
    return release;
  };
  server.use(
    http.get(`${API}api/article`, async ({ request }) => {
      const query = Object.fromEntries(new URL(request.url).searchParams);
      // Logged before the wait below, so a request that is still held already counts as asked.
      feed.lists.push(query);
      const page = Number(query.page);
      // A page that was not held gives undefined here and passes straight on. A released promise
      // stays in the map, and later requests for that page pass it too.
      await held.get(page);
      // The answer is looked up per request and after the hold, so a test can change an entry of
      // pages between two requests and the next one gets the new answer.
      const answer = pages[page] ?? [];
      // A refusal travels as a normal HTTP answer with another code in the envelope, while 'lost'
      // is a network error without any answer. The client has to treat the two differently.
      if (answer === 'fail') return MswResponse.json({ code: 500, message: '服务器开小差了', data: null });
      if (answer === 'lost') return MswResponse.error();
      return MswResponse.json({ code: 1001, message: 'ok', data: { data: answer, total: 99 } });
    }),
    http.post(`${API}api/fond`, async ({ request }) => {
      feed.fond.push({ method: 'add', body: await request.json() });
      return MswResponse.json({ code: 1001, message: '收藏成功', data: null });
    }),
    http.post(`${API}api/cancel/fond`, async ({ request }) => {
      feed.fond.push({ method: 'del', body: await request.json() });
      return MswResponse.json({ code: 1001, message: '取消收藏成功', data: null });
    }),
    http.get(`${API}api/version`, () =>
      MswResponse.json({ code: 1001, message: 'ok', data: { versions: '1.0.0' } }),
    ),
    http.get(`${API}api/userinfo`, () => MswResponse.json({ code: 1001, message: 'ok', data: { id: 1 } })),
  );
  return feed;
}

/** A second feed in the same test: drop the first controller, keep the app. */
function fresh(): void {
  registry.reset();
  AppBinding.dependencies();
}

/**
 * Real time, long enough for the mocked answers and the events to be worked through. Checks that
 * something was not sent depend on this wait as much as the others do.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * The handlers must stand before the controller is put, because putting it already leads to the
 * request for page 1. The returned state is read again after later swipes, so it has to be the
 * controller's live object and not a snapshot.
 */
async function start(pages: Record<number, QuoteRecord[] | 'fail' | 'lost'>, category?: number) {
  const feed = serveFeed(pages);
  const logic = registry.put(new HomeLogic(category));
  await settle();
  return { feed, logic, state: logic.state };
}

beforeEach(() => store.setString(StorageKeys.token, 'tok'));

describe('the feed pages', () => {
  it('asks for random quotes, or for one category when "/home" carries its id', async () => {
    const random = await start({ 1: quotes(15) });
    // An exact match: the random feed must not send failarmy_id, and the category feed below must
    // not send is_random. Query values arrive as text, hence '1' and '15'.
    expect(random.feed.lists).toEqual([{ page: '1', limit: '15', is_random: '1' }]);
    expect(random.state.articles).toHaveLength(15);
    fresh();
    const category = await start({ 1: quotes(15) }, 7);
    expect(category.feed.lists.at(-1)).toEqual({ page: '1', limit: '15', failarmy_id: '7' });
    expect(category.state.failarmyId).toBe(7);
  });

  // [cards on page 1, the indexes the reader arrives on, pages asked for after page 1, toasts seen]
  const walks: [string, number, number[], number[], string[]][] = [
    ['15 cards: index 11 asks for page 2', 15, [1, 11], [2], []],
    [
      '15 cards: the last one asks, and tells the end once the server says so',
      15,
      [14],
      [2],
      ['已经到底部了'],
    ],
    ['3 cards: the last one asks once, and tells the end', 3, [1, 2], [2], ['已经到底部了']],
    ['4 cards: only coming back to the first asks for more', 4, [1, 0], [2], []],
  ];
  // The indexes fit a trigger four before the end: 15 - 4 = 11, and 4 - 4 = 0, which is why four
  // cards ask on coming back to the first. With three cards that gives -1, an index no card has,
  // so the last card does the asking. Page 2 is not served in these walks and comes back empty,
  // yet the end is told just to a reader who stands on the last card.
  it.each(walks)('%s', async (_name, count, indexes, pages, toasts) => {
    const { feed, logic } = await start({ 1: quotes(count) });
    const seen: string[] = [];
    // A toast can be replaced by the next one, so it is sampled after every swipe and once more
    // after the answers. A text is noted once, in the order of first sight.
    const look = () => {
      const t = currentToast();
      if (t && !seen.includes(t)) seen.push(t);
    };
    for (const i of indexes) {
      logic.changeIndex(i);
      look();
    }
    await settle();
    look();
    // The first entry is the request for page 1 made by start, so it is cut off.
    expect(feed.lists.slice(1).map((q) => Number(q.page))).toEqual(pages);
    expect(seen).toEqual(toasts);
  });

  it('appends further pages, asks for page 3 on index 26, and stops for good at an empty page', async () => {
    const { feed, logic, state } = await start({ 1: quotes(15), 2: quotes(15, 16) });
    logic.changeIndex(11);
    await settle();
    expect(state.articles.map((q) => q.id)).toEqual(quotes(30).map((q) => q.id));
    // With 30 cards the trigger has moved to 30 - 4 = 26. Page 3 is not in the table, so the
    // server answers with an empty list and hasMore turns false.
    logic.changeIndex(26);
    await settle();
    expect(state.hasMore).toBe(false);
    // Passes index 26 twice more; with hasMore false neither pass may add a request.
    for (const i of [25, 26, 25, 26]) logic.changeIndex(i);
    await settle();
    expect(feed.lists.map((q) => q.page)).toEqual(['1', '2', '3']);
    // Index 29 is the last of 30 cards. The toast is checked without settling, so it has to come
    // from the swipe itself and not from an answer.
    logic.changeIndex(29);
    expect(currentToast()).toBe('已经到底部了');
  });

  it.each([
    ['refused', 'fail' as const, '服务器开小差了'],
    // Page 1 is on the device by then: the feed goes on from it and says so on the screen.
    ['lost on the way', 'lost' as const, null],
  ])(
    'a further page %s steps back, is asked again on the next swipe, and never twice at once',
    async (_name, failure, message) => {
      const pages: Record<number, QuoteRecord[] | 'fail' | 'lost'> = { 1: quotes(15), 2: failure };
      const { feed, logic, state } = await start(pages);
      logic.changeIndex(11);
      await settle();
      expect(currentToast()).toBe(message);
      // The page number must fall back to 1 after the failure. If it stayed at 2, the next swipe
      // would ask for page 3 and cards 16 to 30 would be skipped.
      expect(state.page).toBe(1);
      expect(state.articles).toHaveLength(15);
      // The last card while the page is missing: asked again, and no false end.
      clearToast();
      // Index 14 is the last card, where an empty page would mean the end. A failed page must not
      // be taken for one, so hasMore has to stay true.
      logic.changeIndex(14);
      await settle();
      expect(currentToast()).toBe(message);
      expect(state.hasMore).toBe(true);

      pages[2] = quotes(15, 16);
      const release = feed.hold(2);
      // While page 2 is held, the walk crosses both asking points, index 11 and the last card 14.
      // One request may go out for it, so the log ends with three 2s: two failures and this one.
      for (const i of [13, 12, 11, 12, 14]) logic.changeIndex(i);
      await settle();
      release();
      await settle();
      expect(feed.lists.map((q) => q.page)).toEqual(['1', '2', '2', '2']);
      expect(state.articles.map((q) => q.id)).toEqual(quotes(30).map((q) => q.id));
      expect(state.page).toBe(2);
    },
  );

  it('offers to ask again for a first page that was refused or lost, and shows it once it comes', async () => {
    const pages: Record<number, QuoteRecord[] | 'fail' | 'lost'> = { 1: 'fail' };
    const { logic, state } = await start(pages);
    expect(currentToast()).toBe('服务器开小差了');
    // A refusal shows the server's words as a toast and a general text in loadError, whereas a
    // lost request puts the connection text in loadError.
    expect(state.loadError).toBe('内容加载失败');
    pages[1] = 'lost';
    await logic.loadFirst();
    expect(state.loadError).toBe('无法连接服务器，请检查网络后重试');
    pages[1] = quotes(15);
    // No settle follows, so the promise of loadFirst must not resolve before the state holds the
    // result, and a success has to clear the earlier loadError.
    await logic.loadFirst();
    expect(state.loadError).toBeNull();
    expect(state.articles).toHaveLength(15);
  });

  it('tells an empty first page', async () => {
    const empty = await start({ 1: [] });
    expect(currentToast()).toBe('当前分类无数据，请切换分类');
    expect(empty.state.articles).toEqual([]);
    // An empty list is a valid answer, so there is a toast but no error that would offer to ask
    // again.
    expect(empty.state.loadError).toBeNull();
  });

  it('redraws on every user change while it lives', async () => {
    const { logic } = await start({ 1: quotes(1) });
    const before = logic.version;
    eventBus.fire(new UpdateBgEvent());
    await settle();
    expect(logic.version).toBeGreaterThan(before);
    registry.reset();
    // Read after the reset, so a redraw caused by the reset itself would not count. What must not
    // happen is a rise through the second event, which would mean the controller still listens.
    const after = logic.version;
    eventBus.fire(new UpdateBgEvent());
    await settle();
    expect(logic.version).toBe(after);
  });
});

describe('the favourite mark', () => {
  // Just the value 1 counts as marked. 0, an absent mark and an odd value such as 2 all lead to
  // 'add' and become 1.
  it.each([
    [1, 'del', 0],
    [0, 'add', 1],
    [undefined, 'add', 1],
    [2, 'add', 1],
  ])('on a card with is_fond %s sends %s and changes the mark at once', async (mark, method, next) => {
    // For the undefined case the key is left out altogether, as in an answer that does not carry
    // the field.
    const first = { id: 5, interior_capacity: '句', ...(mark === undefined ? {} : { is_fond: mark }) };
    const { feed, logic, state } = await start({ 1: [first] });
    logic.toggleFavourite();
    // Checked before settling: the mark changes first and the request follows, and the body names
    // the card by its id 5, not by its index 0.
    expect(state.articles[0]!.is_fond).toBe(next);
    await settle();
    expect(feed.fond).toEqual([{ method, body: { article_id: 5 } }]);
  });

  it.each([
    ['refused', () => MswResponse.json({ code: 422, message: '收藏失败' }), '收藏失败'],
    // A mark lost on the way waits on the device instead (offline.test.ts).
    [
      'answered outside the envelope',
      () => new MswResponse('busy', { status: 503 }),
      '服务器繁忙，请稍后重试',
    ],
  ])('puts the mark back when the server %s it, with the message', async (_name, answer, message) => {
    const { logic, state } = await start({ 1: quotes(2) });
    // Handlers added later are tried first by msw, so this one takes the place of the accepting
    // answer from serveFeed. The mark then goes 0, 1 and back to 0.
    server.use(http.post(`${API}api/fond`, answer));
    logic.toggleFavourite();
    expect(state.articles[0]!.is_fond).toBe(1);
    await settle();
    expect(state.articles[0]!.is_fond).toBe(0);
    expect(currentToast()).toBe(message);
  });

  it('keeps a mark the server took without data, and follows a change made on the detail page', async () => {
    const { logic, state } = await start({ 1: quotes(2) });
    logic.toggleFavourite();
    await settle();
    expect(state.articles[0]!.is_fond).toBe(1);
    expect(currentToast()).toBe('收藏成功');
    const before = logic.version;
    // The event names the quote by id, and id 2 is the second card, while the reader is on the
    // first. The change must reach a card that is not on show and still cause a redraw.
    eventBus.fire(new FondEvent(2, true));
    await settle();
    expect(state.articles.map((q) => q.is_fond)).toEqual([1, 1]);
    expect(logic.version).toBeGreaterThan(before);
  });

  it('does nothing without cards', async () => {
    const { feed, logic } = await start({ 1: [] });
    logic.toggleFavourite();
    await settle();
    expect(feed.fond).toEqual([]);
  });
});

describe('sharing the card', () => {
  const cases: [string, () => Promise<Uint8Array | null>, string | null, number][] = [
    ['hands the PNG to the share sheet', async () => new Uint8Array([137, 80, 78, 71]), null, 1],
    ['says so when the picture has no bytes', async () => new Uint8Array(), '分享失败', 0],
    ['says so when there is nothing to render', async () => null, '分享失败', 0],
    [
      'shows the error of a failed render',
      async () => {
        throw new Error('画面无法生成');
      },
      '画面无法生成',
      0,
    ],
  ];
  it.each(cases)('%s, and always dismisses the overlay', async (_name, capture, toast, shares) => {
    const { logic } = await start({ 1: quotes(1) });
    const { capturer, share } = fakes();
    let coveredWhileCapturing = false;
    // The overlay is gone again when capturePng resolves, so whether it was up has to be noted
    // from inside the capture.
    capturer.result = () => {
      coveredWhileCapturing = loading.visible;
      return capture();
    };
    await logic.capturePng();
    expect(capturer.calls.map((c) => c.options.pixelRatio)).toEqual([2]);
    expect(coveredWhileCapturing).toBe(true);
    // Holds for the throwing capture too: the overlay must come down on every way out, or it would
    // keep covering the page.
    expect(loading.visible).toBe(false);
    expect(share.shared).toHaveLength(shares);
    if (toast) expect(currentToast()).toBe(toast);
    if (shares)
      expect(share.shared[0]).toMatchObject({
        fileName: 'quorin.png',
        bytes: new Uint8Array([137, 80, 78, 71]),
      });
  });

  it('shows the text of a failing share sheet', async () => {
    const { logic } = await start({ 1: quotes(1) });
    fakes().share.error = new Error('无法打开分享');
    await logic.capturePng();
    expect(currentToast()).toBe('无法打开分享');
    expect(loading.visible).toBe(false);
  });
});
