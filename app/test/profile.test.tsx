// @vitest-environment jsdom
// jsdom rather than happy-dom: happy-dom's fetch goes past msw.
// The profile menu, its sign-out dialog, the contact page and the about page with account
// deletion, each opened the way the app opens them: in the page sheet over a page.
import { act, fireEvent, screen } from '@testing-library/react';
import { http, HttpResponse as MswResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { navigator } from '../src/core/navigator';
import { currentToast } from '../src/core/overlays';
import { StorageKeys, store } from '../src/core/store';
import { UserModel } from '../src/models/user_model';
import { SheetPages } from '../src/routes/routes';
import { app, toPage } from '../src/utils/helper';
import { openApp, settle } from './app_view';
import { fakes } from './fakes';
import { API, server, serveLogout, serveQuietFeed, useMockServer } from './msw';

useMockServer();

/**
 * The envelope of an accepted request. A refusal in serveCancel also travels as HTTP 200 and
 * differs in its code, 500 instead of 1001, so the code and not the HTTP status tells the two
 * apart.
 */
const ok = (data: unknown) => MswResponse.json({ code: 1001, message: 'ok', data });
const GUEST_WARNING = '当前登录账号为游客账号，退出登录后用户将被永久清除且不能恢复，确定需要退出登录？';
const PLAIN_QUESTION = '确定需要退出登录？';

/**
 * Entry names from the bottom of the stack to the top. A dialog is an entry too, so comparing the
 * names before and after a tap also shows whether a dialog was left open.
 */
const names = () => navigator.stack.map((e) => e.name);
/**
 * The async act lets the promise work started by the click run before the next line looks at the
 * screen.
 */
const tap = (testId: string) => act(async () => void fireEvent.click(screen.getByTestId(testId)));
/** The sheet drawn last: the one on top. */
const topSheet = () => screen.getAllByTestId('page-sheet').at(-1)!;

/** Signed in (with `user` as the cached record, or none), on a page with `page` in the sheet over it. */
async function openSheet(page: 'MyPage' | 'ContactPage' | 'AboutPage', user: UserModel | null) {
  // Token and record are stored before openApp, so whatever the app reads while starting already
  // finds the reader signed in.
  store.setString(StorageKeys.token, 'tok');
  // With null the token is still stored but no record is, which gives the state of a reader who is
  // signed in without user data.
  if (user) await app().updateUser({ entity: user });
  await openApp('/login');
  // The sheet is pushed only once the app is up, because it opens over a page that has to be there
  // already.
  await act(async () => toPage(SheetPages[page]()));
  await settle();
}

beforeEach(() => {
  serveQuietFeed();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the profile menu', () => {
  it('shows the six lines in their panels and order, with their icons and lines under them', async () => {
    await openSheet('MyPage', new UserModel(1, '小红'));
    // One inner array per panel, so a line that moves to another panel fails the test even when
    // the overall order stays the same. The third value can't be derived from the position: my9 is
    // the last line of its panel and still has the border class.
    const panels = [...document.querySelectorAll('.q-my-panel')].map((panel) =>
      [...panel.querySelectorAll('button')].map((b) => [
        b.textContent,
        b.querySelector('img')?.getAttribute('src'),
        b.classList.contains('q-my-cell-border'),
      ]),
    );
    expect(panels).toEqual([
      [['每日提醒', 'assets/images/my1.png', false]],
      [
        ['我喜欢的', 'assets/images/my5.png', true],
        ['浏览历史', 'assets/images/my7.png', false],
      ],
      [
        ['问题反馈', 'assets/images/my8.png', true],
        ['关于我们', 'assets/images/my9.png', true],
      ],
      [['退出登录', 'assets/images/my10.png', false]],
    ]);
    // Opened from the home screen in the sheet's default colour.
    expect(topSheet().style.background).toBe('rgb(229, 229, 229)');
  });

  // [line, the sheet page it builds, a handle inside it (the lists are another screen's), the sheet's colour]
  it.each([
    ['my1', 'PushPage', 'push-page', 'rgb(242, 241, 246)'],
    ['my5', 'CollectPage', null, 'rgb(229, 229, 229)'],
    ['my7', 'HistoryPage', null, 'rgb(229, 229, 229)'],
    ['my8', 'ContactPage', 'contact-page', 'rgb(229, 229, 229)'],
    ['my9', 'AboutPage', 'about-page', 'rgb(229, 229, 229)'],
  ] as const)('the line %s opens %s in a new sheet above the menu', async (line, entry, inside, colour) => {
    server.use(http.get(`${API}api/userinfo`, () => ok({ id: 1, notify: '' })));
    await openSheet('MyPage', new UserModel(1, '小红'));
    // Spied on only after the menu is open, so a build made while opening it isn't counted. The
    // spy still calls the real builder, which is why the new sheet can be inspected below.
    const built = vi.spyOn(SheetPages, entry);
    // Counted first, so the test asks for exactly one sheet more and doesn't depend on how many
    // were open.
    const sheets = screen.getAllByTestId('page-sheet').length;
    await tap(`my-${line}`);
    await settle();
    expect(built).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('page-sheet')).toHaveLength(sheets + 1);
    const sheet = topSheet();
    // The rows for my5 and my7 have null here and are checked only by the builder call, the number
    // of sheets and the colour.
    if (inside) expect(sheet.querySelector(`[data-testid="${inside}"]`)).not.toBeNull();
    expect(sheet.style.background).toBe(colour);
    // The menu stays mounted under the new sheet, ready for the reader to come back to.
    expect(screen.getByTestId('my-page')).toBeTruthy();
  });

  // [cached user, the dialog's text]
  it.each([
    ['游客', GUEST_WARNING],
    ['小红', PLAIN_QUESTION],
    ['', PLAIN_QUESTION],
    [null, PLAIN_QUESTION],
  ])('"退出登录" for a user named %j asks %j', async (name, text) => {
    // A null name means no cached record at all, and the dialog must cope with that by asking the
    // plain question. Of the four rows only 游客 gets the warning that the account will be lost.
    await openSheet('MyPage', name === null ? null : new UserModel(1, name));
    await tap('my-my10');
    expect(screen.getByTestId('signout-dialog-message').textContent).toBe(text);
    expect(screen.getByTestId('signout-dialog-confirm').textContent).toBe('确定退出');
    expect(screen.getByTestId('signout-dialog-cancel').textContent).toBe('取消');
  });

  it('"取消" closes the dialog and changes nothing else', async () => {
    await openSheet('MyPage', new UserModel(1, '游客'));
    // Taken with the menu already open, so the dialog must be the only difference, and must be
    // gone again after the cancel.
    const before = names();
    await tap('my-my10');
    expect(names()).toEqual([...before, 'signout-dialog']);
    await tap('signout-dialog-cancel');
    expect(names()).toEqual(before);
    expect(store.getString(StorageKeys.token)).toBe('tok');
    expect(app().state.user?.name).toBe('游客');
    expect(store.has(StorageKeys.user)).toBe(true);
  });

  it.each([
    ['a guest', new UserModel(1, '游客')],
    ['a reader without a user record', null],
  ])('"确定退出" signs %s out to a lone /home and ends the token on the server', async (_who, user) => {
    // The logout endpoint is set up before anything is tapped. The array it returns fills up as
    // requests arrive, so it can be compared at the end.
    const { tokens } = serveLogout();
    await openSheet('MyPage', user);
    await tap('my-my10');
    await tap('signout-dialog-confirm');
    await settle();
    expect(store.has(StorageKeys.token)).toBe(false);
    expect(store.has(StorageKeys.user)).toBe(false);
    expect(app().state.user).toBeNull();
    // The page and the sheet that were open must both have left the stack, so going back can't
    // reach a signed-in screen.
    expect(names()).toEqual(['/home']);
    expect(currentToast()).toBeNull();
    // The reader is signed out locally without this request necessarily having arrived, hence the
    // wait. It must still carry the old token although the store no longer has it by now.
    await vi.waitFor(() => expect(tokens).toEqual(['Bearer tok']));
  });
});

