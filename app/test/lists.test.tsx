// @vitest-environment jsdom
// jsdom: requests carrying the token go out without a preflight the mock server would refuse.
import {
  type BoundFunctions,
  act,
  fireEvent,
  type queries,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse as MswResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../src/core/logic';
import { navigator } from '../src/core/navigator';
import { currentToast, loading } from '../src/core/overlays';
import { StorageKeys, store } from '../src/core/store';
import { CollectLogic } from '../src/modules/my/collect/logic';
import { SheetPages } from '../src/routes/routes';
import { toPage } from '../src/utils/helper';
import { openApp, settle } from './app_view';
import { fakes } from './fakes';
import { API, server, serveQuietFeed, useMockServer } from './msw';

useMockServer();

/**
 * Both fields are unknown because the tests also send rows whose id is a string or missing and
 * whose article is null.
 */
type Row = { article_id?: unknown; article?: unknown };
/** What the server answers: the rows, a refusal, a lost request. */
type Answer = Row[] | 'refused' | 'lost';

/**
 * The id appears in the row and in its article; row(7) has the title 题7 and the content 内容7.
 */
const row = (id: number, title = `题${id}`, content = `内容${id}`): Row => ({
  article_id: id,
  article: { id, title, content },
});
/**
 * n counts the rows and from is the first id, so rows(10, 50) has the ids 50 to 59.
 */
const rows = (n: number, from = 1): Row[] => Array.from({ length: n }, (_, i) => row(from + i));

/**
 * One list path of the server: every query as sent (`?page=…&keyword=…`, in the order sent), and
 * the answer chosen by `answer` from the query.
 */
function serveList(path: 'api/fond' | 'api/browse', answer: (q: URLSearchParams) => Answer) {
  // The handler keeps pushing into this same array after it is returned, so a test drops earlier
  // requests with asked.length = 0 and goes on reading it.
  const asked: string[] = [];
  server.use(
    http.get(`${API}${path}`, ({ request }) => {
      const url = new URL(request.url);
      // The raw query string keeps the parameter order and the percent-encoding, so the tests
      // check both.
      asked.push(url.search);
      const a = answer(url.searchParams);
      // A network error: the request fails without a response, unlike the refusal below, which
      // arrives as an ordinary response whose body has the code 500.
      if (a === 'lost') return MswResponse.error();
      if (a === 'refused') return MswResponse.json({ code: 500, message: '列表不可用', data: null });
      return MswResponse.json({ code: 1001, message: 'ok', data: { data: a } });
    }),
  );
  return asked;
}

/** The feed, with one of the list pages opened over it in the page sheet. */
async function openList(page: 'CollectPage' | 'HistoryPage') {
  const { view } = await openApp('/home');
  // toPage changes the drawn view, so it runs inside act; settle then lets the sheet and its first
  // requests finish.
  await act(async () => toPage(SheetPages[page](), { color: '#E5E5E5' }));
  await settle();
  // The queries are bound to the list page, so the home page beneath it cannot supply a match.
  return within(view.getByTestId(page === 'CollectPage' ? 'collect-page' : 'history-page'));
}

type Page = BoundFunctions<typeof queries>;

/**
 * textContent runs the title and the content together with nothing between, hence expected values
 * such as 题1内容1.
 */
const cards = (page: Page) => page.queryAllByTestId('list-card').map((c) => c.textContent);
const field = (page: Page) => page.getByTestId('collect-search') as HTMLInputElement;

beforeEach(() => {
  // The token must be stored before openList starts the app.
  store.setString(StorageKeys.token, 't');
  serveQuietFeed();
});

describe('the favourites page', () => {
  it('asks for page 1 without a keyword on opening (once built, once shown) and draws the title', async () => {
    const asked = serveList('api/fond', () => rows(3));
    const page = await openList('CollectPage');
    // Opening costs two identical requests, so tests that count later ones empty asked first.
    expect(asked).toEqual(['?page=1&keyword=', '?page=1&keyword=']);
    expect(page.getByRole('heading').textContent).toBe('我喜欢的');
    expect(cards(page)).toEqual(['题1内容1', '题2内容2', '题3内容3']);
  });

  it('searches on submit only, keeps the keyword for later pages, and reloads when emptied', async () => {
    // The two answers differ in ids and length: 春 gives ten rows from id 50, any other keyword
    // gives twelve from id 1. The cards therefore tell which query was answered.
    const asked = serveList('api/fond', (q) => (q.get('keyword') === '春' ? rows(10, 50) : rows(12)));
    const page = await openList('CollectPage');
    asked.length = 0;
    const user = userEvent.setup();

    await user.type(field(page), '春风');
    // The field now holds 春. Neither the typing nor the deletion may send a request, as the empty
    // asked below shows.
    await user.type(field(page), '{Backspace}');
    await settle();
    expect(asked).toEqual([]);

    await user.type(field(page), '{Enter}');
    await settle();
    expect(asked).toEqual([`?page=1&keyword=${encodeURIComponent('春')}`]);
    expect(cards(page)[0]).toBe('题50内容50');

    // Page 2 is asked for through the logic, without scrolling. The keyword in the request must be
    // the one that was submitted.
    await act(() => registry.get(CollectLogic).loadMoreData());
    expect(asked.at(-1)).toBe(`?page=2&keyword=${encodeURIComponent('春')}`);

    // No Enter follows: emptying the field is enough to reload page 1 without a keyword.
    await user.clear(field(page));
    await settle();
    expect(asked.at(-1)).toBe('?page=1&keyword=');
    expect(cards(page)).toHaveLength(12);
  });

  it('reloads the unfiltered list from the field’s clear button', async () => {
    // A keyword finds nothing here, so the search shows the empty view and the return of two cards
    // proves the unfiltered reload.
    const asked = serveList('api/fond', (q) => (q.get('keyword') ? [] : rows(2)));
    const page = await openList('CollectPage');
    const user = userEvent.setup();
    await user.type(field(page), '无此词{Enter}');
    await settle();
    expect(page.getByTestId('loading-empty')).toBeTruthy();
    asked.length = 0;
    await user.click(page.getByRole('button', { name: '清除' }));
    await settle();
    expect(asked).toEqual(['?page=1&keyword=']);
    expect(field(page).value).toBe('');
    // The clear button goes away together with the text it clears.
    expect(page.queryByRole('button', { name: '清除' })).toBeNull();
    expect(cards(page)).toHaveLength(2);
  });

  // Columns: case name, answer to the opening requests, toast, and test id of the view shown in
  // place of the cards. An empty list is no failure, so it has no toast.
  it.each([
    ['refused', 'refused' as const, '列表不可用', 'loading-error'],
    // Unit tests run with the list's default report of a lost request.
    ['lost', 'lost' as const, '加载失败，请稍后重试', 'loading-error'],
    ['empty', [] as Row[], null, 'loading-empty'],
  ])('keeps the search usable above the %s view, and a search reloads', async (_, first, message, view) => {
    // The search for 月 succeeds while other queries get the case's answer, so the page has to
    // recover from its first view without being reopened.
    const asked = serveList('api/fond', (q) => (q.get('keyword') === '月' ? rows(1, 9) : first));
    const page = await openList('CollectPage');
    expect(currentToast()).toBe(message);
    expect(page.getByTestId(view)).toBeTruthy();
    await userEvent.setup().type(field(page), '月{Enter}');
    await settle();
    expect(asked.at(-1)).toBe(`?page=1&keyword=${encodeURIComponent('月')}`);
    expect(page.queryByTestId(view)).toBeNull();
    expect(cards(page)).toEqual(['题9内容9']);
  });
});

describe('a list card', () => {
  // [the row as the server sends it, title line drawn (null: none), content line drawn]
  const table: [string, Row, string | null, string][] = [
    ['a whole quote', row(1, '静夜思', '床前明月光'), '静夜思', '床前明月光'],
    ['a quote that is gone', { article_id: 2, article: null }, null, '无内容'],
    ['a row without article', { article_id: 3 }, null, '无内容'],
    ['an empty title', row(4, '', '床前明月光'), null, '床前明月光'],
    ['a null title', { article_id: 5, article: { title: null, content: '句' } }, null, '句'],
    ['empty content', row(6, '题', ''), '题', '无内容'],
    ['null content', { article_id: 7, article: { title: '题', content: null } }, '题', '无内容'],
  ];
  it.each(table)('draws %s', async (_, record, title, content) => {
    serveList('api/browse', () => [record]);
    const page = await openList('HistoryPage');
    const card = within(page.getByTestId('list-card'));
    // A missing title element becomes null here. An element drawn with empty text would give ''
    // and fail the cases that expect no title line.
    expect(card.queryByTestId('list-card-title')?.textContent ?? null).toBe(title);
    expect(card.getByTestId('list-card-content').textContent).toBe(content);
    // Catches a null or undefined from the server that was turned into text.
    expect(page.getByTestId('list-card').textContent).not.toMatch(/null|undefined/);
  });

  it('opens the quote by its id above the sheet, the list staying beneath', async () => {
    serveList('api/browse', () => [row(7)]);
    // Answers for the quote page. The POST to api/browse shares its path with the list's GET, and
    // the method keeps the two handlers apart.
    server.use(
      http.get(`${API}api/article/:id`, () => MswResponse.json({ code: 1001, message: 'ok', data: {} })),
      http.post(`${API}api/browse`, () => MswResponse.json({ code: 1001, message: 'ok', data: null })),
    );
    const page = await openList('HistoryPage');
    fireEvent.click(page.getByTestId('list-card'));
    await settle();
    // The sheet is a stack entry of its own, between the home page and the quote, and the quote's
    // args are the bare id, not an object.
    expect(navigator.stack.map((r) => [r.kind, r.name, r.args])).toEqual([
      ['page', '/home', undefined],
      ['modal', 'bottomSheet', undefined],
      ['page', '/detail', 7],
    ]);
    // The list must stay in the document while the quote covers it, so that going back finds it
    // unchanged.
    expect(screen.getByTestId('history-page')).toBeTruthy();
  });

  // Zero, negative, fractional, string and null ids must all be refused. JSON drops a key whose
  // value is undefined, so in that case the row arrives without article_id.
  it.each([0, -1, 1.5, '7', null, undefined])('opens nothing for article_id %j', async (id) => {
    serveList('api/fond', () => [{ article_id: id, article: { title: '题', content: '句' } }]);
    const page = await openList('CollectPage');
    const card = page.getByTestId('list-card');
    expect(card.getAttribute('aria-disabled')).toBe('true');
    // aria-disabled does not hold back the click event, so the card's own handling has to ignore
    // it.
    fireEvent.click(card);
    await settle();
    expect(navigator.stack.map((r) => r.name)).toEqual(['/home', 'bottomSheet']);
  });
});

describe('the history page', () => {
  it('lists the rows in the server’s order, and coming back from a quote leaves it as it was', async () => {
    // The ids 30, 10, 20 are neither ascending nor descending, so sorting by id in either
    // direction would show.
    const order = [row(30, '三'), row(10, '一'), row(20, '二')];
    const asked = serveList('api/browse', () => order);
    server.use(
      http.get(`${API}api/article/:id`, () =>
        MswResponse.json({ code: 1001, message: 'ok', data: { id: 10, interior_capacity: '一' } }),
      ),
      http.post(`${API}api/browse`, () => MswResponse.json({ code: 1001, message: 'ok', data: null })),
    );
    const page = await openList('HistoryPage');
    expect(page.getByRole('heading').textContent).toBe('浏览记录');
    // The search field belongs to the favourites page.
    expect(page.queryByTestId('collect-search')).toBeNull();
    expect(asked).toEqual(['?page=1', '?page=1']);
    expect(cards(page)).toEqual(['三内容30', '一内容10', '二内容20']);

    fireEvent.click(page.getAllByTestId('list-card')[1]!);
    // Index 1 of the drawn cards is 一 with id 10; the quote page must be on top with that id
    // before the server's order changes.
    await waitFor(() => expect(navigator.stack.at(-1)?.args).toBe(10));
    // The server now puts the opened quote first; the page does not ask until pulled.
    order.unshift(order.splice(1, 1)[0]!);
    // The server would now answer 一, 三, 二, so a reload on return would show both in asked and in
    // the order of the cards.
    await act(async () => navigator.back());
    await settle(400);
    expect(navigator.stack.map((r) => r.name)).toEqual(['/home', 'bottomSheet']);
    expect(asked).toEqual(['?page=1', '?page=1']);
    expect(cards(page)).toEqual(['三内容30', '一内容10', '二内容20']);
  });
});

describe('exporting the favourites', () => {
  // Date counts months from zero, so 11 is December. Noon is local time and lies half a day from
  // either change of date.
  const noon = (d: number) => new Date(2026, 11, d, 12).getTime();
  // The remainder keeps the day between 1 and 28. For id 130 it is 18, which gives 19 December;
  // for id 1 it gives 2 December. interior_capacity and content differ, so the export shows which
  // of them it takes.
  const favourite = (id: number): Row & { created_at: number } => ({
    article_id: id,
    created_at: noon(1 + (id % 28)),
    article: {
      id,
      title: `题${id}`,
      author: `作者${id}`,
      interior_capacity: `正文${id}`,
      content: `内容${id}`,
    },
  });

  /** The favourites page's "导出", then one of the sheet's choices. */
  async function exportAs(page: Page, choice: string) {
    // choice is the position of the button in the sheet, counted from one and passed as a string;
    // '1' produces the text file.
    fireEvent.click(page.getByRole('button', { name: '导出' }));
    await settle();
    fireEvent.click(screen.getByTestId('export-sheet').querySelector(`button:nth-of-type(${choice})`)!);
    // Every way an export ends says so; a busy machine may take longer than any fixed wait.
    await waitFor(() => expect(currentToast() != null && !loading.visible).toBe(true), { timeout: 3000 });
  }

  it('exports every favourite, past the pages loaded and whatever the search, as one text file', async () => {
    // Ids run from 130 down to 1, so the first exported entry is 题130 and the last is 题1.
    const all = Array.from({ length: 130 }, (_, i) => favourite(130 - i));
    // Pages like a server, with 15 rows unless limit is given. With limit=100, page 2 is
    // slice(100, 200) and holds the remaining 30 rows; page 3 is empty.
    const asked = serveList('api/fond', (q) => {
      const limit = Number(q.get('limit') ?? 15);
      const from = (Number(q.get('page')) - 1) * limit;
      return all
        .filter((r) => !q.get('keyword') || String(r.article_id).includes(q.get('keyword')!))
        .slice(from, from + limit);
    });
    const page = await openList('CollectPage');
    // Leaves the list filtered to ids that contain a 7. The export requests below must still carry
    // an empty keyword.
    await act(() => registry.get(CollectLogic).search('7'));
    asked.length = 0;

    await exportAs(page, '1');
    const [file] = fakes().share.files;
    // Page 2 is short with its 30 rows, yet a third request follows: a short page does not end the
    // export.
    expect(asked).toEqual([
      '?page=1&keyword=&limit=100',
      '?page=2&keyword=&limit=100',
      '?page=3&keyword=&limit=100',
    ]);
    expect(file?.fileName).toMatch(/^quorin-favourites-\d{4}-\d{2}-\d{2}\.txt$/);
    expect(file?.mimeType).toBe('text/plain;charset=utf-8');
    const text = new TextDecoder().decode(file?.bytes);
    const entries = text.split('\n\n————————\n\n');
    // One heading and 130 favourites, separated by the ruled line.
    expect(entries).toHaveLength(131);
    expect(entries[0]).toMatch(/^我喜欢的（共 130 条，导出于 \d{4}-\d{2}-\d{2}）$/);
    expect(entries[1]).toBe('《题130》\n作者130\n正文130\n收藏于 2026-12-19');
    // The file ends with a newline, which stays on the last entry after the split.
    expect(entries.at(-1)).toBe('《题1》\n作者1\n正文1\n收藏于 2026-12-02\n');
    expect(currentToast()).toBe('已导出 130 条收藏');
    expect(loading.visible).toBe(false);
  });

  it('writes Markdown with the words escaped, and a card for a quote that has gone', async () => {
    const { exportFile } = await import('../src/modules/my/collect/export');
    // Builds the file from ready entries, without page or server. The third argument is the time
    // of export, which gives the date in the file name and the heading.
    const file = exportFile(
      [
        { title: '春*晓*', author: '孟浩然', text: '春眠不觉晓，\n处处闻啼鸟。', date: '2026-12-01' },
        { title: '', author: '', text: '无内容', date: '' },
      ],
      'markdown',
      noon(20),
    );
    expect(file.fileName).toBe('quorin-favourites-2026-12-20.md');
    expect(file.mimeType).toBe('text/markdown;charset=utf-8');
    // Asterisks in a title are escaped, and each line of a quote gets its own "> ", or the second
    // would fall outside the marked quote. The second entry has no title, author or date: the
    // title becomes （无题） and the other two lines are left out.
    expect(file.text).toBe(
      [
        '# 我喜欢的\n\n共 2 条，导出于 2026-12-20',
        '## 春\\*晓\\*\n\n孟浩然\n\n> 春眠不觉晓，\n> 处处闻啼鸟。\n\n*收藏于 2026-12-01*',
        '## （无题）\n\n> 无内容',
      ].join('\n\n---\n\n') + '\n',
    );
  });

  // Columns: case name, answer to the export's requests, error of the share sheet, toast. A lost
  // page is reported differently here than when the list itself is opened.
  it.each([
    ['an empty list', () => [] as Row[], null, '还没有收藏，无可导出'],
    ['a refused page', () => 'refused' as const, null, '列表不可用'],
    ['a lost page', () => 'lost' as const, null, '无法连接服务器，请检查网络后重试'],
    ['a share sheet that fails', () => [favourite(1)], new Error('no sheet'), '导出失败，请稍后重试'],
  ])('says so after %s and leaves nothing covered', async (_name, answer, shareError, message) => {
    // The export's requests carry limit and the list's own do not. The list therefore loads its
    // two rows normally and the failure reaches the export alone.
    serveList('api/fond', (q) => (q.get('limit') ? answer() : rows(2)));
    fakes().share.error = shareError;
    const page = await openList('CollectPage');
    await exportAs(page, '2');
    expect(fakes().share.files).toEqual([]);
    expect(currentToast()).toBe(message);
    // The overlay must come down on failure as well, or the page would stay covered.
    expect(loading.visible).toBe(false);
    // The list on screen is as it was.
    expect(cards(page)).toHaveLength(2);
  });

  it('does nothing when the sheet is closed with "取消"', async () => {
    const asked = serveList('api/fond', () => rows(2));
    const page = await openList('CollectPage');
    asked.length = 0;
    fireEvent.click(page.getByRole('button', { name: '导出' }));
    await settle();
    fireEvent.click(within(screen.getByTestId('export-sheet')).getByRole('button', { name: '取消' }));
    await settle(60);
    // Opening the sheet and cancelling it may not fetch anything: the export starts with a choice.
    expect(asked).toEqual([]);
    expect(screen.queryByTestId('export-sheet')).toBeNull();
  });
});
