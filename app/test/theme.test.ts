// @vitest-environment node
import { http, HttpResponse as MswResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../src/core/logic';
import { clearToast, currentToast } from '../src/core/overlays';
import { StorageKeys, store } from '../src/core/store';
import { UpdateBgEvent, eventBus } from '../src/events';
import { UserModel } from '../src/models/user_model';
import { BackgroundListLogic } from '../src/modules/theme/background_list/logic';
import { ThemeLogic } from '../src/modules/theme/theme/logic';
import { ThemeListLogic } from '../src/modules/theme/theme_list/logic';
import { fontFamilyName, registeredFamily } from '../src/utils/font_registry';
import { app } from '../src/utils/helper';
import { API, server, useMockServer } from './msw';

useMockServer();

/**
 * Code 1001 marks success in the body. The message matters for the settings, whose success toast
 * for a font or a background is this text.
 */
const ok = (data: unknown, message = 'ok') => MswResponse.json({ code: 1001, message, data });
/**
 * Still a normal HTTP answer: the refusal lies in the code of the body, and the message is what
 * the reader gets to see as a toast.
 */
const refuse = (message: string) => MswResponse.json({ code: 422, message, data: null });
/**
 * Waits in real time. It gives unwanted requests or toasts a chance to appear before a test
 * asserts that there are none.
 */
const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms));

const KAI = 'fonts/kai.woff2';
const SONG = 'fonts/song.woff2';
/**
 * In neither of the lists below, so it stays unregistered until a test serves it itself.
 */
const LATE = 'fonts/late.woff2';
/**
 * The second category has no themes, so each load also covers an empty category.
 */
const themes = [
  { id: 1, name: '古韵', motif: [{ image: 'motif/plum.jpg', typeface: { ttf: KAI, title: '楷' } }] },
  { id: 2, name: '空', motif: [] },
];
const fonts = [
  { ttf: KAI, title: '楷' },
  { ttf: SONG, title: '宋' },
];
const backgrounds = [{ id: 3, name: null, wallpaper: [{ image: 'wallpaper/dusk.jpg' }] }];

type Outcome = 'ok' | 'refuse' | 'lost';

/**
 * The server of the appearance page: the three lists, the two settings and the user record, which
 * holds what the settings last stored. Each setting answers as `outcome` says, after `hold` if set.
 */
function serve() {
  // Tests change this object while the app runs. The handlers read it through s on each request,
  // so a new outcome, hold or list applies from the next request on.
  const s = {
    sent: [] as { path: string; query: string; body?: unknown }[],
    /** The settings answered so far, in order. */
    answered: [] as ('font' | 'bg')[],
    user: { id: 1, typeface: '', motif: '' },
    outcome: { font: 'ok' as Outcome, bg: 'ok' as Outcome },
    hold: { font: null as Promise<void> | null, bg: null as Promise<void> | null },
    lists: { motif: themes as unknown, typeface: fonts as unknown, wallpaper: backgrounds as unknown },
  };
  // A lost request gives no body at all, so the toast for it comes from the app, while a refusal
  // brings its own message.
  const answer = (outcome: Outcome, message: string) =>
    outcome === 'ok'
      ? ok(true, message)
      : outcome === 'refuse'
        ? refuse('服务器不接受')
        : MswResponse.error();
  const log = (request: Request, body?: unknown) => {
    const url = new URL(request.url);
    // slice(1) drops the leading slash, so '/api/typeface' is kept as 'api/typeface', the form the
    // tests compare with. Requests without a body get no body key.
    s.sent.push({ path: url.pathname.slice(1), query: url.search, ...(body ? { body } : {}) });
  };
  // An entry is either the data to send or one of the words 'refuse' and 'lost', which is why the
  // lists are typed as unknown.
  const list = (key: keyof typeof s.lists) => {
    const v = s.lists[key];
    return v === 'refuse' ? refuse('列表不可用') : v === 'lost' ? MswResponse.error() : ok({ data: v });
  };
  /** A setting: stored in the user record when taken, answered after its hold, if any. */
  const setting = (kind: 'font' | 'bg', path: string, key: 'typeface' | 'motif', message: string) =>
    http.post(`${API}${path}`, async ({ request }) => {
      const body = (await request.json()) as Record<typeof key, string>;
      log(request, body);
      // Read before the hold, so a request keeps the outcome set when it arrived, even if the test
      // changes it while the request waits.
      const outcome = s.outcome[kind];
      await s.hold[kind];
      // Stored before the answer goes out, so a reload made after a success finds the new value. A
      // refused or lost setting leaves the record alone.
      if (outcome === 'ok') s.user[key] = body[key];
      s.answered.push(kind);
      return answer(outcome, message);
    });
  server.use(
    http.get(`${API}api/motif/category`, ({ request }) => (log(request), list('motif'))),
    http.get(`${API}api/typeface`, ({ request }) => (log(request), list('typeface'))),
    http.get(`${API}api/wallpaper/category`, ({ request }) => (log(request), list('wallpaper'))),
    http.get(`${API}api/userinfo`, ({ request }) => (log(request), ok({ ...s.user }))),
    setting('font', 'api/set/typeface', 'typeface', '字体设置成功'),
    setting('bg', 'api/setbackground', 'motif', '背景设置成功'),
  );
  return s;
}

