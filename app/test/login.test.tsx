// @vitest-environment jsdom
// jsdom rather than happy-dom: happy-dom's fetch goes past msw.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse as MswResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { registry } from '../src/core/logic';
import { navigator } from '../src/core/navigator';
import { currentToast, loading } from '../src/core/overlays';
import { StorageKeys, store } from '../src/core/store';
import { LoginLogic } from '../src/modules/auth/login/logic';
import type { AppPlatform } from '../src/platform/device/platform';
import type { WeChatResponse } from '../src/platform/wechat';
import { app } from '../src/utils/helper';
import { openApp, settle } from './app_view';
import { fakes } from './fakes';
import { API, serveQuietFeed, server, useMockServer } from './msw';

useMockServer();

/** MD5 digests worked out apart from the app, with Python's hashlib. */
const MD5 = {
  '7': '8f14e45fceea167a5a36dedd4bea2543',
  '1234567': 'fcea920f7412b5da7be0cf42b8c93759',
};

beforeEach(() => {
  // The sign-in writes to the debug log; keep the output readable.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  fakes().packageInfo.version = '1.2.3';
  // window is written out because the plain name navigator is the app's own import here. The
  // property is a getter, hence the 'get' spy; the device log is expected to cut zh-CN down to zh.
  vi.spyOn(window.navigator, 'language', 'get').mockReturnValue('zh-CN');
  // The platform must be set before openLogic, so a test for another one overrides this first.
  fakes().setPlatform('android');
  serveQuietFeed();
});

/**
 * One request as the mock server received it, with its JSON body already parsed.
 */
interface Sent {
  path: string;
  body: Record<string, unknown>;
}

/**
 * A user means success, refused is an answer with the server's message, and 'network' means no
 * answer at all.
 */
type Answer = { user: Record<string, unknown> } | { refused: string } | 'network';

/** The sign-in calls and the device log; every sign-in gets `answer`, held back until `hold` settles. */
function serve(answer: Answer, hold?: Promise<void>): Sent[] {
  // Returned while still being filled, so a test can read it before, during and after a sign-in.
  const sent: Sent[] = [];
  const paths = ['api/auth/tourist/login', 'api/auth/applogin', 'api/auth/ioslogin'];
  server.use(
    ...paths.map((path) =>
      http.post(`${API}${path}`, async ({ request }) => {
        // Recorded before the hold, so a request that is still waiting for its answer already
        // counts as sent.
        sent.push({ path, body: (await request.json()) as Record<string, unknown> });
        // Without a hold this awaits undefined and goes on at once.
        await hold;
        // The string case has to be dealt with first: the in operator below throws on a string.
        if (answer === 'network') return MswResponse.error();
        if ('refused' in answer) return MswResponse.json({ code: 402, message: answer.refused });
        return MswResponse.json({
          code: 1001,
          message: '登录成功',
          data: { user: answer.user, access_token: 'tok-1' },
        });
      }),
    ),
    http.post(`${API}api/equipment_log`, async ({ request }) => {
      // The device log shares the array but not the hold, so it is answered even while a sign-in
      // would be waiting.
      sent.push({ path: 'api/equipment_log', body: (await request.json()) as Record<string, unknown> });
      return MswResponse.json({ code: 1001, message: 'ok', data: { id: 1 } });
    }),
    // The feed that a sign-in leads to asks for the same user again.
    ...(typeof answer === 'object' && 'user' in answer
      ? [
          http.get(`${API}api/userinfo`, () =>
            MswResponse.json({ code: 1001, message: 'ok', data: answer.user }),
          ),
        ]
      : []),
  );
  return sent;
}

const names = () => navigator.stack.map((e) => e.name);
/**
 * Bodies for one path in the order they arrived; the filter is needed because a successful sign-in
 * also sends the device log.
 */
const bodiesTo = (sent: Sent[], path: string) => sent.filter((s) => s.path === path).map((s) => s.body);

/**
 * The sign-in screen on top of `below` (route names), drawn through the app's views, its start
 * answered. `result` is what the screen hands back to the page below.
 */
