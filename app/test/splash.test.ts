// @vitest-environment jsdom
// jsdom rather than happy-dom: happy-dom's fetch goes past msw.
import { act, fireEvent, screen } from '@testing-library/react';
import { http, HttpResponse as MswResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { registry } from '../src/core/logic';
import { currentToast, loading } from '../src/core/overlays';
import { navigator } from '../src/core/navigator';
import { StorageKeys, store } from '../src/core/store';
import { SplashLogic } from '../src/modules/splash/logic';
import { initSDK } from '../src/modules/splash/sdk';
import type { AppPlatform } from '../src/platform/device/platform';
import type { ConnectionType } from '../src/platform/network';
import { fontFamilyName, registeredFamily, resetFontRegistry } from '../src/utils/font_registry';
import { openApp, settle } from './app_view';
import { fakes, type SplashOutcome } from './fakes';
import { API, serveQuietFeed, server, useMockServer } from './msw';

// Called at module level, outside any describe, so it covers the whole file; the tests then only
// add handlers of their own with server.use.
useMockServer();

/**
 * The first-launch test looks this path up again through fontFamilyName, so the two must stay the
 * same.
 */
const FONTS = [{ id: 1, ttf: 'fonts/a.woff2' }];
/**
 * Stands for the number of runs of the start sequence, since a run asks for the font list once. It
 * lives at module level and has to go back to 0 before each test.
 */
let fontCalls = 0;

/** The font list; `gate` holds every answer until it settles. */
function serveFonts(answer: 'ok' | 'fail' | 'down' = 'ok', gate?: Promise<void>) {
  server.use(
    http.get(`${API}api/typeface`, async () => {
      // Counted before the gate, so a request still being held already shows as 1. The test of
      // reports during a waiting run relies on this.
      fontCalls++;
      // Without a gate this awaits undefined and goes straight on. A gate that never settles would
      // leave the request open.
      await gate;
      // The two failures differ in kind: this one breaks the request itself, so fetch rejects,
      // while 'fail' is a normal HTTP answer whose body carries an error code.
      if (answer === 'down') return MswResponse.error();
      if (answer === 'fail') return MswResponse.json({ code: 500, message: '服务器开小差了', data: null });
      return MswResponse.json({ code: 1001, message: 'ok', data: { data: FONTS } });
    }),
  );
}

/** The splash route as the app opens it, drawn, with its first frame behind it. */
async function launch(): Promise<SplashLogic> {
  // The logic can be looked up only after openApp has finished, because opening the route is what
  // puts it in the registry.
  await openApp('/splash');
  return registry.get(SplashLogic);
}

/**
 * The consent sheet is an entry of the same stack, named 'bottomSheet', so comparing the names
 * also proves whether the sheet is open and that it is there once.
 */
const stackNames = () => navigator.stack.map((e) => e.name);
/**
 * The query form gives null for a missing element instead of throwing, so callers can assert
 * absence as well.
 */
const sheet = () => screen.queryByTestId('consent-sheet');
/**
 * act applies the state changes the click causes before the promise resolves. Work the click
 * starts may still be running afterwards, which is why most callers go on to await settle().
 */
const tap = (el: HTMLElement) => act(() => void fireEvent.click(el));

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  fontCalls = 0;
  // Families registered by one test would otherwise satisfy the registeredFamily check of another.
  resetFontRegistry();
});

