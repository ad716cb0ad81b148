// @vitest-environment jsdom
// jsdom rather than happy-dom: the notes go through DOMPurify, which needs a faithful DOM.
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { http, HttpResponse as MswResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { registry } from '../src/core/logic';
import { navigator } from '../src/core/navigator';
import { NavigatorView } from '../src/core/navigator_view';
import { currentToast } from '../src/core/overlays';
import { StorageKeys, store } from '../src/core/store';
import { FondEvent, eventBus } from '../src/events';
import { UserModel } from '../src/models/user_model';
import { DetailLogic } from '../src/modules/detail/logic';
import { registerFamily } from '../src/utils/font_registry';
import { app } from '../src/utils/helper';
import { API, server, useMockServer } from './msw';

// Tests the detail screen at two levels: its logic alone, put straight into the registry, and the
// page opened through the navigator. In both, serve or a test's own handlers must be set first,
// because the quote and the visit are requested on opening. The recorded requests then show what
// was sent, while the page, the toast and the event bus show how the answers were taken.
useMockServer();

/**
 * The quote's handler passes { data: quote }, so the quote arrives two levels deep, at data.data.
 */
const ok = (data: unknown) => MswResponse.json({ code: 1001, message: 'ok', data });

/**
 * The path has no leading slash, and the body is undefined for a request that carries none.
 */
interface Sent {
  path: string;
  body: unknown;
}

/**
 * The server side of the page: the quote (or a failure when `quote` is null), history and the
 * two favourite calls. `hold` keeps the quote's answer back until it is resolved.
 */
function serve(quote: Record<string, unknown> | null, hold?: Promise<void>): Sent[] {
  const sent: Sent[] = [];
  const record = async (request: Request) => {
    // Read as text first because JSON.parse would throw on the empty body of a GET.
    const text = await request.text();
    sent.push({ path: new URL(request.url).pathname.slice(1), body: text ? JSON.parse(text) : undefined });
  };
  server.use(
    http.get(`${API}api/article/:id`, async ({ request }) => {
      // Recorded before the hold, so a test can wait until the request has arrived while its
      // answer is still pending.
      await record(request);
      await hold;
      // A null quote gives an HTTP 200 whose body carries a failing code, so it is a refusal and
      // not a lost connection.
      return quote ? ok({ data: quote }) : MswResponse.json({ code: 404, message: '内容不存在' });
    }),
    ...['api/browse', 'api/fond', 'api/cancel/fond'].map((path) =>
      http.post(`${API}${path}`, async ({ request }) => {
        await record(request);
        return ok(null);
      }),
    ),
  );
  return sent;
}

const paths = (sent: Sent[]) => sent.map((s) => s.path);

async function openDetail(id: number) {
  store.setString(StorageKeys.token, 't');
  const view = render(<NavigatorView />);
  // `void` drops the promise of toNamed, which settles only with the page's result once it is
  // popped. Handing it to act would keep the test waiting for that.
  await act(() => void navigator.toNamed('/detail', { arguments: id }));
  return view;
}

/**
 * home4b.png is the marked picture and home4.png the unmarked one.
 */
const picture = (view: ReturnType<typeof render>) =>
  view.getByTestId('detail-favourite').querySelector('img')?.getAttribute('src');

describe('the detail logic', () => {
  it('records the visit once per opening, even when the quote cannot be had', async () => {
    const sent = serve(null);
    // Putting the logic into the registry is enough to start its requests; no view is rendered.
    const logic = registry.put(new DetailLogic(7));
    await waitFor(() => expect(currentToast()).toBe('内容不存在'));
    expect(sent).toContainEqual({ path: 'api/browse', body: { article_id: 7 } });
    expect(paths(sent).filter((p) => p === 'api/browse')).toHaveLength(1);
    expect(logic.state.data).toBeNull();

    // Without a quote the favourite button does nothing.
    logic.toggleFavourite();
    // A request that must not happen cannot be waited for, so a short pause gives a wrong one time
    // to show up.
    await new Promise((done) => setTimeout(done, 20));
    // Sorted because the order of the two opening requests is not what is being checked.
    expect(paths(sent).sort()).toEqual(['api/article/7', 'api/browse']);
    // The mark starts as true, so still being true means that the tap did not flip it.
    expect(logic.state.isFond).toBe(true);

    // Deleting the logic and putting a new one counts as a second opening, which brings the total
    // to two visits.
    registry.delete(DetailLogic);
    registry.put(new DetailLogic(7));
    await waitFor(() => expect(paths(sent).filter((p) => p === 'api/browse')).toHaveLength(2));
  });

  // Only the number 1 counts as marked; the string '1' does not. JSON leaves out undefined values,
  // so the last row stands for an absent key.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    ['1', false],
    [undefined, false],
  ])('takes is_fond %j as marked: %s', async (isFond, marked) => {
    serve({ id: 3, interior_capacity: '床前明月光', is_fond: isFond });
    const logic = registry.put(new DetailLogic(3));
    // The mark is true before the quote arrives, so reading it earlier would let the first row
    // pass without testing anything.
    await waitFor(() => expect(logic.state.data).not.toBeNull());
    expect(logic.state.isFond).toBe(marked);
  });
});