async function openLogic(below: string[] = []): Promise<{ logic: LoginLogic; result: Promise<unknown> }> {
  const { result } = await openApp('/login', { below });
  // The logic is fetched after the screen is drawn, and result stays a promise: it settles when
  // the screen is left, which may be much later.
  return { logic: registry.get(LoginLogic), result };
}

/** The reader leaves the sign-in screen. */
const leave = () => act(() => void navigator.offAllNamed('/webview'));

/** A new sign-in screen in the app already drawn. */
async function reopen(): Promise<LoginLogic> {
  // Replaces the whole stack, so the new screen has no page below it.
  await act(() => void navigator.offAllNamed('/login'));
  await settle();
  return registry.get(LoginLogic);
}

describe('the sign-in bodies', () => {
  // The web has no platform value of its own in the body and is sent as android.
  it.each<[AppPlatform, string]>([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'android'],
  ])('WeChat on %s: code, client, platform "%s", in that order', async (platform, expected) => {
    fakes().setPlatform(platform);
    const sent = serve({ refused: 'x' });
    const { logic } = await openLogic();
    await logic.wxLogin('wx-code');
    // Comparing entries checks the order of the keys too, which toEqual on an object would ignore.
    expect(Object.entries(bodiesTo(sent, 'api/auth/applogin')[0]!)).toEqual([
      ['code', 'wx-code'],
      ['client', 'website'],
      ['platform', expected],
    ]);
  });

  it.each([
    ['with an e-mail', 'a@example.com'],
    ['without one', null],
  ])(
    'Apple %s: userId, identityToken, email, fullName = the user identifier, and the nonce handed to the sheet; no scopes asked',
    async (_, email) => {
      fakes().setPlatform('ios');
      fakes().apple.credential = { userIdentifier: 'apple-1', email, identityToken: 'id-token' };
      const sent = serve({ refused: 'x' });
      const { logic } = await openLogic();
      // Without the agreement appleButton would just call its prompt and ask for no credential.
      logic.agree();
      await logic.appleButton(() => {});
      // The refusal leaves the screen open, as it is the only page, so a second attempt can run on
      // the same logic.
      await logic.appleButton(() => {});
      // Two attempts, each with an empty list of scopes.
      expect(fakes().apple.scopes).toEqual([[], []]);
      const [nonce, next] = fakes().apple.nonces;
      // 32 bytes written as 64 lower-case hex digits.
      expect(nonce).toMatch(/^[0-9a-f]{64}$/);
      // Each attempt has a nonce of its own.
      expect(next).toMatch(/^[0-9a-f]{64}$/);
      expect(next).not.toBe(nonce);
      // The first body must carry the first nonce, the same string the sheet was given. An absent
      // e-mail is sent as null, not left out.
      expect(Object.entries(bodiesTo(sent, 'api/auth/ioslogin')[0]!)).toEqual([
        ['userId', 'apple-1'],
        ['identityToken', 'id-token'],
        ['email', email],
        ['fullName', 'apple-1'],
        ['nonce', nonce],
      ]);
    },
  );
});