describe('connectivity', () => {
  // Of these four states only 'none' counts as offline; 'unknown' is treated as connected, so a
  // platform that cannot name its network still gets past the picture.
  it.each<[ConnectionType, boolean]>([
    ['none', false],
    ['wifi', true],
    // The stream tells a new listener the current state, so these start too.
    ['cellular', true],
    ['unknown', true],
  ])('a launch on %s: connected %s, and the sequence runs once if connected', async (type, connected) => {
    serveFonts();
    // Set before the launch, because the page learns the starting state from the first report its
    // listener gets.
    fakes().network.state = type;
    const logic = await launch();
    expect(logic.state.connected).toBe(connected);
    expect(fontCalls).toBe(connected ? 1 : 0);
    expect(screen.queryByTestId('splash-no-network') !== null).toBe(!connected);
    expect(sheet() !== null).toBe(connected);
  });

  it('offline: the picture says so; a tap toasts and stays; coming online starts the sequence', async () => {
    serveFonts();
    fakes().network.state = 'none';
    await launch();
    const picture = screen.getByTestId('splash-no-network');
    expect(picture.textContent).toBe('网络未连接，轻触重试');
    // The network is still 'none' here, so the tap finds nothing new: it gives a toast, the
    // picture stays and no font request goes out.
    await tap(picture);
    await settle();
    expect(currentToast()).toBe('网络未连接');
    expect(screen.getByTestId('splash-no-network')).toBeTruthy();
    expect(fontCalls).toBe(0);

    // Unlike assigning state, set() also tells the listeners, so the sequence starts here without
    // another tap.
    await act(() => fakes().network.set('cellular'));
    await settle();
    expect(fontCalls).toBe(1);
    expect(screen.queryByTestId('splash-no-network')).toBeNull();
    expect(stackNames()).toEqual(['/splash', 'bottomSheet']);
  });

  it('a retry after the network came back without a change report runs the sequence', async () => {
    serveFonts();
    fakes().network.state = 'none';
    await launch();
    // Only the stored state changes and no listener hears of it. The tap must therefore check the
    // network afresh; relying on the last report would leave the page offline.
    fakes().network.state = 'wifi';
    await tap(screen.getByTestId('splash-no-network'));
    await settle();
    expect(fontCalls).toBe(1);
    expect(sheet()).not.toBeNull();
  });

  it('going offline later shows the picture again; the listener ends with the page', async () => {
    serveFonts();
    const logic = await launch();
    await act(() => fakes().network.set('none'));
    expect(logic.state.connected).toBe(false);
    expect(screen.getByTestId('splash-no-network')).toBeTruthy();
    // Replacing the whole stack removes the splash page, which closes its logic. An empty listener
    // set then shows that the subscription was dropped, so later reports cannot reach a closed
    // logic.
    await act(() => void navigator.offAllNamed('/webview'));
    expect(logic.isClosed).toBe(true);
    expect(fakes().network.listeners.size).toBe(0);
  });
});

describe('one run per launch', () => {
  it('a later launch on Wi-Fi fetches the fonts, registers and asks for the permissions once', async () => {
    // Stored consent selects the branch with the advertisement. Without it the launch would stop
    // at the consent sheet and start no service.
    store.setBool(StorageKeys.isAgree, true);
    serveFonts();
    // The root starts the services on its own as well.
    const rootStart = initSDK();
    const logic = await launch();
    // Connected reports after the advertisement is up start nothing either.
    await act(() => fakes().network.set('wifi'));
    await act(() => fakes().network.set('cellular'));
    await settle();
    // Awaited before the counts are read, so both callers of initSDK have finished. One
    // registration for two callers shows that they shared a single start.
    await rootStart;
    expect(logic.state.showAd).toBe(true);
    expect(fontCalls).toBe(1);
    expect(fakes().ads.registrations).toHaveLength(1);
    expect(fakes().log.count('ads.permission')).toBe(1);
    expect(fakes().ads.views).toHaveLength(1);
  });

  it('a first launch opens one consent sheet however many reports come, and starts nothing', async () => {
    serveFonts();
    await launch();
    await act(() => fakes().network.set('wifi'));
    await settle();
    expect(fontCalls).toBe(1);
    expect(registeredFamily(fontFamilyName('fonts/a.woff2'))).toBeDefined();
    expect(stackNames()).toEqual(['/splash', 'bottomSheet']);
    expect(screen.getAllByTestId('consent-sheet')).toHaveLength(1);
    // An empty log means no service was called at all before consent, not even the notification
    // request that initSDK otherwise makes early on.
    expect(fakes().log.calls).toEqual([]);
    // Checks that the key is absent rather than false: opening the sheet must not write an answer
    // for the reader.
    expect(store.has(StorageKeys.isAgree)).toBe(false);
  });

  it('reports while a run waits for the font list start no second run', async () => {
    // The promise's executor runs at once, so answer is assigned before serveFonts is called; the
    // exclamation mark tells TypeScript so.
    let answer!: () => void;
    serveFonts('ok', new Promise<void>((r) => (answer = r)));
    await launch();
    // The first run is still waiting for its fonts when this report comes. The count stays at 1
    // both now and after the answer, so the report is neither run at once nor queued for later.
    await act(() => fakes().network.set('wifi'));
    await settle();
    expect(fontCalls).toBe(1);
    answer();
    await settle();
    expect(fontCalls).toBe(1);
    expect(screen.getAllByTestId('consent-sheet')).toHaveLength(1);
  });

  it('a run that failed before the sheet is started again by the next connected report', async () => {
    let answer!: () => void;
    serveFonts('ok', new Promise<void>((r) => (answer = r)));
    await launch();
    // The consent flag cannot be read once: the run fails on its way to the sheet.
    vi.spyOn(store, 'getBool').mockImplementationOnce(() => {
      throw new Error('store unreadable');
    });
    answer();
    await settle();
    expect(sheet()).toBeNull();
    // The failed run must have given up its claim to be the only one, or this report would be
    // ignored. The count goes from 1 for the failed run to 2 for the new one.
    await act(() => fakes().network.set('wifi'));
    await settle();
    expect(fontCalls).toBe(2);
    expect(screen.getAllByTestId('consent-sheet')).toHaveLength(1);
  });
});

