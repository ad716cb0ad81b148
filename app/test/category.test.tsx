// @vitest-environment jsdom
// jsdom: requests carrying the token go out without a preflight the mock server would refuse.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { http, HttpResponse as MswResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../src/core/navigator';
import { currentToast } from '../src/core/overlays';
import { StorageKeys, store } from '../src/core/store';
import { PageStatus } from '../src/enums/page_status';
import { registry } from '../src/core/logic';
import { CategoryListLogic } from '../src/modules/category/category_list/logic';
import { characters, tilePublisher, tileTitle } from '../src/modules/category/tile_text';
import { openApp, settle } from './app_view';
import { API, server, serveQuietFeed, useMockServer } from './msw';

// Drives the category picker and a group's whole list through the real app views, against a mock
// server that records its queries. The usual path is serveCategories to set the answers,
// openPicker to reach the picker from the feed, then clicks, a settle and a look at the screen,
// the toast or the navigation stack. Answers and holds have to be in place before the picker
// opens, because opening already sends requests. The tile text cases mostly call the text
// functions directly and need no page.
useMockServer();

/**
 * Title and publisher are unknown so that a test can send null or leave the key out. The same
 * shape serves both levels: an outer record is a group, and its child records are the tiles.
 */
type Rec = { id: number; title?: unknown; publisher?: unknown; child?: Rec[] };
/** What the server answers for a parent: its list, a refusal, a lost request. */
type Answer = Rec[] | 'refused' | 'lost';

/**
 * Ids run on from `from`, so cats(3, 300) gives 300, 301 and 302. Different starting points keep
 * the ids of two groups apart.
 */
const cats = (n: number, from: number): Rec[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `类${from + i}`, publisher: '出版' }));

/** The categories server: answers by `pid`; any pid's answer can be held back. */
function serveCategories(answers: Record<number, Answer>) {
  // Filled in order of arrival and before any hold, so a request that is still waiting for its
  // answer is already counted.
  const asked: Record<string, string>[] = [];
  const held = new Map<number, Promise<void>>();
  server.use(
    http.get(`${API}api/failarmy`, async ({ request }) => {
      const query = Object.fromEntries(new URL(request.url).searchParams);
      asked.push(query);
      const pid = Number(query.pid);
      // For a pid that is not held this awaits undefined and goes straight on.
      await held.get(pid);
      // A pid the test did not list gets an empty list, not a failure.
      const answer = answers[pid] ?? [];
      // 'lost' fails at the network level, with no response to read. 'refused' is an ordinary HTTP
      // 200 whose body carries the failing code, so the two take different error paths in the app.
      if (answer === 'lost') return MswResponse.error();
      if (answer === 'refused') return MswResponse.json({ code: 404, message: '分类不存在', data: null });
      return MswResponse.json({ code: 1001, message: 'ok', data: { data: answer, total: answer.length } });
    }),
  );
  return {
    asked,
    pids: () => asked.map((q) => Number(q.pid)),
    // Call this before the request is sent; a request that has passed the await is no longer
    // affected. Requests waiting on the same pid share one promise, so a single release lets them
    // all go on, and later requests find no entry.
    hold(pid: number): () => void {
      // The promise's executor runs synchronously, so `release` is assigned before the returned
      // function can be called.
      let release!: () => void;
      held.set(pid, new Promise((r) => (release = r)));
      return () => {
        held.delete(pid);
        release();
      };
    },
  };
}

/**
 * The sizes sit on both sides of the picker's limits: 12 children exceed the 8 tiles drawn for a
 * group, while 5 is the largest count that still gets the short box.
 */
const SAYINGS: Rec[] = [
  { id: 1, title: '人生', child: cats(12, 100) },
  { id: 2, title: '处世', child: cats(5, 200) },
];
const POEMS: Rec[] = [{ id: 3, title: '唐诗', child: cats(3, 300) }];

/** The feed with the picker opened from its category button, as a reader opens it. */
async function openPicker() {
  // openApp settles before it returns, so the feed and its button are drawn by the time of the
  // click. The second settle lets the picker's own requests be answered.
  await openApp('/home');
  fireEvent.click(screen.getByRole('button', { name: '分类' }));
  await settle();
}

/**
 * Uses queryAll so that a screen without groups gives an empty list instead of throwing.
 */
const groupTitles = () => screen.queryAllByTestId('category-group').map((g) => g.getAttribute('aria-label'));

beforeEach(() => {
  // The token is stored before a page opens. Handlers a test adds later take precedence over the
  // quiet feed's, since msw tries the newest first.
  store.setString(StorageKeys.token, 't');
  serveQuietFeed();
});