describe('after a successful sign-in', () => {
  // [case, FIRST_LAUNCH_CACHE before, realname, stack after (below was /home), toast]
  const routes: [string, boolean | undefined, string, string[], string | null][] = [
    ['first sign-in, no name yet', undefined, '', ['/home', '/start'], null],
    ['first sign-in, stored true, no name yet', true, '', ['/home', '/start'], null],
    ['first sign-in with a name', undefined, '李白', ['/home', '/home'], '登录成功'],
    ['a later sign-in without a name', false, '', ['/home'], '登录成功'],
    ['a later sign-in with a name', false, '李白', ['/home'], '登录成功'],
  ];
  it.each(routes)('%s', async (_, firstLaunch, realname, stack, toastText) => {
    // In the undefined cases the key stays unset, which counts as a first sign-in just as a stored
    // true does.
    if (firstLaunch !== undefined) store.setBool(StorageKeys.firstLaunch, firstLaunch);
    const sent = serve({ user: { id: 1234567, realname } });
    const { logic } = await openLogic(['/home']);
    await logic.youke();
    // /login gives way in every case. A first sign-in puts /start, or a second /home when there is
    // a name, on top of the old /home; a later one uncovers the /home below.
    expect(names()).toEqual(stack);
    expect(currentToast()).toBe(toastText);
    // The default is true, so false can only come from a value written by the sign-in.
    expect(store.getBool(StorageKeys.firstLaunch, true)).toBe(false);
    expect(app().state.user?.id).toBe(1234567);
    expect(store.getString(StorageKeys.token)).toBe('tok-1');
    expect(loading.visible).toBe(false);
    // The alias is the digest of the id written as a decimal string, and the same digest
    // identifies the device log below.
    expect(fakes().push.aliases).toEqual([[MD5['1234567'], 'quorin']]);
    // youke resolves without waiting for the device log, so the request may still be on its way.
    await waitFor(() => expect(bodiesTo(sent, 'api/equipment_log')).toHaveLength(1));
    expect(bodiesTo(sent, 'api/equipment_log')[0]!.identifier).toBe(MD5['1234567']);
  });

  it('writes the alias to the debug log', async () => {
    const sent = serve({ user: { id: 7 } });
    const { logic } = await openLogic();
    await logic.youke();
    await waitFor(() => expect(bodiesTo(sent, 'api/equipment_log')).toHaveLength(1));
    // console.debug is mocked in beforeEach, which silences it and also records the calls read
    // here.
    const lines = vi.mocked(console.debug).mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.includes(MD5['7']))).toBe(true);
  });

  it('does not wait for the device log', async () => {
    // The device details do not arrive, so the log cannot be put together; the sign-in must still
    // finish and no log request may be seen.
    fakes().deviceInfo.never();
    const sent = serve({ user: { id: 7, realname: '杜甫' } });
    const { logic } = await openLogic(['/home']);
    // A stored false makes this a later sign-in, so the screen simply closes onto /home.
    store.setBool(StorageKeys.firstLaunch, false);
    await logic.youke();
    expect(names()).toEqual(['/home']);
    expect(currentToast()).toBe('登录成功');
    expect(bodiesTo(sent, 'api/equipment_log')).toEqual([]);
  });
});

describe('a failed sign-in', () => {
  it('goes back with {login: false} when a page is below, and changes nothing', async () => {
    serve({ refused: '登录失败，请重试' });
    const { logic, result } = await openLogic(['/home']);
    await logic.youke();
    expect(names()).toEqual(['/home']);
    // The page below gets an explicit answer instead of being left to wait.
    await expect(result).resolves.toEqual({ login: false });
    expect(currentToast()).toBe('登录失败，请重试');
    expect(app().state.user).toBeNull();
    // has is used rather than getBool, whose default would hide whether the key was written.
    expect(store.has(StorageKeys.firstLaunch)).toBe(false);
    expect(fakes().push.aliases).toEqual([]);
  });

  it('takes no page off once the reader has left the sign-in screen', async () => {
    // The promise's executor runs synchronously and assigns release before it can be called, which
    // is what the ! asserts.
    let release!: () => void;
    serve({ refused: '登录失败' }, new Promise<void>((r) => (release = r)));
    // The stack starts as /home, /webview, /login. With a second page below, one step back too
    // many would be visible.
    const { logic } = await openLogic(['/home', '/webview']);
    // Not awaited: the request is held by the server while the reader leaves.
    const signIn = logic.youke();
    // The back key still works under the overlay.
    act(() => navigator.back());
    release();
    await signIn;
    // The refusal normally goes back one page. Here /login is already gone, so going back again
    // would take /webview away.
    expect(names()).toEqual(['/home', '/webview']);
  });

  it('stays on the sign-in screen when it is the only page', async () => {
    serve({ refused: '登录失败，请重试' });
    const { logic } = await openLogic();
    await logic.youke();
    // Going back from the only page would leave an empty stack.
    expect(names()).toEqual(['/login']);
    expect(currentToast()).toBe('登录失败，请重试');
  });
});