describe('first launch', () => {
  // Fonts are optional for the launch: a refused request and a broken one both have to end at the
  // same stack as a good answer.
  it.each(['fail', 'down'] as const)(
    'a font list that fails (%s) still leads to the consent sheet',
    async (answer) => {
      serveFonts(answer);
      await launch();
      expect(stackNames()).toEqual(['/splash', 'bottomSheet']);
    },
  );

  it('"同意" stores consent under the overlay, starts the services, then leaves /login alone', async () => {
    serveFonts();
    const logic = await launch();
    // Holding the advertisement registration keeps initSDK pending, so the overlay, the stored
    // flag and the unchanged stack can be seen before the move to /login.
    const release = fakes().log.hold('ads.register');
    await tap(screen.getByRole('button', { name: '同意' }));
    expect(screen.getByTestId('loading')).toBeTruthy();
    // Consent is already stored while the services are still starting, so it does not depend on
    // their success.
    expect(store.getBool(StorageKeys.isAgree, false)).toBe(true);
    await settle();
    expect(stackNames()).toEqual(['/splash', 'bottomSheet']);
    release();
    await settle();
    expect(loading.visible).toBe(false);
    expect(fakes().ads.registrations).toHaveLength(1);
    // A stack of just /login means that both the sheet and the splash page are gone, so going back
    // cannot return to either.
    expect(stackNames()).toEqual(['/login']);
    expect(logic.isClosed).toBe(true);
  });

  it('a service that fails to start does not keep the reader from /login', async () => {
    serveFonts();
    await launch();
    // initSDK waits for this step, so its failure falls in the middle of the start. The overlay
    // must still go away and the move to /login must still happen.
    fakes().log.fail('push.registrationId');
    await tap(screen.getByRole('button', { name: '同意' }));
    await settle();
    expect(loading.visible).toBe(false);
    expect(stackNames()).toEqual(['/login']);
  });

  it('the system back action leaves the consent sheet in place', async () => {
    serveFonts();
    await launch();
    // The result is true although the stack stays the same: the back press was taken, but it did
    // not close the sheet.
    expect(navigator.systemBack()).toBe(true);
    expect(stackNames()).toEqual(['/splash', 'bottomSheet']);
  });

  // The number is the count of exit requests expected. iOS has its own test below, since no exit
  // is requested there.
  it.each<[AppPlatform, number]>([
    ['web', 1],
    ['android', 1],
  ])('"拒绝" on %s asks the system to close the app and stores nothing', async (platform, exits) => {
    fakes().setPlatform(platform);
    serveFonts();
    await launch();
    await tap(screen.getByRole('button', { name: '拒绝' }));
    await settle();
    expect(fakes().appShell.exits).toBe(exits);
    expect(store.has(StorageKeys.isAgree)).toBe(false);
    expect(screen.queryByTestId('consent-needed')).toBeNull();
  });

  it('"拒绝" on iOS keeps the sheet and says consent is needed; "同意" still works', async () => {
    fakes().setPlatform('ios');
    serveFonts();
    await launch();
    await tap(screen.getByRole('button', { name: '拒绝' }));
    await settle();
    // Refusing is not final on iOS: no exit is requested, the sheet gains a notice, and agreeing
    // afterwards takes the usual way to /login.
    expect(fakes().log.count('app.exit')).toBe(0);
    expect(screen.getByTestId('consent-needed').textContent).toBe('需要您同意以上条款后才能使用 Quorin');
    expect(stackNames()).toEqual(['/splash', 'bottomSheet']);
    await tap(screen.getByRole('button', { name: '同意' }));
    await settle();
    expect(stackNames()).toEqual(['/login']);
  });

  it('a failing exit request is only logged', async () => {
    serveFonts();
    await launch();
    // The exit request rejects here. Vitest also reports unhandled rejections as errors, so the
    // page has to catch this one itself, not just keep its stack.
    fakes().log.fail('app.exit');
    await tap(screen.getByRole('button', { name: '拒绝' }));
    await settle();
    expect(stackNames()).toEqual(['/splash', 'bottomSheet']);
  });

  // The path is appended to config.webBaseUrl with nothing in between, so the separating slash has
  // to come from the base address.
  it.each([
    ['《用户协议》', 'agreement/', '用户协议'],
    ['《隐私政策》', 'privacy/', '隐私政策'],
  ])('%s pushes the web page over the sheet', async (name, path, title) => {
    serveFonts();
    await launch();
    await tap(screen.getByRole('link', { name }));
    expect(navigator.current?.name).toBe('/webview');
    expect(navigator.current?.args).toEqual({ url: `${config.webBaseUrl}${path}`, title });
  });

  it('an answer that arrives after the page has gone opens nothing', async () => {
    let answer!: () => void;
    serveFonts('ok', new Promise<void>((r) => (answer = r)));
    await launch();
    // The page closes while its run is still waiting for the fonts. Once answered, the run must
    // notice this and stop, or the sheet would open on top of /webview.
    await act(() => void navigator.offAllNamed('/webview'));
    answer();
    await settle();
    expect(stackNames()).toEqual(['/webview']);
  });
});