/**
 * The executor runs at once, so release is set by the time the pair is returned. The promise goes
 * into s.hold, and calling the function lets the waiting answer go.
 */
function held(): [Promise<void>, () => void] {
  let release!: () => void;
  return [new Promise<void>((r) => (release = r)), () => release()];
}

const paths = (s: ReturnType<typeof serve>) => s.sent.map((r) => r.path);

beforeEach(() => {
  store.setString(StorageKeys.token, 'tok');
});

/** The page's logic as its page starts it: registered (onInit), then shown (onReady). */
async function openTheme(typeface = '') {
  // The user is put in place before the logic is created, because the font marked at the start
  // comes from this cached record; nothing has asked the server for it yet.
  void app().updateUser({ entity: new UserModel(1, '', '', '', typeface) });
  const s = serve();
  s.user.typeface = typeface;
  const logic = registry.put(new ThemeLogic());
  registry.markReady(logic);
  // Both loads of the themes (on start and on first show) have been answered.
  await vi.waitFor(() => expect(paths(s)).toEqual(['api/motif/category', 'api/motif/category']));
  await vi.waitFor(() => expect(logic.state.themeCategories).toEqual(themes));
  await settle();
  // Empties the array in place, so what a test later finds in s.sent was sent after the page had
  // loaded. Replacing the array is not needed, as the handlers keep pushing to the same one.
  s.sent.length = 0;
  return { s, logic, state: logic.state };
}

/** The toast on screen once `job` has finished, from a clear screen. */
async function toastAfter(job: () => Promise<unknown>): Promise<string | null> {
  // Without this a toast left from an earlier step could pass for the new one. If the job shows
  // several toasts, only the last is seen.
  clearToast();
  await job();
  return currentToast();
}

describe('loading the segments', () => {
  it('asks each segment for its list with the fixed keys, and reloads on every switch', async () => {
    const { s, logic, state } = await openTheme(fontFamilyName(SONG));
    expect(state.themeCategories).toEqual(themes);
    expect(state.currentFont).toBe(fontFamilyName(SONG));
    await logic.switchSegment(1);
    await logic.switchSegment(2);
    // An undefined index counts as the first segment: it loads the themes again and leaves
    // state.segment at 0.
    await logic.switchSegment(undefined);
    // Compares the full query strings, so the keys and their order count too. Fonts are asked for
    // with limit 999, the other two lists with 99.
    expect(s.sent.map((r) => `${r.path}${r.query}`)).toEqual([
      'api/typeface?limit=999&orderBy=sort&sortedBy=desc',
      'api/wallpaper/category?limit=99&orderBy=sort&sortedBy=desc',
      'api/motif/category?limit=99&orderBy=sort&sortedBy=desc',
    ]);
    expect([state.segment, state.fonts, state.backgroundCategories]).toEqual([0, fonts, backgrounds]);
  });

  it.each([
    ['refused', 'refuse', '列表不可用'],
    ['lost', 'lost', '无法连接服务器，请检查网络后重试'],
  ] as const)('keeps a list as it was when its request is %s, and says why', async (_, how, message) => {
    const { s, logic, state } = await openTheme();
    s.lists.typeface = how;
    s.lists.motif = how;
    await logic.switchSegment(1);
    expect(currentToast()).toBe(message);
    await logic.switchSegment(0);
    // The fonts were never loaded, so they stay empty, while the themes keep what the page first
    // loaded: a failed request does not clear a list.
    expect([state.fonts, state.themeCategories]).toEqual([[], themes]);
  });
});