describe('a sign-in that gets no answer', () => {
  const granted: WeChatResponse = { type: 'auth', errCode: 0, code: 'wx', state: config.weChatAuthState };
  // Columns: case name, platform, and the steps that start that way of signing in.
  it.each<[string, AppPlatform, (logic: LoginLogic) => Promise<void>]>([
    ['as a guest', 'android', (logic) => logic.youke()],
    [
      'with WeChat',
      'android',
      async () => {
        // A WeChat sign-in starts when the answer reaches the listener, not from a call on the
        // logic. There is no promise to await, hence the settle.
        fakes().wechat.emit(granted);
        await settle();
      },
    ],
    [
      'with Apple',
      'ios',
      async (logic) => {
        logic.agree();
        await logic.appleButton(() => {});
      },
    ],
  ])('%s says so, takes the overlay down and stays', async (_, platform, signIn) => {
    fakes().setPlatform(platform);
    const sent = serve('network');
    const { logic } = await openLogic();
    await signIn(logic);
    await settle();
    // One request: no silent second attempt, and no device log after a sign-in that failed.
    expect(sent).toHaveLength(1);
    expect(currentToast()).toBe('无法连接服务器，请检查网络后重试');
    expect(loading.visible).toBe(false);
    expect(names()).toEqual(['/login']);
    expect(app().state.user).toBeNull();
  });

  it('a WeChat SDK that cannot be asked says the authorisation failed', async () => {
    const { logic } = await openLogic();
    logic.agree();
    // Makes the request to the SDK fail, which must end in a toast and not in a rejected
    // weChatButton.
    fakes().log.fail('wechat.sendAuth');
    await logic.weChatButton(() => {});
    expect(currentToast()).toBe('微信授权失败');
  });

  it('a device log and a push alias that fail leave the finished sign-in alone', async () => {
    serve({ user: { id: 7, realname: '杜甫' } });
    // msw tries the handlers added last first, so this one overrides the device log answer set up
    // by serve.
    server.use(http.post(`${API}api/equipment_log`, () => MswResponse.error()));
    fakes().log.fail('push.alias');
    store.setBool(StorageKeys.firstLaunch, false);
    const { logic } = await openLogic();
    await logic.youke();
    await settle();
    expect(names()).toEqual(['/home']);
    expect(currentToast()).toBe('登录成功');
    // The alias was attempted and is recorded although the call failed; the failure may not
    // replace the success toast or hold up the move to /home.
    expect(fakes().push.aliases).toEqual([[MD5['7'], 'quorin']]);
  });
});

describe('the loading overlay', () => {
  it.each<[string, Answer]>([
    ['succeeds', { user: { id: 7 } }],
    ['is refused', { refused: '登录失败' }],
    ['fails in transport', 'network'],
  ])('is shown while the call runs and taken down once when it %s', async (_, answer) => {
    let release!: () => void;
    serve(answer, new Promise<void>((r) => (release = r)));
    const { logic } = await openLogic(['/home']);
    // An overlay someone else put up must outlast this sign-in.
    loading.show();
    // Started but not awaited, so the overlay can be checked while the server holds the answer.
    const signIn = logic.youke();
    await settle();
    expect(loading.visible).toBe(true);
    release();
    await signIn;
    // Overlays are counted. The sign-in may take down its own but not the one shown beforehand; a
    // dismissal too many would hide it here.
    expect(loading.visible).toBe(true);
    loading.dismiss();
    // One dismiss now clears the overlay, so the sign-in did not leave its own behind.
    expect(loading.visible).toBe(false);
  });

  it('after a transport failure says so and leaves the screen and the store as they were', async () => {
    serve('network');
    const { logic } = await openLogic(['/home']);
    await logic.youke();
    // Unlike a refusal, a lost request keeps /login open although a page lies below, so the reader
    // can try again.
    expect(names()).toEqual(['/home', '/login']);
    expect(currentToast()).toBe('无法连接服务器，请检查网络后重试');
    expect(store.has(StorageKeys.firstLaunch)).toBe(false);
  });
});