describe('tile text', () => {
  // [title or publisher as sent, lines drawn]
  const titles: [unknown, string[]][] = [
    ['《春江花月夜》', ['春', '江', '花', '月', '夜']],
    ['锦瑟无端五十弦', ['锦', '瑟', '无', '端', '五']],
    ['', ['无', '标', '题']],
    [undefined, ['无', '标', '题']],
    [null, ['无', '标', '题']],
    ['《》', ['无', '标', '题']],
    ['𠮷野家的春天', ['𠮷', '野', '家', '的', '春']],
    ['吉𠮷𠮷𠮷𠮷𠮷', ['吉', '𠮷', '𠮷', '𠮷', '𠮷']],
  ];
  // The marks 《》 are dropped, then at most five characters are kept; if nothing is left, the
  // placeholder is used. The cut goes by character: '吉𠮷𠮷𠮷𠮷𠮷' has 6 characters in 11 UTF-16 units,
  // and cutting at 5 units would leave three lines instead of five.
  it.each(titles)('title %j reads %j', (title, lines) => {
    expect(tileTitle(title)).toEqual(lines);
  });

  const publishers: [unknown, string[]][] = [
    ['《诗经》', ['《', '诗', '经', '》']],
    ['𠮷田', ['𠮷', '田']],
    ['', []],
    [undefined, []],
    [null, []],
  ];
  // Unlike titles, publishers keep their 《》 marks and have no placeholder: a missing one gives no
  // lines.
  it.each(publishers)('publisher %j reads %j', (publisher, lines) => {
    expect(tilePublisher(publisher)).toEqual(lines);
  });

  it('counts a character outside the basic plane as one, where UTF-16 counts two', () => {
    expect(['𠮷'.length, characters('𠮷').length]).toEqual([2, 1]);
  });

  it('draws no "null" or "undefined" for a tile without title or publisher', async () => {
    // Tile 9 lacks both keys and tile 8 sends them as null, so both kinds of absence pass through
    // the whole page.
    serveCategories({
      10: [{ id: 1, title: '组', child: [{ id: 9 }, { id: 8, title: null, publisher: null }] }],
    });
    await openPicker();
    const tiles = screen.getAllByTestId('category-tile');
    expect(tiles.map((t) => t.textContent)).toEqual(['无\n标\n题', '无\n标\n题']);
    expect(screen.queryAllByTestId('tile-publisher')).toHaveLength(0);
  });
});

describe('the category picker', () => {
  it('asks for the segment on screen, twice on opening, with the exact query', async () => {
    // Inside this test `cats` is the server's handle and hides the record builder of the same
    // name.
    const cats = serveCategories({ 10: SAYINGS, 11: POEMS });
    await openPicker();
    const query = (pid: number) => ({ pid: String(pid), limit: '999', order: 'sort', sort: 'desc' });
    // Comparing the whole list also shows that the other segment, pid 11, is not fetched ahead.
    expect(cats.asked).toEqual([query(10), query(10)]);
    expect(groupTitles()).toEqual(['人生', '处世']);
    fireEvent.click(screen.getByRole('tab', { name: '诗词' }));
    // Checked before the settle: the tab is selected at once, without waiting for its list.
    expect(screen.getByRole('tab', { name: '诗词' }).getAttribute('aria-selected')).toBe('true');
    await settle();
    expect(cats.asked.at(-1)).toEqual(query(11));
    expect(groupTitles()).toEqual(['唐诗']);
    fireEvent.click(screen.getByRole('tab', { name: '金句' }));
    await settle();
    // Going back to the first segment asks for pid 10 again; its earlier answer is not reused.
    expect(cats.pids()).toEqual([10, 10, 11, 10]);
    expect(groupTitles()).toEqual(['人生', '处世']);
  });

  it('draws at most 8 tiles a group, in a tall box past 5 entries and a short one up to 5', async () => {
    serveCategories({ 10: [...SAYINGS, { id: 4, title: '空组' }] });
    await openPicker();
    const [big, small, none] = screen.getAllByTestId('category-group').map((g) => within(g));
    // A group without categories keeps its header over an empty short box.
    expect(none!.getByRole('heading').textContent).toBe('空组');
    expect(none!.queryAllByTestId('category-tile')).toHaveLength(0);
    // Rebuilds ids 100 to 107, so the tiles must be the first eight of the twelve, in the order
    // sent.
    expect(big!.getAllByTestId('category-tile').map((t) => t.dataset.id)).toEqual(
      cats(8, 100).map((c) => String(c.id)),
    );
    // The fifth of five is laid out, in a second row that the short box cuts off.
    expect(small!.getAllByTestId('category-tile')).toHaveLength(5);
    // The boxes' heights themselves are measured in the browser check.
    const tall = [big!, small!, none!].map((g) =>
      g.getByTestId('category-box').classList.contains('q-category-box-two'),
    );
    expect(tall).toEqual([true, false, false]);
  });

  it('keeps the groups of the segment on screen when a late answer for the other one comes in', async () => {
    const cats = serveCategories({ 10: SAYINGS, 11: POEMS });
    // Held before the picker opens, so both of the opening requests for pid 10 are caught.
    const release = cats.hold(10);
    await openPicker();
    fireEvent.click(screen.getByRole('tab', { name: '诗词' }));
    await settle();
    expect(groupTitles()).toEqual(['唐诗']);
    // Pid 11 is already drawn, so the answers for pid 10 now arrive last. The settle after this
    // gives them time to do harm; without it the final check would prove nothing.
    release();
    await settle();
    expect(groupTitles()).toEqual(['唐诗']);
  });

  // The refusal's text comes from the server's body, while the text for the lost request is the
  // app's own, as no response carries it.
  it.each([
    ['refused', 'refused' as const, '分类不存在'],
    ['lost', 'lost' as const, '无法连接服务器，请检查网络后重试'],
  ])('a %s list keeps the groups on screen and tells why', async (_name, answer, message) => {
    serveCategories({ 10: SAYINGS, 11: answer });
    await openPicker();
    fireEvent.click(screen.getByRole('tab', { name: '诗词' }));
    await settle();
    expect(currentToast()).toBe(message);
    expect(groupTitles()).toEqual(['人生', '处世']);
  });

  it('a tile starts a fresh feed of its category in place of the whole stack', async () => {
    serveCategories({ 10: [{ id: 1, title: '组', child: [{ id: 42, title: '春' }] }] });
    const feed: Record<string, string>[] = [];
    server.use(
      http.get(`${API}api/article`, ({ request }) => {
        feed.push(Object.fromEntries(new URL(request.url).searchParams));
        return MswResponse.json({
          code: 1001,
          message: 'ok',
          data: { data: [{ id: 5, interior_capacity: '句' }] },
        });
      }),
    );
    await openPicker();
    fireEvent.click(screen.getByTestId('category-tile'));
    // The toast is up synchronously with the click, before the stack is replaced.
    expect(currentToast()).toBe('分类切换成功');
    await settle(400);
    // One entry is left: the picker and the earlier feed are gone, and the new feed has the
    // category's id as its argument.
    expect(navigator.stack.map((r) => [r.name, r.args])).toEqual([['/home', 42]]);
    expect(feed.at(-1)).toEqual({ page: '1', limit: '15', failarmy_id: '42' });
    expect(screen.queryByTestId('category-page')).toBeNull();
  });
});