describe('later launch', () => {
  // Runs after the file-level beforeEach. The stored consent makes every launch in this group take
  // the way to the advertisement.
  beforeEach(() => {
    store.setBool(StorageKeys.isAgree, true);
    serveQuietFeed();
  });

  it('starts the services, then shows the advertisement and asks for its permissions', async () => {
    serveFonts();
    // With the registration held, the launch picture must still be up and showAd false, which
    // proves the order: services first, then the advertisement.
    const release = fakes().log.hold('ads.register');
    const logic = await launch();
    expect(logic.state.showAd).toBe(false);
    expect(screen.getByTestId('splash-launch')).toBeTruthy();
    release();
    await settle();
    expect(screen.getByTestId('splash-ad')).toBeTruthy();
    // The permission request is the last call in the log, so it comes after all the service
    // starts.
    expect(fakes().log.calls.at(-1)).toBe('ads.permission');
    expect(stackNames()).toEqual(['/splash']);
  });

  it('shows the advertisement even when a service failed to start', async () => {
    serveFonts();
    fakes().log.fail('ads.register');
    await launch();
    expect(screen.getByTestId('splash-ad')).toBeTruthy();
  });

  it.each<SplashOutcome>(['fail', 'click', 'finish', 'skip', 'timeout'])(
    'the advertisement ending "%s" replaces the whole stack with /home',
    async (outcome) => {
      serveFonts();
      await launch();
      // Puts a second page on the stack first. With /splash alone, replacing only the top entry
      // would give the same result as replacing everything.
      await act(() => void navigator.toNamed('/webview'));
      await act(() => fakes().ads.end(outcome));
      expect(stackNames()).toEqual(['/home']);
    },
  );

  it('being shown changes nothing', async () => {
    serveFonts();
    const logic = await launch();
    // Calls the callback directly, because onShow is the one that must not navigate, unlike the
    // endings tested above.
    logic.adCallbacks.onShow();
    expect(stackNames()).toEqual(['/splash']);
  });

  it.each<[AppPlatform, string]>([
    ['android', config.pangleSplashAndroidSlotId],
    ['ios', config.pangleSplashIosSlotId],
  ])('the advertisement on %s uses its own slot', async (p, slot) => {
    fakes().setPlatform(p);
    serveFonts();
    await launch();
    // toMatchObject compares only the keys named here. If no view was created the value is
    // undefined and the check fails as well.
    expect(fakes().ads.views[0]?.settings).toMatchObject({
      slotId: slot,
      timeoutMs: 3000,
      hideSkip: false,
      expressMode: false,
    });
  });
});