describe('the device log', () => {
  // [platform, sys_type, version, aircraft_type]
  const platforms: [AppPlatform, string, string, string][] = [
    ['android', 'android', '14', 'Pixel 8'],
    ['ios', 'ios', '14', '小明的 iPhone'],
    ['web', 'android', '', ''],
  ];
  it.each(platforms)('on %s', async (platform, sysType, version, aircraft) => {
    fakes().setPlatform(platform);
    const sent = serve({ refused: 'x' });
    const { logic } = await openLogic();
    // Calls the log directly, without a sign-in. The id is passed as a string and sent as its
    // digest.
    await logic.addLog('7');
    // The web case sends version and aircraft_type as empty strings, so the body has the same
    // seven keys in the same order on every platform.
    expect(Object.entries(bodiesTo(sent, 'api/equipment_log')[0]!)).toEqual([
      ['identifier', MD5['7']],
      ['sys_type', sysType],
      ['version', version],
      ['aircraft_type', aircraft],
      ['language', 'zh'],
      ['use_versions', '1.2.3'],
      ['channel', ''],
    ]);
  });

  it('sends an empty language when no locale is set', async () => {
    // Replaces the zh-CN set in beforeEach; an empty locale must give an empty string, not a
    // missing key.
    vi.spyOn(window.navigator, 'language', 'get').mockReturnValue('');
    const sent = serve({ refused: 'x' });
    const { logic } = await openLogic();
    await logic.addLog('7');
    expect(bodiesTo(sent, 'api/equipment_log')[0]!.language).toBe('');
  });
});