describe('a font', () => {
  it('is sent, told, and the record reloaded; the same font again is sent again', async () => {
    const { s, logic, state } = await openTheme();
    await logic.switchSegment(1);
    s.sent.length = 0;
    // Subscribed before the tap, so the event cannot be missed. If the reload did not send it,
    // awaiting redrawn would run into the test's time limit.
    const redrawn = new Promise<void>((r) => eventBus.on(UpdateBgEvent, () => r()));
    const seen = await toastAfter(async () => {
      const done = logic.tapFont(fonts[1]!);
      // Checked before done is awaited: the mark moves at the tap itself and not when the server
      // answers.
      expect(state.currentFont).toBe(fontFamilyName(SONG));
      await done;
      await redrawn;
    });
    expect(seen).toBe('字体设置成功');
    expect(app().state.user?.typeface).toBe(fontFamilyName(SONG));
    // The font is already in use, but the tap is not skipped: it sends the setting and reloads the
    // record again, which makes four requests in all.
    expect(await toastAfter(() => logic.tapFont(fonts[1]!))).toBe('字体设置成功');
    expect(s.sent.map((r) => r.path)).toEqual([
      'api/set/typeface',
      'api/userinfo',
      'api/set/typeface',
      'api/userinfo',
    ]);
    expect(s.sent[0]!.body).toEqual({ typeface: fontFamilyName(SONG) });
  });

  it.each([
    ['refused', 'refuse', '服务器不接受'],
    ['lost', 'lost', '无法连接服务器，请检查网络后重试'],
  ] as const)(
    '%s: no success, no reload, and the mark goes back to the font in use',
    async (_, how, message) => {
      // KAI is in use and SONG is tapped, so the mark goes from KAI to SONG at once and back to
      // KAI after the failure. A single request shows that no reload followed.
      const { s, logic, state } = await openTheme(fontFamilyName(KAI));
      await logic.switchSegment(1);
      s.sent.length = 0;
      s.outcome.font = how;
      const seen = await toastAfter(async () => {
        const done = logic.tapFont(fonts[1]!);
        expect(state.currentFont).toBe(fontFamilyName(SONG));
        await done;
      });
      expect(seen).toBe(message);
      expect(paths(s)).toEqual(['api/set/typeface']);
      expect(state.currentFont).toBe(fontFamilyName(KAI));
    },
  );

  it('leaves the mark on a later tap when an earlier one fails', async () => {
    const { s, logic, state } = await openTheme();
    await logic.switchSegment(1);
    const [gate, release] = held();
    s.hold.font = gate;
    s.outcome.font = 'refuse';
    const first = logic.tapFont(fonts[0]!);
    // The handler takes its hold and outcome when the request arrives, so both may be changed for
    // the second tap only after this.
    await vi.waitFor(() => expect(paths(s)).toContain('api/set/typeface'));
    s.hold.font = null;
    s.outcome.font = 'ok';
    await logic.tapFont(fonts[1]!);
    clearToast();
    // The first tap fails now, after the second has succeeded. Its message is shown, but it must
    // not move the mark, which by then belongs to the later tap.
    release();
    await first;
    expect(currentToast()).toBe('服务器不接受');
    expect(state.currentFont).toBe(fontFamilyName(SONG));
  });
});

describe('a background', () => {
  it.each([
    ['taken', 'ok', '背景设置成功', ['api/setbackground', 'api/userinfo']],
    ['refused', 'refuse', '服务器不接受', ['api/setbackground']],
  ] as const)('%s', async (_, how, toasts, sent) => {
    const { s, logic } = await openTheme();
    await logic.switchSegment(2);
    s.sent.length = 0;
    s.outcome.bg = how;
    expect(await toastAfter(() => logic.tapBackground({ image: 'wallpaper/dusk.jpg' }))).toBe(toasts);
    expect(paths(s)).toEqual(sent);
    expect(s.sent[0]!.body).toEqual({ motif: 'wallpaper/dusk.jpg' });
    // The cached record changes only through the reload, so after a refusal the background is
    // still the empty one from the start.
    expect(app().state.user?.motif).toBe(how === 'ok' ? 'wallpaper/dusk.jpg' : '');
  });
});

