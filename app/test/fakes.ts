/**
 * Stand-ins for every device layer under src/platform, each registered where the app looks it
 * up and each keeping its layer's contract (definitions.ts). `installFakes()` runs before every
 * test (setup.ts); a test reaches the current set with `fakes()` and steers or reads it.
 *
 * Every service call goes through one ordered `CallLog`, so a test can read the order in which
 * services were started, hold a call until it releases it, or make it fail.
 */
import { createElement, useEffect, useRef } from 'react';
import {
  registerAdNetwork,
  type AdNetworkService,
  type AdPermissionAnswer,
  type AdPrivacySettings,
  type AdRegistration,
  type SplashAdCallbacks,
  type SplashAdProps,
} from '../src/platform/ads';
import { registerAppShell, type AppShellService } from '../src/platform/app';
import {
  registerAppleSignIn,
  type AppleIdCredential,
  type AppleIdScope,
  type AppleSignInService,
} from '../src/platform/apple';
import { registerPlatform, type AppPlatform } from '../src/platform/device/platform';
import { registerDeviceInfo, type DeviceDetails, type DeviceInfoService } from '../src/platform/device_info';
import { registerSavedFiles, type SavedFiles } from '../src/platform/files';
import { registerFontPlatform, type FaceOnDemand, type FontPlatform } from '../src/platform/fonts';
import { registerUrlLauncher, type UrlLauncherService } from '../src/platform/launcher';
import { registerNativeApi, type NativeApiService } from '../src/platform/native_api';
import { registerConnectivity, type ConnectionType, type ConnectivityService } from '../src/platform/network';
import {
  registerNotificationPermission,
  type NotificationPermissionService,
  type PermissionAnswer,
} from '../src/platform/notifications';
import { registerPackageInfo, type PackageInfoService } from '../src/platform/package';
import { registerPush, type PushService } from '../src/platform/push';
import {
  registerShareService,
  type ShareFile,
  type ShareImage,
  type ShareService,
} from '../src/platform/share';
import { registerSpeechService, type SpeechService, type Utterance } from '../src/platform/speech';
import { registerStats, type StatsInit, type StatsService } from '../src/platform/stats';
import { isHttpsAddress, registerPackageUpdater, type PackageUpdaterService } from '../src/platform/updater';
import {
  registerWebViewPlatform,
  type WebViewFeature,
  type WebViewPlatformService,
} from '../src/platform/webview';
import {
  registerWeChat,
  type WeChatAuthRequest,
  type WeChatRegistration,
  type WeChatResponse,
  type WeChatService,
} from '../src/platform/wechat';
import { registerCapturer, type CaptureOptions } from '../src/utils/capture';

/**
 * Every call the fakes took, in order; any call can be held back or made to fail. The fakes keep
 * what they were asked for (registrations, requests) at the moment of the call, held or not.
 */
export class CallLog {
  readonly calls: string[] = [];
  private held = new Map<string, Promise<void>>();
  private failing = new Map<string, unknown>();

  /** Holds every later call of `name` until the returned function is called. */
  hold(name: string): () => void {
    let release!: () => void;
    this.held.set(name, new Promise<void>((r) => (release = r)));
    return () => {
      this.held.delete(name);
      release();
    };
  }

  /** Makes every later call of `name` reject with `error`, until the returned function is called. */
  fail(name: string, error: unknown = new Error(`${name} failed`)): () => void {
    this.failing.set(name, error);
    return () => void this.failing.delete(name);
  }

  /** Records the call, waits while it is held, then rejects if it is set to fail. */
  async run(name: string): Promise<void> {
    this.calls.push(name);
    await this.held.get(name);
    if (this.failing.has(name)) throw this.failing.get(name);
  }

  count(name: string): number {
    return this.calls.filter((c) => c === name).length;
  }
}

/** Connectivity: a new listener is told the current state (soon after subscribing, as the plugin does); `set` reports a change. */
export class FakeConnectivity implements ConnectivityService {
  state: ConnectionType = 'wifi';
  readonly listeners = new Set<(t: ConnectionType) => void>();
  checks = 0;

  async check(): Promise<ConnectionType> {
    this.checks++;
    return this.state;
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    void Promise.resolve().then(() => {
      if (this.listeners.has(listener)) listener(this.state);
    });
    return () => void this.listeners.delete(listener);
  }

  /** The system reports a new state. */
  set(state: ConnectionType): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

/** The app shell: `pressBack` is the system back action; `exitApp` is recorded, never closes anything. */
export class FakeAppShell implements AppShellService {
  readonly backHandlers = new Set<() => void>();
  exits = 0;
  constructor(private readonly log: CallLog) {}