describe('WeChat', () => {
  const state = config.weChatAuthState;
  const granted = (code: string): WeChatResponse => ({ type: 'auth', errCode: 0, code, state });

  it('reads once at the start whether WeChat is installed', async () => {
    fakes().wechat.installed = false;
    const { logic } = await openLogic();
    expect(logic.state.weChatInstalled).toBe(false);
    await leave();
    // Changed between the two screens: the new logic has to read the value afresh and not take
    // over false from the old one.
    fakes().wechat.installed = true;
    const again = await reopen();
    expect(again.state.weChatInstalled).toBe(true);
  });

  it('signs in on a granted answer, dropping only an answer equal to the one just before', async () => {
    const sent = serve({ refused: '登录失败' });
    await openLogic();
    // Five answers give three sign-ins. The second 'a' equals the one before it and is dropped;
    // the 'other' answer comes between, so the third 'a' counts again; 'b' differs.
    fakes().wechat.emit(granted('a'));
    fakes().wechat.emit(granted('a'));
    fakes().wechat.emit({ type: 'other', name: 'launchFromWX' });
    fakes().wechat.emit(granted('a'));
    fakes().wechat.emit(granted('b'));
    await waitFor(() => expect(bodiesTo(sent, 'api/auth/applogin')).toHaveLength(3));
    await settle();
    // The three requests run side by side; only which codes were sent matters.
    expect(
      bodiesTo(sent, 'api/auth/applogin')
        .map((b) => b.code)
        .sort(),
    ).toEqual(['a', 'a', 'b']);
  });

  // An answer counts as granted only if it has a code and carries this app's own state. The last
  // two cases have a code and still fail because of the state.
  it.each<[string, WeChatResponse]>([
    ['refused', { type: 'auth', errCode: -4, code: null, state }],
    ['cancelled', { type: 'auth', errCode: -2, code: null, state }],
    ['granted without a code', { type: 'auth', errCode: 0, code: null, state }],
    // An answer to a request this app did not make.
    ['granted for another state', { type: 'auth', errCode: 0, code: 'c', state: 'someone-else-state01' }],
    ['granted without its state', { type: 'auth', errCode: 0, code: 'c', state: null }],
  ])('shows "微信授权失败" when the authorisation is %s', async (_, response) => {
    const sent = serve({ refused: 'x' });
    await openLogic();
    fakes().wechat.emit(response);
    // Checked without waiting: the toast must be up as soon as the listener has handled the
    // answer.
    expect(currentToast()).toBe('微信授权失败');
    await settle();
    // A failed authorisation may not reach the server, not even with the code from the foreign
    // state.
    expect(sent).toEqual([]);
  });

  it('ignores answers that are not authorisations', async () => {
    const sent = serve({ refused: 'x' });
    await openLogic();
    fakes().wechat.emit({ type: 'other', name: 'share' });
    await settle();
    expect([currentToast(), sent]).toEqual([null, []]);
  });

  it('stops listening when the logic closes', async () => {
    await openLogic();
    expect(fakes().wechat.listeners.size).toBe(1);
    await leave();
    // A listener left behind would go on signing in from a closed screen, next to that of a new
    // one.
    expect(fakes().wechat.listeners.size).toBe(0);
  });

  it('the button asks for the agreement first, then sends the authorisation request', async () => {
    const { logic } = await openLogic();
    const prompt = vi.fn();
    await logic.weChatButton(prompt);
    // One prompt and no request to WeChat while the box is unticked.
    expect([prompt.mock.calls.length, fakes().wechat.requests]).toEqual([1, []]);

    logic.agree();
    await logic.weChatButton(prompt);
    // Still one call in total: with the agreement given, the second press goes straight to the
    // request.
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(fakes().wechat.requests).toEqual([
      { scope: 'snsapi_userinfo', state: config.weChatAuthState, nonAutomatic: false },
    ]);
    // Twenty printable ASCII characters, space to tilde.
    expect(config.weChatAuthState).toMatch(/^[\x20-\x7e]{20}$/);
  });

  it('the button asks again whether WeChat is installed and says so when it is not', async () => {
    const { logic } = await openLogic();
    logic.agree();
    // Switched off after the screen has read it, so state.weChatInstalled no longer matches. The
    // button has to ask again rather than rely on that value.
    fakes().wechat.installed = false;
    await logic.weChatButton(() => {});
    expect(currentToast()).toBe('当前设备未安装微信');
    expect(fakes().wechat.requests).toEqual([]);
  });
});

describe('Apple', () => {
  it('asks for the agreement first', async () => {
    fakes().setPlatform('ios');
    const { logic } = await openLogic();
    const prompt = vi.fn();
    await logic.appleButton(prompt);
    expect([prompt.mock.calls.length, fakes().apple.scopes]).toEqual([1, []]);
  });

  it('shows "苹果账号授权失败" when no credential is had, and calls no server', async () => {
    fakes().setPlatform('ios');
    // An Error in place of a credential makes the sheet fail, here as if the reader had cancelled
    // it.
    fakes().apple.credential = new Error('cancelled');
    const sent = serve({ refused: 'x' });
    const { logic } = await openLogic();
    logic.agree();
    await logic.appleButton(() => {});
    expect(currentToast()).toBe('苹果账号授权失败');
    expect([sent, loading.visible]).toEqual([[], false]);
  });
});

describe('the agreement box and the links', () => {
  it('ticking twice leaves it unticked; a new screen starts unticked', async () => {
    const { logic } = await openLogic();
    logic.toggleAgreed();
    expect(logic.state.agreed).toBe(true);
    logic.toggleAgreed();
    expect(logic.state.agreed).toBe(false);
    // Ticked just before leaving, so the unticked box below shows that the agreement does not
    // carry over to a new screen.
    logic.agree();
    await leave();
    const again = await reopen();
    expect(again.state.agreed).toBe(false);
  });

  it('the links push the web page, also over one already open; the close icon clears to /home', async () => {
    const { logic } = await openLogic(['/home']);
    logic.openAgreement();
    logic.openPrivacy();
    // slice(2) drops /home and /login. Both links have the same route name, and the second must
    // still be pushed rather than merged with the first.
    expect(navigator.stack.slice(2).map((e) => [e.name, e.args])).toEqual([
      ['/webview', { url: `${config.webBaseUrl}agreement/`, title: '用户协议' }],
      ['/webview', { url: `${config.webBaseUrl}privacy/`, title: '隐私政策' }],
    ]);
    // Two web pages lie above /login at this point, so closing has to clear the stack down to
    // /home, not go back one page.
    logic.close();
    expect(names()).toEqual(['/home']);
    expect(app().state.isLogin).toBe(false);
  });
});