describe('a theme', () => {
  const theme = themes[0]!.motif[0]!;

  // The second value names the setting that is held back, so the other one answers first.
  it.each([
    ['the font answers first', 'bg'],
    ['the picture answers first', 'font'],
  ] as const)('sends both and reloads the record once, after both: %s', async (_, later) => {
    const { s, logic, state } = await openTheme();
    const [gate, release] = held();
    s.hold[later] = gate;
    const seen = await toastAfter(async () => {
      const done = logic.tapTheme(theme);
      const first = later === 'bg' ? 'font' : 'bg';
      await vi.waitFor(() => expect(s.answered).toEqual([first]));
      // The success toast comes with the font's answer, so it can be waited for only when the font
      // is first.
      if (first === 'font') await vi.waitFor(() => expect(currentToast()).toBe('主题设置成功'));
      await settle();
      // Whichever answered, nothing is reloaded while the other is on its way.
      expect(paths(s).sort()).toEqual(['api/set/typeface', 'api/setbackground']);
      release();
      await done;
    });
    expect(seen).toBe('主题设置成功');
    // The first two entries are the settings, so the rest must be exactly one reload.
    expect(paths(s).slice(2)).toEqual(['api/userinfo']);
    expect(s.sent.find((r) => r.path === 'api/set/typeface')!.body).toEqual({
      typeface: fontFamilyName(KAI),
    });
    expect(s.sent.find((r) => r.path === 'api/setbackground')!.body).toEqual({ motif: 'motif/plum.jpg' });
    // The one reload came after both were stored: the cached record has both.
    expect([app().state.user?.typeface, app().state.user?.motif]).toEqual([
      fontFamilyName(KAI),
      'motif/plum.jpg',
    ]);
    expect(state.currentFont).toBe(fontFamilyName(KAI));
  });

  // Each row gives the toast after the picture's answer, the toast after the font's, and the
  // number of reloads. One stored setting is enough for a reload, so only the row with two
  // refusals has 0.
  it.each([
    ['font refused, picture taken', 'refuse', 'ok', [null, '服务器不接受'], 1],
    ['picture refused, font taken', 'ok', 'refuse', ['服务器不接受', '主题设置成功'], 1],
    ['both refused', 'refuse', 'refuse', ['服务器不接受', '服务器不接受'], 0],
  ] as const)('%s: the toast follows the font alone', async (_, font, bg, toasts, reloads) => {
    const { s, logic, state } = await openTheme(fontFamilyName(SONG));
    s.outcome = { font, bg };
    const [gate, release] = held();
    // The picture answers first, so its refusal's toast comes before the font's answer.
    s.hold.font = gate;
    // The toast after the picture's answer, then the one after the font's.
    const seen: (string | null)[] = [];
    clearToast();
    const done = logic.tapTheme(theme);
    await vi.waitFor(() => expect(s.answered).toEqual(['bg']));
    // A refused picture shows a toast that can be waited for. A picture that is taken shows none,
    // so there the test just allows some time and then expects null.
    if (bg === 'refuse') await vi.waitFor(() => expect(currentToast()).not.toBeNull());
    else await settle();
    seen.push(currentToast());
    // Cleared between the two answers, so the second reading can only come from the font.
    clearToast();
    release();
    await done;
    seen.push(currentToast());
    expect(seen).toEqual(toasts);
    expect(paths(s).filter((p) => p === 'api/userinfo')).toHaveLength(reloads);
    // The mark follows the font's outcome: KAI when it was taken, back to SONG when it was
    // refused, whatever became of the picture.
    expect(state.currentFont).toBe(font === 'ok' ? fontFamilyName(KAI) : fontFamilyName(SONG));
  });
});