  onBack(handler: () => void): () => void {
    this.backHandlers.add(handler);
    return () => void this.backHandlers.delete(handler);
  }

  pressBack(): void {
    for (const h of [...this.backHandlers]) h();
  }

  async exitApp(): Promise<void> {
    await this.log.run('app.exit');
    this.exits++;
  }

  setTransparentStatusBar(): Promise<void> {
    return this.log.run('app.statusBar');
  }
}

export type SplashOutcome = 'fail' | 'click' | 'finish' | 'skip' | 'timeout';

/** The advertising network: registrations are kept; the splash view ends once, by `end()` or by `outcome` on mount. */
export class FakeAdNetwork implements AdNetworkService {
  readonly registrations: AdRegistration[] = [];
  readonly privacy: AdPrivacySettings[] = [];
  permissionAnswer: AdPermissionAnswer = 'authorized';
  /** Set before the view mounts: it shows, then ends this way at once. */
  outcome: SplashOutcome | null = null;
  /** The settings of every splash view mounted so far. */
  readonly views: SplashAdProps[] = [];
  private current: { callbacks: () => SplashAdCallbacks; ended: boolean } | null = null;
  constructor(private readonly log: CallLog) {}

  async setPrivacy(settings: AdPrivacySettings): Promise<void> {
    this.privacy.push(settings);
    await this.log.run('ads.privacy');
  }

  async register(options: AdRegistration): Promise<void> {
    this.registrations.push(options);
    await this.log.run('ads.register');
  }

  async requestPermission(): Promise<AdPermissionAnswer> {
    await this.log.run('ads.permission');
    return this.permissionAnswer;
  }

  /** Ends the splash view on screen; a view ends only once. */
  end(outcome: SplashOutcome, error = 'no fill'): void {
    const view = this.current;
    if (!view || view.ended) return;
    view.ended = true;
    const h = view.callbacks();
    if (outcome === 'fail') h.onFail(error);
    else if (outcome === 'click') h.onClick();
    else if (outcome === 'finish') h.onFinish();
    else if (outcome === 'skip') h.onSkip();
    else h.onTimeOut();
  }

  readonly SplashView = (props: SplashAdProps) => {
    const latest = useRef(props.callbacks);
    latest.current = props.callbacks;
    useEffect(() => {
      this.views.push(props);
      const view = { callbacks: () => latest.current, ended: false };
      this.current = view;
      if (this.outcome) {
        latest.current.onShow();
        this.end(this.outcome);
      }
      return () => {
        view.ended = true;
      };
      // Mounted once per show, as the native view is.
    }, []);
    return createElement('div', { 'data-testid': 'splash-ad' });
  };
}

/** WeChat: installed unless told otherwise; requests and registrations are kept; `emit` is an answer from the WeChat app. */
export class FakeWeChat implements WeChatService {
  installed = true;
  readonly requests: WeChatAuthRequest[] = [];
  readonly registrations: WeChatRegistration[] = [];
  readonly listeners = new Set<(r: WeChatResponse) => void>();
  constructor(private readonly log: CallLog) {}

  async register(options: WeChatRegistration): Promise<boolean> {
    this.registrations.push(options);
    await this.log.run('wechat.register');
    return true;
  }

  async isInstalled(): Promise<boolean> {
    await this.log.run('wechat.isInstalled');
    return this.installed;
  }

  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    this.requests.push(request);
    await this.log.run('wechat.sendAuth');
    return true;
  }