describe('the detail page', () => {
  it('offers to ask again when the quote cannot be had, and sends a lost visit with the new try', async () => {
    // Both handlers read this flag on each request, so one assignment brings the quote and the
    // visit back together.
    let lost = true;
    const sent: string[] = [];
    server.use(
      http.get(`${API}api/article/:id`, () => {
        sent.push('article');
        return lost ? MswResponse.error() : ok({ data: { id: 4, interior_capacity: '落霞与孤鹜齐飞' } });
      }),
      http.post(`${API}api/browse`, () => {
        sent.push('browse');
        return lost ? MswResponse.error() : ok(null);
      }),
    );
    const view = await openDetail(4);
    expect(await view.findByTestId('retry-message')).toHaveProperty(
      'textContent',
      '无法连接服务器，请检查网络后重试',
    );
    lost = false;
    fireEvent.click(view.getByRole('button', { name: '重试' }));
    await view.findByText('落霞与孤鹜齐飞');
    expect(view.queryByTestId('retry-view')).toBeNull();
    // Two of each: the first pair was lost, and the retry sends the visit again along with the
    // quote.
    expect(sent.sort()).toEqual(['article', 'article', 'browse', 'browse']);
  });

  it('puts the mark back when the server refuses it, and tells the feed each change', async () => {
    serve({ id: 13, interior_capacity: '大漠孤烟直', is_fond: 0 });
    // Added after serve, so it is tried before the fond handler there, which would have accepted
    // the mark.
    server.use(http.post(`${API}api/fond`, () => MswResponse.json({ code: 422, message: '收藏失败' })));
    const told: [number, boolean][] = [];
    const stop = eventBus.on(FondEvent, (e) => told.push([e.articleId, e.isFond]));
    const view = await openDetail(13);
    await view.findByText('大漠孤烟直');
    fireEvent.click(view.getByRole('button', { name: '收藏' }));
    // The picture changes with the tap itself, before the server has answered; the refusal then
    // turns it back.
    expect(picture(view)).toBe('assets/images/home4b.png');
    await waitFor(() => expect(picture(view)).toBe('assets/images/home4.png'));
    expect(currentToast()).toBe('收藏失败');
    // The undo is announced as well. With the first event alone, a listener would keep showing
    // quote 13 as marked.
    expect(told).toEqual([
      [13, true],
      [13, false],
    ]);
    // The bus is shared by the whole module, so the listener is removed when the test is done with
    // it.
    stop();
  });

  it('shows the marked picture until the quote is in, then toggles the mark on the server', async () => {
    let release!: () => void;
    const sent = serve(
      { id: 12, interior_capacity: '海内存知己', is_fond: 0 },
      new Promise<void>((done) => (release = done)),
    );
    const view = await openDetail(12);
    // Makes sure that the quote has been asked for and is still held, which is the state the next
    // checks are about.
    await waitFor(() => expect(paths(sent)).toContain('api/article/12'));
    expect(picture(view)).toBe('assets/images/home4b.png');
    fireEvent.click(view.getByTestId('detail-favourite'));
    expect(picture(view)).toBe('assets/images/home4b.png');

    release();
    await view.findByText('海内存知己');
    expect(picture(view)).toBe('assets/images/home4.png');
    // The label names what a tap would do: 收藏 while unmarked, 取消收藏 while marked.
    expect(view.getByRole('button', { name: '收藏' })).toBeTruthy();
    fireEvent.click(view.getByTestId('detail-favourite'));
    expect(picture(view)).toBe('assets/images/home4b.png');
    // Waits for the first call before tapping again, which fixes the order compared at the end.
    await waitFor(() => expect(sent).toContainEqual({ path: 'api/fond', body: { article_id: 12 } }));
    fireEvent.click(view.getByRole('button', { name: '取消收藏' }));
    expect(picture(view)).toBe('assets/images/home4.png');
    await waitFor(() => expect(sent).toContainEqual({ path: 'api/cancel/fond', body: { article_id: 12 } }));
    // The tap before the quote arrived sent nothing.
    expect(paths(sent).filter((p) => p.endsWith('fond'))).toEqual(['api/fond', 'api/cancel/fond']);
  });

  it('shows the sections in their fixed order, hiding absent and null ones', async () => {
    // The keys are sent in a different order from the one drawn, so the page must impose its own.
    // A null annotation is hidden, but the empty jieshao still gets its section, with nothing
    // under the heading.
    serve({
      id: 5,
      interior_capacity: '正文',
      qita: '<p>出自《唐诗三百首》</p>',
      zuozhe: '<p>诗人</p>',
      annotation: null,
      jieshao: '',
      is_fond: 1,
    });
    const view = await openDetail(5);
    await view.findByText('正文');
    const sections = view.getAllByTestId('detail-section');
    expect(sections.map((s) => s.querySelector('h2')?.textContent)).toEqual([
      '作品赏析',
      '作者介绍',
      '内容来源',
    ]);
    expect(sections.map((s) => s.querySelector('[data-testid="detail-html"]')?.innerHTML)).toEqual([
      '',
      '<p>诗人</p>',
      '<p>出自《唐诗三百首》</p>',
    ]);
  });

  it('renders the notes without scripts, handlers or links', async () => {
    serve({
      id: 6,
      interior_capacity: '正文',
      annotation:
        '<p onclick="steal()">注<a href="javascript:steal()">释</a><img src="x" onerror="steal()"></p>',
    });
    const view = await openDetail(6);
    await view.findByText('正文');
    // The paragraph stays without its handler, the link is reduced to its text, and the image goes
    // completely. Comparing the exact markup also catches leftover attributes.
    expect(view.getByTestId('detail-html').innerHTML).toBe('<p>注释</p>');
  });

  it.each([
    ['without title or author', { title: '', author: undefined }, ['床前明月光']],
    ['with both', { title: '静夜思', author: '李白' }, ['《静夜思》', '李白', '床前明月光']],
    ['with an author only', { author: '李白' }, ['李白', '床前明月光']],
  ])('draws the card %s', async (_, keys, lines) => {
    // An undefined author is dropped from the JSON, so the first row sends an empty title and no
    // author key.
    serve({ id: 8, interior_capacity: '床前明月光', ...keys });
    const view = await openDetail(8);
    const card = await view.findByTestId('detail-card');
    // The title gains its 《》 marks on the card, and a missing line leaves no empty paragraph
    // behind.
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
    expect(view.queryAllByTestId('detail-section')).toHaveLength(0);
  });

  it("draws the card in the reader's font when one is chosen", async () => {
    // The registered family and the user's typeface carry the same id, and both are set before the
    // page is rendered.
    registerFamily('0123abcd', new Map());
    app().state.user = UserModel.fromJson({ id: 1, typeface: '0123abcd' });
    serve({ id: 9, title: '春晓', interior_capacity: '春眠不觉晓' });
    const view = await openDetail(9);
    const text = await view.findByText('春眠不觉晓');
    // The name is quoted because an unquoted CSS family name cannot begin with a digit. The comma
    // shows that fallback fonts follow it.
    expect(text.style.fontFamily).toMatch(/^"0123abcd", /);
    expect(view.getByText('《春晓》').style.fontFamily).toMatch(/^"0123abcd", /);
  });
});