describe('the sign-in screen', () => {
  async function showScreen(platform: AppPlatform, installed: boolean) {
    // Both values must be in place before openApp, because the screen reads them when it starts.
    fakes().setPlatform(platform);
    fakes().wechat.installed = installed;
    await openApp('/login');
  }
  // Labels in document order, so the tests check the order of the buttons too. The close icon and
  // the agreement control are filtered out because they are not ways to sign in.
  const buttons = () =>
    screen
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'))
      .filter((l) => l !== '关闭' && l !== '同意协议');

  // WeChat appears when it is installed, Apple on iOS, and guest sign-in in every case.
  it.each<[AppPlatform, boolean, string[]]>([
    ['android', true, ['微信登录', '游客登录']],
    ['android', false, ['游客登录']],
    ['ios', true, ['微信登录', '通过Apple登录', '游客登录']],
    ['ios', false, ['通过Apple登录', '游客登录']],
    ['web', false, ['游客登录']],
  ])('on %s with WeChat installed %s shows %j', async (platform, installed, expected) => {
    await showScreen(platform, installed);
    expect(buttons()).toEqual(expected);
  });

  it('draws the check box picture from the agreement state', async () => {
    await showScreen('android', true);
    const box = screen.getByRole('checkbox', { name: '同意协议' });
    // A function, because the picture changes with each click and has to be read anew.
    const picture = () => box.querySelector('img')?.getAttribute('src');
    expect([picture(), box.getAttribute('aria-checked')]).toEqual(['assets/images/c1.png', 'false']);
    fireEvent.click(box);
    expect([picture(), box.getAttribute('aria-checked')]).toEqual(['assets/images/c2.png', 'true']);
    fireEvent.click(box);
    expect(picture()).toBe('assets/images/c1.png');
  });

  it('prompts while unticked; "同意" ticks without signing in, "不同意" only closes', async () => {
    const sent = serve({ refused: '登录失败' });
    await showScreen('ios', true);
    // Queries on each call, since the dialog is removed and later drawn again.
    const dialog = () => screen.queryByTestId('agreement-dialog');

    fireEvent.click(screen.getByRole('button', { name: '微信登录' }));
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()!.textContent).toContain('请阅读并同意下方服务条款和隐私协议才可以继续登录。');
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    // A click beside the dialog may not close it; the reader has to choose one of the two buttons.
    expect(dialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');

    fireEvent.click(screen.getByRole('button', { name: '通过Apple登录' }));
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await settle();
    // The dialog came from the Apple button, yet agreeing does not go on with that sign-in:
    // neither SDK nor server was called, and the reader has to press again.
    expect([fakes().wechat.requests, fakes().apple.scopes, sent]).toEqual([[], [], []]);

    fireEvent.click(screen.getByRole('button', { name: '微信登录' }));
    // With the box ticked the same button now sends its request without a dialog in between.
    await waitFor(() => expect(fakes().wechat.requests).toHaveLength(1));
  });

  it('signs in as a guest with the box unticked, without a prompt', async () => {
    const sent = serve({ refused: '登录失败' });
    await showScreen('android', true);
    fireEvent.click(screen.getByRole('button', { name: '游客登录' }));
    // The click returns no promise, so the test waits for the request to arrive before it checks
    // that no dialog was shown.
    await waitFor(() => expect(bodiesTo(sent, 'api/auth/tourist/login')).toHaveLength(1));
    expect(screen.queryByTestId('agreement-dialog')).toBeNull();
  });
});