describe('fonts the launch did not register', () => {
  it('are registered when a font list or a theme list brings them, by the MD5 of the path', async () => {
    const { s, logic } = await openTheme();
    // KAI is known already because the theme list loaded by openTheme brought it; LATE is in
    // neither list so far.
    expect(registeredFamily(fontFamilyName(KAI))).toBeDefined();
    expect(registeredFamily(fontFamilyName(LATE))).toBeUndefined();
    s.lists.typeface = [...fonts, { ttf: LATE, title: '新' }];
    await logic.switchSegment(1);
    // A family is a map keyed by weight and style, and the entry keeps the path of the font file.
    expect(registeredFamily(fontFamilyName(LATE))?.get('400 normal')?.path).toBe(LATE);
  });

  // KAI is in use, yet the theme does not keep it: a null typeface is sent as an empty string
  // instead of leaving the font request out.
  it('a theme without a font sets the default font', async () => {
    const { s, logic } = await openTheme(fontFamilyName(KAI));
    await logic.tapTheme({ image: 'motif/plum.jpg', typeface: null });
    expect(s.sent.find((r) => r.path === 'api/set/typeface')!.body).toEqual({ typeface: '' });
  });
});

describe('the catalogues', () => {
  it.each([
    ['themes', 'api/motif', (id: number) => new ThemeListLogic(id)],
    ['backgrounds', 'api/wallpaper', (id: number) => new BackgroundListLogic(id)],
  ] as const)('%s: ask for the category page by page with the keys in order', async (_, path, make) => {
    const queries: string[] = [];
    server.use(
      http.get(`${API}${path}`, ({ request }) => {
        const url = new URL(request.url);
        queries.push(url.search);
        const page = Number(url.searchParams.get('page'));
        const row = { image: `p${page}.jpg`, typeface: { ttf: LATE } };
        // Page 1 is full, with as many rows as the limit of 15, and later pages are empty, so
        // there is something to ask for but nothing to add.
        return ok({ data: page === 1 ? Array.from({ length: 15 }, () => row) : [] });
      }),
    );
    const logic = registry.put(make(7));
    registry.markReady(logic);
    await vi.waitFor(() => expect(logic.list).toHaveLength(15));
    await logic.loadMoreData();
    expect(queries).toEqual([
      '?page=1&limit=15&category_id=7&order=sort&sort=desc',
      '?page=2&limit=15&category_id=7&order=sort&sort=desc',
    ]);
    // The empty second page leaves both the 15 rows and the page number as they were, so page
    // stays at 1 although page 2 was requested.
    expect([logic.list.length, logic.page, logic.state.categoryId]).toEqual([15, 1, 7]);
  });

  // The catalogue has to register fonts itself, since its themes need not be among those the
  // appearance page loaded.
  it('registers the fonts of the themes a page brings', async () => {
    server.use(
      http.get(`${API}api/motif`, () => ok({ data: [{ image: 'a.jpg', typeface: { ttf: LATE } }] })),
    );
    const logic = registry.put(new ThemeListLogic(1));
    registry.markReady(logic);
    await vi.waitFor(() => expect(logic.list).toHaveLength(1));
    expect(registeredFamily(fontFamilyName(LATE))).toBeDefined();
  });

  it('a theme tile sends both and reloads once; a background tile sends the picture', async () => {
    const s = serve();
    server.use(
      http.get(`${API}api/motif`, () => ok({ data: [] })),
      http.get(`${API}api/wallpaper`, () => ok({ data: [] })),
    );
    // The page is put in the registry but not marked ready, as the tap does not need a loaded
    // list.
    const themesPage = registry.put(new ThemeListLogic(1));
    expect(
      await toastAfter(() => themesPage.tapTheme({ image: 'motif/a.jpg', typeface: { ttf: KAI } })),
    ).toBe('主题设置成功');
    expect(paths(s).sort()).toEqual(['api/set/typeface', 'api/setbackground', 'api/userinfo']);
    // The tapped tile is marked by its picture and its font family, both kept in the state of the
    // catalogue page.
    expect(themesPage.state).toMatchObject({
      selectedImage: 'motif/a.jpg',
      selectedFont: fontFamilyName(KAI),
    });
    s.sent.length = 0;
    const pictures = registry.put(new BackgroundListLogic(3));
    expect(await toastAfter(() => pictures.tapBackground({ image: 'wallpaper/b.jpg' }))).toBe('背景设置成功');
    // Here the order is fixed and compared as it is: the picture is stored first and the record is
    // reloaded afterwards.
    expect(s.sent).toEqual([
      { path: 'api/setbackground', query: '', body: { motif: 'wallpaper/b.jpg' } },
      { path: 'api/userinfo', query: '' },
    ]);
  });
});