  onResponse(listener: (response: WeChatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  emit(response: WeChatResponse): void {
    for (const l of [...this.listeners]) l(response);
  }
}

/** Sign in with Apple: answers `credential`, or rejects when it is an Error (the reader cancelling too). */
export class FakeAppleSignIn implements AppleSignInService {
  credential: AppleIdCredential | Error = {
    userIdentifier: 'apple-1',
    email: null,
    identityToken: 'id-token',
  };
  readonly scopes: AppleIdScope[][] = [];
  /** The nonce handed over with each request. */
  readonly nonces: (string | undefined)[] = [];
  constructor(private readonly log: CallLog) {}

  async getAppleIDCredential(scopes: AppleIdScope[], nonce?: string): Promise<AppleIdCredential> {
    this.scopes.push(scopes);
    this.nonces.push(nonce);
    await this.log.run('apple.credential');
    if (this.credential instanceof Error) throw this.credential;
    return this.credential;
  }
}

/** Statistics: the init options are kept. */
export class FakeStats implements StatsService {
  readonly inits: StatsInit[] = [];
  constructor(private readonly log: CallLog) {}

  async init(options: StatsInit): Promise<void> {
    this.inits.push(options);
    await this.log.run('stats.init');
  }

  setAutoPageCollection(): Promise<void> {
    return this.log.run('stats.autoPages');
  }
}

/** Push: `registrationIdValue` is the device's id ("" until assigned); aliases are kept. */
export class FakePush implements PushService {
  registrationIdValue = 'reg-1';
  readonly aliases: [string, string][] = [];
  constructor(private readonly log: CallLog) {}

  register(): Promise<void> {
    return this.log.run('push.register');
  }

  enable(): Promise<void> {
    return this.log.run('push.enable');
  }

  async registrationId(): Promise<string> {
    await this.log.run('push.registrationId');
    return this.registrationIdValue;
  }

  async setAlias(alias: string, type: string): Promise<void> {
    this.aliases.push([alias, type]);
    await this.log.run('push.alias');
  }
}

/** The notification permission: answers `answer`. */
export class FakeNotificationPermission implements NotificationPermissionService {
  answer: PermissionAnswer = 'granted';
  constructor(private readonly log: CallLog) {}

  async request(): Promise<PermissionAnswer> {
    await this.log.run('notifications.request');
    return this.answer;
  }
}

/** The app's own native side. */
export class FakeNativeApi implements NativeApiService {
  constructor(private readonly log: CallLog) {}

  pushHelperInit(): Promise<void> {
    return this.log.run('native_api.pushHelperInit');
  }
}

/** Device details: answers `answer`; `never()` makes the answer never come. */
export class FakeDeviceInfo implements DeviceInfoService {
  answer: DeviceDetails = { model: 'Pixel 8', name: '小明的 iPhone', osVersion: '14' };
  private pending = false;
  constructor(private readonly log: CallLog) {}

  never(): void {
    this.pending = true;
  }

  async details(): Promise<DeviceDetails> {
    await this.log.run('device.details');
    if (this.pending) await new Promise(() => {});
    return this.answer;
  }
}

/** The installed app's version name. */
export class FakePackageInfo implements PackageInfoService {
  version = '1.0.0';
  constructor(private readonly log: CallLog) {}

  async versionName(): Promise<string> {
    await this.log.run('package.versionName');
    return this.version;
  }
}

/** The URL launcher: opened addresses are kept; fail it through the log ("launcher.open"). */
export class FakeUrlLauncher implements UrlLauncherService {
  readonly opened: string[] = [];
  constructor(private readonly log: CallLog) {}

  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
    await this.log.run('launcher.open');
  }
}

/** The web view's settings: what was switched on is kept; `supported` lists the features it reports. */
export class FakeWebViewPlatform implements WebViewPlatformService {
  debugging: boolean | null = null;
  supported = new Set<WebViewFeature>([
    'SERVICE_WORKER_BASIC_USAGE',
    'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST',
  ]);
  passThroughInstalled = 0;
  constructor(private readonly log: CallLog) {}

  async setContentDebugging(enabled: boolean): Promise<void> {
    await this.log.run('webview.debugging');
    this.debugging = enabled;
  }

  async isFeatureSupported(feature: WebViewFeature): Promise<boolean> {
    await this.log.run('webview.feature');
    return this.supported.has(feature);
  }

  async installPassThroughServiceWorkerClient(): Promise<void> {
    await this.log.run('webview.serviceWorkerClient');
    this.passThroughInstalled++;
  }
}

/** The package updater: refuses anything but https before anything else, as the contract says. */
export class FakePackageUpdater implements PackageUpdaterService {
  readonly requests: string[] = [];
  constructor(private readonly log: CallLog) {}

  async start(url: string): Promise<void> {
    if (!isHttpsAddress(url)) throw new Error('packages are downloaded over https only');
    this.requests.push(url);
    await this.log.run('updater.start');
  }
}

/** The share sheet: resolves with `outcome` once closed, or rejects with `error` as the plugin does; `shared` holds what went out. */
export class FakeShare implements ShareService {
  readonly shared: ShareImage[] = [];
  outcome = 'shared';
  error: Error | null = null;
  constructor(private readonly log: CallLog) {}

  readonly files: ShareFile[] = [];

  async shareImage(image: ShareImage): Promise<string> {
    await this.log.run('share.image');
    if (this.error) throw this.error;
    this.shared.push(image);
    return this.outcome;
  }