describe('the contact page', () => {
  it('shows the support address and hands the mail link to the launcher', async () => {
    await openSheet('ContactPage', null);
    // Only the end of the text is compared, so the wording above the address may change freely.
    expect(
      screen.getByTestId('contact-text').textContent?.endsWith(`联系邮箱:\n${config.supportEmail}`),
    ).toBe(true);
    await tap('contact-send');
    await settle();
    // The fake launcher records what it is asked to open, so the exact mailto link can be checked
    // without a mail app.
    expect(fakes().launcher.opened).toEqual([`mailto:${config.supportEmail}`]);
    expect(currentToast()).toBeNull();
  });

  it('without a mail app says so and stays', async () => {
    // Planted before the tap, so the launcher call made by the button fails and the page has to
    // handle the error itself.
    fakes().log.fail('launcher.open', new Error('no activity for mailto'));
    await openSheet('ContactPage', null);
    await tap('contact-send');
    await settle();
    expect(currentToast()).toBe('邮件发送失败，请安装邮件客户端');
    expect(screen.getByTestId('contact-page')).toBeTruthy();
  });
});

describe('the about page', () => {
  it.each([
    ['about-agreement', 'agreement/', '用户协议'],
    ['about-privacy', 'privacy/', '隐私政策'],
  ])('%s pushes /webview on %s titled %s', async (row, path, title) => {
    await openSheet('AboutPage', null);
    await tap(row);
    await settle();
    expect(navigator.current?.name).toBe('/webview');
    // Base address and path are joined as they are, with no slash put between them, so the path in
    // each row has to follow directly on webBaseUrl.
    expect(navigator.current?.args).toEqual({ url: `${config.webBaseUrl}${path}`, title });
    expect(screen.getAllByTestId('webview-title').at(-1)?.textContent).toBe(title);
  });

  /** Every deletion request the server gets, answered with `answer` (held until `release` when asked). */
  function serveCancel(answer: 'ok' | 'refused' | 'lost', { hold = false } = {}) {
    const sent: number[] = [];
    // Does nothing unless the answer is held, so calling release is harmless in either case.
    let release = () => {};
    // A promise runs its executor at once, so with hold set `release` is already the real resolver
    // before any request can come in.
    const held = hold ? new Promise<void>((r) => (release = r)) : Promise.resolve();
    server.use(
      http.post(`${API}api/user/cancel`, async () => {
        // Counted before the wait, so a request that is still being held already shows up in
        // `sent`.
        sent.push(1);
        await held;
        // A network error: the client's fetch rejects and there is no response to read a message
        // from.
        if (answer === 'lost') return MswResponse.error();
        if (answer === 'refused') return MswResponse.json({ code: 500, message: '注销失败，请稍后再试' });
        return ok({ id: 1 });
      }),
    );
    return { sent, release: () => release() };
  }

  it('the deletion dialog asks with its title and text; "取消" sends nothing', async () => {
    const { sent } = serveCancel('ok');
    await openSheet('AboutPage', new UserModel(1, '小红'));
    const before = names();
    await tap('about-delete');
    const dialog = screen.getByTestId('delete-dialog');
    expect(dialog.querySelector('h2')?.textContent).toBe('注销账号');
    expect(screen.getByTestId('delete-dialog-message').textContent).toBe(
      '注销后所有内容都将无法恢复且无法登录 我们将在72小时依法合规删除',
    );
    expect(screen.getByTestId('delete-dialog-confirm').textContent).toBe('确定');
    await tap('delete-dialog-cancel');
    // Gives a request sent by mistake the time to arrive before the empty list is checked.
    await settle();
    expect(sent).toEqual([]);
    expect(names()).toEqual(before);
    expect(store.getString(StorageKeys.token)).toBe('tok');
  });

  it.each([
    ['with a user record', new UserModel(1, '小红')],
    ['without a user record', null],
  ])(
    '"确定" %s sends one request (a second tap too), signs out once and leaves /home alone',
    async (_how, user) => {
      // Holding the answer keeps the first request open while the second tap lands. With an
      // immediate answer the dialog could be gone before that tap, and the guard against double
      // sending would go untested.
      const { sent, release } = serveCancel('ok', { hold: true });
      // The server has revoked every token of a deleted account: no sign-out goes after it.
      const signOuts = serveLogout();
      await openSheet('AboutPage', user);
      // The spy passes the call on, so the real sign-out still clears the store and the stack
      // checked below.
      const logout = vi.spyOn(app(), 'logout');
      await tap('about-delete');
      await tap('delete-dialog-confirm');
      await tap('delete-dialog-confirm');
      release();
      await settle();
      // Both taps came before the answer, so a length of 2 would mean that the dialog accepts a
      // tap while its request is running.
      expect(sent).toHaveLength(1);
      expect(logout).toHaveBeenCalledTimes(1);
      expect(store.has(StorageKeys.token)).toBe(false);
      expect(store.has(StorageKeys.user)).toBe(false);
      expect(app().state.user).toBeNull();
      expect(names()).toEqual(['/home']);
      // A second sign-out would have said "当前无账号登录".
      expect(currentToast()).toBeNull();
      expect(signOuts.tokens).toEqual([]);
    },
  );

  it.each([
    ['refused', '注销失败，请稍后再试'],
    ['lost', '无法连接服务器，请检查网络后重试'],
  ] as const)(
    'a %s deletion says why, keeps the dialog open and the reader signed in',
    async (how, message) => {
      const { sent } = serveCancel(how);
      await openSheet('AboutPage', new UserModel(1, '小红'));
      await tap('about-delete');
      await tap('delete-dialog-confirm');
      await settle();
      expect(sent).toHaveLength(1);
      // The refused row expects the server's own message. In the lost row no answer came, so the
      // text has to come from the app.
      expect(currentToast()).toBe(message);
      expect(names().at(-1)).toBe('delete-dialog');
      expect(store.getString(StorageKeys.token)).toBe('tok');
      expect(app().state.user?.name).toBe('小红');
      // The dialog can be answered again.
      await tap('delete-dialog-confirm');
      await settle();
      // The count going from 1 to 2 shows that the block on repeated taps ends when a request
      // fails and doesn't last as long as the dialog.
      expect(sent).toHaveLength(2);
    },
  );
});
