// @vitest-environment node
import { http, HttpResponse as MswResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { registry } from '../src/core/logic';
import { currentToast, loading } from '../src/core/overlays';
import { navigator } from '../src/core/navigator';
import { StorageKeys, store } from '../src/core/store';
import { SplashLogic } from '../src/modules/splash/logic';
import { initSDK } from '../src/modules/splash/sdk';
import { registerAdNetwork, type AdNetworkService } from '../src/platform/ads';
import { registerAppShell } from '../src/platform/app';
import { registerPlatform, type AppPlatform } from '../src/platform/device/platform';
import { registerNativeApi } from '../src/platform/native_api';
import { registerConnectivity, type ConnectionType } from '../src/platform/network';
import { registerNotificationPermission } from '../src/platform/notifications';
import { registerPush } from '../src/platform/push';
import { registerStats } from '../src/platform/stats';
import { registerWeChat } from '../src/platform/wechat';
import { fontFamilyName, registeredFamily, resetFontRegistry } from '../src/utils/font_registry';
import { API, server, useMockServer } from './msw';

useMockServer();

const settle = () => new Promise((r) => setTimeout(r, 20));

/** Every outside service as a recorder: calls in the order they were started. */
function fakeServices() {
  const calls: string[] = [];
  const gates = new Map<string, { open: () => void; wait: Promise<void> }>();
  const failing = new Set<string>();
  /** Holds the named call until released. */
  const hold = (name: string) => {
    let open!: () => void;
    const wait = new Promise<void>((r) => (open = r));
    gates.set(name, { open, wait });
    return open;
  };
  const call = async (name: string, detail = '') => {
    calls.push(detail ? `${name} ${detail}` : name);
    await gates.get(name)?.wait;
    if (failing.has(name)) throw new Error(`${name} failed`);
  };
  let connection: ConnectionType = 'wifi';
  const listeners = new Set<(t: ConnectionType) => void>();
  const exits: number[] = [];
  registerWeChat({
    register: async (o) => (await call('wechat.register', o.universalLink ?? ''), true),
    isInstalled: async () => false,
    sendAuth: async () => false,
    onResponse: () => () => {},
  });
  registerNotificationPermission({ request: async () => (await call('notifications.request'), 'granted') });
  registerNativeApi({ pushHelperInit: () => call('native_api.pushHelperInit') });
  registerStats({
    init: (o) => call('stats.init', `${o.androidAppKey} ${o.iosAppKey} ${o.channel} ${o.pushSecret}`),
    setAutoPageCollection: () => call('stats.autoPages'),
  });
  registerPush({
    register: () => call('push.register'),
    enable: () => call('push.enable'),
    registrationId: async () => (await call('push.registrationId'), 'reg-1'),
    setAlias: (a, t) => call('push.alias', `${a} ${t}`),
  });
  const ads: AdNetworkService = {
    setPrivacy: (s) => call('ads.privacy', JSON.stringify(s)),
    register: (o) => call('ads.register', `${o.iosAppId} ${o.androidAppId} ${o.directDownloadNetworkTypes}`),
    requestPermission: async () => (await call('ads.permission'), 'authorized'),
    SplashView: () => null,
  };
  registerAdNetwork(ads);
  registerConnectivity({
    check: async () => connection,
    onChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  });
  registerAppShell({
    onBack: () => () => {},
    exitApp: async () => void exits.push(1),
    setTransparentStatusBar: async () => {},
  });
  return {
    calls,
    hold,
    failing,
    exits,
    listeners,
    setConnection: (t: ConnectionType) => (connection = t),
    /** A change report from the system. */
    report: (t: ConnectionType) => {
      connection = t;
      for (const l of [...listeners]) l(t);
    },
  };
}

const FONTS = [{ id: 1, ttf: 'fonts/a.woff2' }];
let fontCalls = 0;

function serveFonts(answer: 'ok' | 'fail' | 'down' = 'ok') {
  server.use(
    http.get(`${API}api/typeface`, () => {
      fontCalls++;
      if (answer === 'down') return MswResponse.error();
      if (answer === 'fail') return MswResponse.json({ code: 500, message: '服务器开小差了', data: null });
      return MswResponse.json({ code: 1001, message: 'ok', data: { data: FONTS } });
    }),
  );
}

let services: ReturnType<typeof fakeServices>;

/** The splash route as the app opens it; its logic is the page's. */
async function launch(): Promise<SplashLogic> {
  void navigator.offAllNamed('/splash');
  const logic = registry.put(new SplashLogic(), { owner: navigator.current!.key });
  registry.markReady(logic);
  await settle();
  return logic;
}

const stackNames = () => navigator.stack.map((e) => e.name);

beforeEach(() => {
  services = fakeServices();
  fontCalls = 0;
  resetFontRegistry();
  registerPlatform('web');
});

afterEach(() => {
  while (loading.visible) loading.dismiss();
});

describe('connectivity', () => {
  it.each<[ConnectionType, boolean | null, number]>([
    ['none', false, 0],
    ['wifi', true, 1],
    // Other connections wait for the change stream.
    ['cellular', null, 0],
    ['unknown', null, 0],
  ])(
    'a first probe of %s leaves connected at %s and runs the sequence %i times',
    async (type, connected, runs) => {
      serveFonts();
      services.setConnection(type);
      const logic = await launch();
      expect(logic.state.connected).toBe(connected);
      expect(fontCalls).toBe(runs);
    },
  );

  it('offline: the retry toasts and stays; coming online by itself starts the sequence', async () => {
    serveFonts();
    services.setConnection('none');
    const logic = await launch();
    await logic.check();
    expect(currentToast()).toBe('网络未连接');
    expect(logic.state.connected).toBe(false);
    expect(fontCalls).toBe(0);

    services.report('cellular');
    await settle();
    expect(logic.state.connected).toBe(true);
    expect(fontCalls).toBe(1);
    expect(stackNames()).toEqual(['/splash', 'bottomSheet']);
  });

  it('a retry after the network came back without a change report runs the sequence', async () => {
    serveFonts();
    services.setConnection('none');
    const logic = await launch();
    services.setConnection('wifi');
    await logic.check();
    await settle();
    expect(logic.state.connected).toBe(true);
    expect(fontCalls).toBe(1);
  });

  it('going offline later shows the picture again; the listener ends with the page', async () => {
    serveFonts();
    const logic = await launch();
    services.report('none');
    expect(logic.state.connected).toBe(false);
    void navigator.offAllNamed('/home');
    expect(logic.isClosed).toBe(true);
    expect(services.listeners.size).toBe(0);
  });
});

describe('first launch', () => {
  it('registers the fonts and opens one consent sheet however many runs reach it, starting nothing', async () => {
    serveFonts();
    const logic = await launch();
    services.report('wifi');
    void logic.onReady();
    await settle();
    expect(fontCalls).toBe(3);
    expect(registeredFamily(fontFamilyName('fonts/a.woff2'))).toBeDefined();
    expect(stackNames()).toEqual(['/splash', 'bottomSheet']);
    expect(services.calls).toEqual([]);
    expect(store.has(StorageKeys.isAgree)).toBe(false);
  });

  it.each(['fail', 'down'] as const)(
    'a font list that fails (%s) still leads to the consent sheet',
    async (answer) => {
      serveFonts(answer);
      await launch();
      expect(stackNames()).toEqual(['/splash', 'bottomSheet']);
    },
  );

  it('agreeing stores consent under the overlay, starts the services, then leaves /login alone', async () => {
    serveFonts();
    const logic = await launch();
    const release = services.hold('ads.register');
    const agreed = logic.initPermission();
    expect(loading.visible).toBe(true);
    expect(store.getBool(StorageKeys.isAgree, false)).toBe(true);
    await settle();
    expect(stackNames()).toEqual(['/splash', 'bottomSheet']);
    release();
    await agreed;
    expect(loading.visible).toBe(false);
    expect(services.calls).toContain('ads.register 5123457 5123456 2,3,5,4');
    expect(stackNames()).toEqual(['/login']);
    expect(logic.isClosed).toBe(true);
  });

  it('a service that fails to start does not keep the reader from /login', async () => {
    serveFonts();
    const logic = await launch();
    services.failing.add('push.registrationId');
    await logic.initPermission();
    expect(loading.visible).toBe(false);
    expect(stackNames()).toEqual(['/login']);
  });

  it('the system back action leaves the consent sheet in place', async () => {
    serveFonts();
    await launch();
    expect(navigator.systemBack()).toBe(true);
    expect(stackNames()).toEqual(['/splash', 'bottomSheet']);
    void navigator.offAllNamed('/splash');
    // Nothing below: the caller closes the app.
    expect(navigator.systemBack()).toBe(false);
  });

  it('refusing asks the system to close the app and stores nothing', async () => {
    serveFonts();
    const logic = await launch();
    logic.refuse();
    await settle();
    expect(services.exits).toHaveLength(1);
    expect(store.has(StorageKeys.isAgree)).toBe(false);
  });

  it.each([
    ['openAgreement', 'agreement/', '用户协议'],
    ['openPrivacy', 'privacy/', '隐私政策'],
  ] as const)('%s pushes the web page over the sheet', async (method, path, title) => {
    serveFonts();
    const logic = await launch();
    logic[method]();
    expect(navigator.current?.name).toBe('/webview');
    expect(navigator.current?.args).toEqual({ url: `${config.webBaseUrl}${path}`, title });
  });

  it('an answer that arrives after the page has gone opens nothing', async () => {
    let answer!: () => void;
    const gate = new Promise<void>((r) => (answer = r));
    server.use(
      http.get(`${API}api/typeface`, async () => {
        await gate;
        return MswResponse.json({ code: 1001, message: 'ok', data: { data: [] } });
      }),
    );
    await launch();
    void navigator.offAllNamed('/login');
    answer();
    await settle();
    expect(stackNames()).toEqual(['/login']);
  });
});

describe('later launch', () => {
  beforeEach(() => store.setBool(StorageKeys.isAgree, true));

  it('starts the services, then shows the advertisement and asks for its permissions', async () => {
    serveFonts();
    const release = services.hold('ads.register');
    const logic = await launch();
    expect(logic.state.showAd).toBe(false);
    release();
    await settle();
    expect(logic.state.showAd).toBe(true);
    expect(services.calls.at(-1)).toBe('ads.permission');
    expect(stackNames()).toEqual(['/splash']);
  });

  it('shows the advertisement even when a service failed to start', async () => {
    serveFonts();
    services.failing.add('ads.register');
    const logic = await launch();
    expect(logic.state.showAd).toBe(true);
  });

  it.each(['onFail', 'onClick', 'onFinish', 'onSkip', 'onTimeOut'] as const)(
    'the advertisement ending %s replaces the whole stack with /home',
    async (outcome) => {
      serveFonts();
      const logic = await launch();
      void navigator.toNamed('/webview');
      logic.adCallbacks[outcome]('no fill');
      expect(stackNames()).toEqual(['/home']);
    },
  );

  it('being shown changes nothing', async () => {
    serveFonts();
    const logic = await launch();
    logic.adCallbacks.onShow();
    expect(stackNames()).toEqual(['/splash']);
  });

  it.each<[AppPlatform, string]>([
    ['android', config.pangleSplashAndroidSlotId],
    ['ios', config.pangleSplashIosSlotId],
  ])('the advertisement on %s uses its own slot', async (p, slot) => {
    registerPlatform(p);
    serveFonts();
    const logic = await launch();
    expect(logic.adSettings).toMatchObject({
      slotId: slot,
      timeoutMs: 3000,
      hideSkip: false,
      expressMode: false,
    });
  });
});

describe('initSDK', () => {
  const commonHead = ['wechat.register', 'notifications.request'];
  const commonTail = [
    `stats.init ${config.umengAndroidAppKey} ${config.umengIosAppKey} Umeng null`,
    'stats.autoPages',
    'push.register',
    'push.enable',
    'push.registrationId',
  ];

  it.each<[AppPlatform, string[]]>([
    ['web', [...commonHead, ...commonTail, 'ads.register 5123457 5123456 2,3,5,4']],
    [
      'android',
      [
        ...commonHead,
        'native_api.pushHelperInit',
        ...commonTail,
        'ads.privacy {"canUseLocation":false,"latitude":1,"longitude":1,"canUsePhoneState":false,"imei":"123","canUseWifiState":false,"canWriteExternalStorage":false,"advertisingId":"","canReadAppList":false}',
        'ads.register 5123457 5123456 2,3,5,4',
      ],
    ],
    [
      'ios',
      [
        `wechat.register ${config.wechatUniversalLink}`,
        'notifications.request',
        ...commonTail,
        'ads.register 5123457 5123456 2,3,5,4',
      ],
    ],
  ])('on %s starts every service in its order', async (p, order) => {
    registerPlatform(p);
    await initSDK();
    expect(services.calls).toEqual(order);
  });

  it('waits for the native push helper and the registration id, not for WeChat or the permission', async () => {
    registerPlatform('android');
    services.hold('wechat.register');
    services.hold('notifications.request');
    const releaseHelper = services.hold('native_api.pushHelperInit');
    const releaseId = services.hold('push.registrationId');
    const done = initSDK();
    await settle();
    expect(services.calls.at(-1)).toBe('native_api.pushHelperInit');
    releaseHelper();
    await settle();
    expect(services.calls.at(-1)).toBe('push.registrationId');
    releaseId();
    await done;
    expect(services.calls.at(-1)).toContain('ads.register');
  });

  it('an iOS universal link that is not https fails only the WeChat registration', async () => {
    registerPlatform('ios');
    const saved = config.wechatUniversalLink;
    Object.assign(config, { wechatUniversalLink: '  ' });
    try {
      await initSDK();
    } finally {
      Object.assign(config, { wechatUniversalLink: saved });
    }
    expect(services.calls.some((c) => c.startsWith('wechat.register'))).toBe(false);
    expect(services.calls.at(-1)).toContain('ads.register');
  });

  it('failures of the steps it does not wait for stop nothing', async () => {
    registerPlatform('android');
    for (const s of ['wechat.register', 'notifications.request', 'stats.init', 'push.register'])
      services.failing.add(s);
    await initSDK();
    expect(services.calls.at(-1)).toContain('ads.register');
  });
});

describe('settings of the outside services', () => {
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