  async shareFile(file: ShareFile): Promise<string> {
    await this.log.run('share.file');
    if (this.error) throw this.error;
    this.files.push(file);
    return this.outcome;
  }
}

/**
 * The speech engine: each `speak` waits until the test ends it with `finish()` (spoken to the
 * end) or `fail()`; `stop()` ends it at once, as the engine does. `spoken` keeps every utterance.
 */
export class FakeSpeech implements SpeechService {
  readonly spoken: Utterance[] = [];
  available = true;
  stops = 0;
  private ending: { resolve: () => void; reject: (e: Error) => void } | null = null;

  isAvailable(): boolean {
    return this.available;
  }

  speak(utterance: Utterance): Promise<void> {
    this.ending?.resolve();
    this.spoken.push(utterance);
    return new Promise((resolve, reject) => {
      this.ending = { resolve, reject };
    });
  }

  async stop(): Promise<void> {
    this.stops++;
    this.ending?.resolve();
    this.ending = null;
  }

  /** The utterance being spoken comes to its end. */
  finish(): void {
    const e = this.ending;
    this.ending = null;
    e?.resolve();
  }

  fail(error = new Error('engine failed')): void {
    const e = this.ending;
    this.ending = null;
    e?.reject(error);
  }
}

/** The region renderer: answers `result()` (PNG bytes, or null for nothing to render); calls are kept. */
export class FakeCapturer {
  readonly calls: { el: HTMLElement | null; options: CaptureOptions }[] = [];
  result: () => Promise<Uint8Array | null> = async () => new Uint8Array([137, 80, 78, 71]);

  readonly capture = (el: HTMLElement | null, options: CaptureOptions) => {
    this.calls.push({ el, options });
    return this.result();
  };
}

/** A font file starts with these bytes ("wOF2"); anything else is not a font to the fake engine. */
export const FONT_BYTES = new Uint8Array([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]);

/** A face the fake engine fetches only when `FakeFontPlatform.draw` asks for one of its characters. */
export interface FakeFaceOnDemand {
  family: string;
  url: string;
  unicodeRange: string;
  state: 'unloaded' | 'loading' | 'loaded' | 'error' | 'removed';
}

/** The font platform: a device store, a file store (`online`, `status`, `body`) and a text engine, all observable. */
export class FakeFontPlatform implements FontPlatform {
  readonly saved = new Map<string, Uint8Array>();
  readonly faces: string[] = [];
  /** The unicode range of each face in `faces` loaded from bytes (undefined: the whole face). */
  readonly faceRanges: (string | undefined)[] = [];
  readonly onDemand: FakeFaceOnDemand[] = [];
  /** What the engine itself fetched for faces on demand. */
  readonly engineFetches: string[] = [];
  private readonly settle = new Map<FakeFaceOnDemand, (ok: boolean) => void>();
  readonly downloads: string[] = [];
  online = true;
  status = 200;
  body = FONT_BYTES;
  /** Downloads that never finish (a file store that does not answer). */
  stalled = false;

  async readSaved(family: string): Promise<Uint8Array | null> {
    return this.saved.get(family) ?? null;
  }

  async save(family: string, bytes: Uint8Array): Promise<void> {
    this.saved.set(family, bytes);
  }

  async forget(family: string): Promise<void> {
    this.saved.delete(family);
  }

  async download(url: string): Promise<Uint8Array> {
    this.downloads.push(url);
    if (this.stalled) await new Promise(() => {});
    await new Promise((r) => setTimeout(r, 5));
    if (!this.online) throw new TypeError('Failed to fetch');
    if (this.status !== 200) throw new Error(`status ${this.status}`);
    return this.body;
  }

  async addFace(family: string, bytes: Uint8Array, unicodeRange?: string): Promise<void> {
    if (bytes[0] !== 0x77) throw new Error('not a font');
    this.faces.push(family);
    this.faceRanges.push(unicodeRange);
  }

  addFaceOnDemand(family: string, url: string, unicodeRange: string): FaceOnDemand {
    const face: FakeFaceOnDemand = { family, url, unicodeRange, state: 'unloaded' };
    this.onDemand.push(face);
    const loaded = new Promise<void>((resolve, reject) =>
      this.settle.set(face, (ok) => (ok ? resolve() : reject(new Error('font load failed')))),
    );
    return {
      loaded,
      untouched: () => face.state === 'unloaded',
      remove: () => void (face.state = 'removed'),
    };
  }