describe('a group’s whole list', () => {
  // The group's child list is empty, so the picker draws no tile for it. What the list page shows
  // can only come from the second request, which uses the group's id as pid.
  async function openList(answer: Answer, group = { id: 12, title: '宋代词人' }) {
    const cats = serveCategories({ 10: [{ ...group, child: [] }], [group.id]: answer });
    await openPicker();
    fireEvent.click(screen.getByTestId('category-all'));
    await settle();
    return cats;
  }

  it('asks once for the whole group, without a page, and draws every category', async () => {
    const cats = await openList(cats30());
    // Skips the two requests the picker sends on opening; exactly one must remain.
    expect(cats.asked.slice(2)).toEqual([{ pid: '12', limit: '999', order: 'sort', sort: 'desc' }]);
    const page = screen.getByTestId('category-list-page');
    expect(within(page).getByRole('heading').textContent).toBe('宋代词人');
    // Thirty tiles show that the picker's limit of 8 does not apply here.
    expect(within(page).getAllByTestId('category-tile')).toHaveLength(30);
    const logic = registry.get(CategoryListLogic);
    expect([logic.enablePullDown, logic.enablePullUp, logic.page]).toEqual([false, false, 1]);
  });

  it('shows the empty view for a group without categories', async () => {
    await openList([]);
    expect(screen.getByTestId('loading-empty')).toBeTruthy();
    expect(registry.get(CategoryListLogic).status).toBe(PageStatus.none);
  });

  it('shows the server’s message and the error view when the list fails', async () => {
    await openList('refused');
    expect(currentToast()).toBe('分类不存在');
    // With no earlier content to keep, a failed list gives way to the error view, whereas the
    // picker leaves its groups standing.
    expect(screen.getByTestId('loading-error')).toBeTruthy();
    expect(screen.queryByTestId('category-list-grid')).toBeNull();
  });

  it('a tile chooses its category as in the picker', async () => {
    // Seven characters, so the tile must be cut to the first five here too.
    await openList([{ id: 77, title: '一二三四五六七' }]);
    const tile = within(screen.getByTestId('category-list-page')).getByTestId('category-tile');
    expect(tile.textContent).toBe('一\n二\n三\n四\n五');
    fireEvent.click(tile);
    expect(currentToast()).toBe('分类切换成功');
    await act(() => settle(400));
    expect(navigator.stack.map((r) => [r.name, r.args])).toEqual([['/home', 77]]);
  });
});

function cats30(): Rec[] {
  return cats(30, 500);
}