describe('initSDK', () => {
  // The calls all platforms share, split where Android adds its push helper. Android also sets
  // ads.privacy before registering, which gives 10 calls there against 8 on web and iOS.
  const head = ['wechat.register', 'notifications.request'];
  const tail = ['stats.init', 'stats.autoPages', 'push.register', 'push.enable', 'push.registrationId'];

  it.each<[AppPlatform, string[]]>([
    ['web', [...head, ...tail, 'ads.register']],
    ['android', [...head, 'native_api.pushHelperInit', ...tail, 'ads.privacy', 'ads.register']],
    ['ios', [...head, ...tail, 'ads.register']],
  ])('on %s starts every service in its order', async (p, order) => {
    fakes().setPlatform(p);
    await initSDK();
    // Compares the whole log, so an extra, missing or reordered call fails. A new service must be
    // added to the expected order too.
    expect(fakes().log.calls).toEqual(order);
  });

  it('hands every service its settings', async () => {
    // Android is used because, of the three platforms, it is the one where ads.privacy is called;
    // elsewhere that list would be empty.
    fakes().setPlatform('android');
    await initSDK();
    const f = fakes();
    // toEqual treats a key holding undefined as absent, so a universalLink may be passed as
    // undefined here but not with a value.
    expect(f.wechat.registrations).toEqual([{ appId: config.wechatAppId, doOnIOS: true, doOnAndroid: true }]);
    expect(f.stats.inits).toEqual([
      {
        androidAppKey: config.umengAndroidAppKey,
        iosAppKey: config.umengIosAppKey,
        channel: 'Umeng',
        pushSecret: null,
      },
    ]);
    expect(f.ads.privacy).toEqual([
      {
        canUseLocation: false,
        latitude: 1,
        longitude: 1,
        canUsePhoneState: false,
        imei: '123',
        canUseWifiState: false,
        canWriteExternalStorage: false,
        advertisingId: '',
        canReadAppList: false,
      },
    ]);
    expect(f.ads.registrations).toEqual([
      {
        iosAppId: config.pangleIosAppId,
        androidAppId: config.pangleAndroidAppId,
        useTextureView: true,
        appName: 'Quorin',
        allowShowNotify: true,
        allowShowPageWhenScreenLock: true,
        debug: true,
        supportMultiProcess: true,
        personalise: '1',
        directDownloadNetworkTypes: [2, 3, 5, 4],
      },
    ]);
  });

  it('on iOS registers WeChat with the universal link', async () => {
    fakes().setPlatform('ios');
    await initSDK();
    expect(fakes().wechat.registrations[0]?.universalLink).toBe(config.wechatUniversalLink);
  });

  // The flags are opposites: isRelease false gives debug true, and the reverse.
  it.each([
    [false, true],
    [true, false],
  ])('a release build %s turns the network debug mode %s', async (isRelease, debug) => {
    const saved = config.isRelease;
    // Changes the config object that all modules share, in place. The finally block puts the value
    // back even when initSDK rejects, so later tests do not inherit it.
    Object.assign(config, { isRelease });
    try {
      await initSDK();
    } finally {
      Object.assign(config, { isRelease: saved });
    }
    expect(fakes().ads.registrations[0]?.debug).toBe(debug);
  });

  it('runs once for callers at the same time or after it succeeded; after a failure it runs again', async () => {
    const heal = fakes().log.fail('ads.register');
    // Both calls are made before either is awaited, so the second meets a start in progress. Both
    // see the same failure, yet the registration is tried once.
    const [a, b] = [initSDK(), initSDK()];
    await expect(a).rejects.toThrow('ads.register failed');
    await expect(b).rejects.toThrow('ads.register failed');
    expect(fakes().log.count('ads.register')).toBe(1);
    heal();
    // The failure was not kept, so this call starts afresh and brings the count to 2. The next
    // call finds a finished start and leaves it at 2.
    await initSDK();
    await initSDK();
    expect(fakes().log.count('ads.register')).toBe(2);
  });

  it('waits for the native push helper and the registration id, not for WeChat or the permission', async () => {
    fakes().setPlatform('android');
    const { log } = fakes();
    // These two holds are never released. If initSDK waited for either step, done would not settle
    // and the test would time out.
    log.hold('wechat.register');
    log.hold('notifications.request');
    const releaseHelper = log.hold('native_api.pushHelperInit');
    const releaseId = log.hold('push.registrationId');
    const done = initSDK();
    await settle();
    // The helper being the last call shows that the statistics and push steps wait for it. In the
    // same way, ads.register has to wait for the registration id below.
    expect(log.calls.at(-1)).toBe('native_api.pushHelperInit');
    releaseHelper();
    await settle();
    expect(log.calls.at(-1)).toBe('push.registrationId');
    releaseId();
    await done;
    expect(log.calls.at(-1)).toBe('ads.register');
  });

  it('an iOS universal link that is not https fails only the WeChat registration', async () => {
    fakes().setPlatform('ios');
    const saved = config.wechatUniversalLink;
    // Blanks stand for a link that is not https. The count of 0 shows that the check comes before
    // the call to WeChat, while the remaining services still start.
    Object.assign(config, { wechatUniversalLink: '  ' });
    try {
      await initSDK();
    } finally {
      Object.assign(config, { wechatUniversalLink: saved });
    }
    expect(fakes().log.count('wechat.register')).toBe(0);
    expect(fakes().log.calls.at(-1)).toBe('ads.register');
  });

  it('failures of the steps it does not wait for stop nothing', async () => {
    fakes().setPlatform('android');
    // These failures must neither reject initSDK nor keep the later steps from running, so the
    // last call is still ads.register.
    for (const s of ['wechat.register', 'notifications.request', 'stats.init', 'push.register'])
      fakes().log.fail(s);
    await initSDK();
    expect(fakes().log.calls.at(-1)).toBe('ads.register');
  });
});

describe('settings of the outside services', () => {
  // The patterns are anchored at both ends, so a stray blank or a value cut short fails. Typing
  // the key as keyof typeof config makes a renamed setting a compile error.
  it.each<[keyof typeof config, RegExp]>([
    ['wechatAppId', /^[a-z]{2}[0-9a-f]{16}$/],
    ['wechatUniversalLink', /^https:\/\/\S+\/$/],
    ['weChatAuthState', /^[\x21-\x7e]{20}$/],
    ['umengAndroidAppKey', /^[0-9a-f]{24}$/],
    ['umengIosAppKey', /^[0-9a-f]{24}$/],
    ['pangleAndroidAppId', /^\d{7}$/],
    ['pangleIosAppId', /^\d{7}$/],
    ['pangleSplashAndroidSlotId', /^\d{9}$/],
    ['pangleSplashIosSlotId', /^\d{9}$/],
  ])('%s has its form', (key, form) => {
    expect(String(config[key])).toMatch(form);
  });
});