  /**
   * A text of `family` drawn: as a browser does, every face on demand whose range ("U+4E00-4E05,U+41")
   * holds one of its characters is fetched, once. Resolves when those fetches settled.
   */
  async draw(family: string, text: string): Promise<void> {
    const codes = [...text].map((c) => c.codePointAt(0)!);
    const holds = (range: string) =>
      range.split(',').some((run) => {
        const [from, to] = run
          .slice(2)
          .split('-')
          .map((h) => parseInt(h, 16));
        return codes.some((c) => c >= from! && c <= (to ?? from!));
      });
    const wanted = this.onDemand.filter(
      (f) => f.family === family && f.state === 'unloaded' && holds(f.unicodeRange),
    );
    await Promise.all(
      wanted.map(async (face) => {
        face.state = 'loading';
        this.engineFetches.push(face.url);
        await new Promise((r) => setTimeout(r, 5));
        const ok = this.online && this.status === 200;
        face.state = ok ? 'loaded' : 'error';
        this.settle.get(face)!(ok);
      }),
    );
  }
}

/** The saved-file layer: files by name and a file store (`online`, `files` by address), observable. */
export class FakeSavedFiles implements SavedFiles {
  readonly saved = new Map<string, Uint8Array>();
  readonly downloads: string[] = [];
  online = true;
  /** What the file store holds; any other address answers 404. */
  readonly files = new Map<string, Uint8Array>();

  async read(name: string): Promise<Uint8Array | null> {
    return this.saved.get(name) ?? null;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.saved.set(name, bytes);
  }

  async remove(name: string): Promise<void> {
    this.saved.delete(name);
  }

  async download(url: string): Promise<{ bytes: Uint8Array; type: string }> {
    this.downloads.push(url);
    if (!this.online) throw new TypeError('Failed to fetch');
    const bytes = this.files.get(url);
    if (!bytes) throw new Error('status 404');
    return { bytes, type: 'image/jpeg' };
  }
}

export interface Fakes {
  log: CallLog;
  network: FakeConnectivity;
  appShell: FakeAppShell;
  ads: FakeAdNetwork;
  wechat: FakeWeChat;
  apple: FakeAppleSignIn;
  stats: FakeStats;
  push: FakePush;
  notifications: FakeNotificationPermission;
  nativeApi: FakeNativeApi;
  deviceInfo: FakeDeviceInfo;
  packageInfo: FakePackageInfo;
  launcher: FakeUrlLauncher;
  webView: FakeWebViewPlatform;
  updater: FakePackageUpdater;
  share: FakeShare;
  speech: FakeSpeech;
  capturer: FakeCapturer;
  fonts: FakeFontPlatform;
  files: FakeSavedFiles;
  /** Which platform the app believes it runs on; "web" unless a test says otherwise. */
  setPlatform(platform: AppPlatform): void;
}

let current: Fakes | null = null;

/** Puts a fresh fake in every layer's registration and hands back their handles. */
export function installFakes(): Fakes {
  const log = new CallLog();
  const f: Fakes = {
    log,
    network: new FakeConnectivity(),
    appShell: new FakeAppShell(log),
    ads: new FakeAdNetwork(log),
    wechat: new FakeWeChat(log),
    apple: new FakeAppleSignIn(log),
    stats: new FakeStats(log),
    push: new FakePush(log),
    notifications: new FakeNotificationPermission(log),
    nativeApi: new FakeNativeApi(log),
    deviceInfo: new FakeDeviceInfo(log),
    packageInfo: new FakePackageInfo(log),
    launcher: new FakeUrlLauncher(log),
    webView: new FakeWebViewPlatform(log),
    updater: new FakePackageUpdater(log),
    share: new FakeShare(log),
    speech: new FakeSpeech(),
    capturer: new FakeCapturer(),
    fonts: new FakeFontPlatform(),
    files: new FakeSavedFiles(),
    setPlatform: (p) => registerPlatform(p),
  };
  registerConnectivity(f.network);
  registerAppShell(f.appShell);
  registerAdNetwork(f.ads);
  registerWeChat(f.wechat);
  registerAppleSignIn(f.apple);
  registerStats(f.stats);
  registerPush(f.push);
  registerNotificationPermission(f.notifications);
  registerNativeApi(f.nativeApi);
  registerDeviceInfo(f.deviceInfo);
  registerPackageInfo(f.packageInfo);
  registerUrlLauncher(f.launcher);
  registerWebViewPlatform(f.webView);
  registerPackageUpdater(f.updater);
  registerShareService(f.share);
  registerSpeechService(f.speech);
  registerCapturer(f.capturer.capture);
  registerFontPlatform(f.fonts);
  registerSavedFiles(f.files);
  registerPlatform('web');
  current = f;
  return f;
}

/** The fakes of the running test. */
export function fakes(): Fakes {
  if (!current) throw new Error('installFakes() has not run (is test/setup.ts loaded?)');
  return current;
}
