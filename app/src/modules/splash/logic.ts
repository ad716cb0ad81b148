import { config } from '../../config';
import { Logic } from '../../core/logic';
import { loading } from '../../core/overlays';
import { navigator } from '../../core/navigator';
import { StorageKeys, store } from '../../core/store';
import {
  adNetwork,
  type AdPermissionAnswer,
  type SplashAdCallbacks,
  type SplashAdSettings,
} from '../../platform/ads';
import { appShell } from '../../platform/app';
import { isIOS } from '../../platform/device/platform';
import { connectivity, type ConnectionType } from '../../platform/network';
import { ApiRepository } from '../../repository/api_repository';
import { logger, openLegalPage, toast } from '../../utils/helper';
import { OFFLINE_LAUNCH } from '../home/state';
import { showConsentSheet } from './consent_sheet';
import { initCustomFonts } from './fonts';
import { initSDK, isAgree } from './sdk';
import { SplashState } from './state';

const PERMISSION_LOG: Record<AdPermissionAnswer, string> = {
  notDetermined: '权限未确定',
  restricted: '权限限制',
  denied: '权限拒绝',
  authorized: '权限同意',
};

const toHome = () => void navigator.offAllNamed('/home');

const offline = () => import('../home/offline');

/**
 * The first route of every launch: waits for a network, registers the server's fonts, then asks
 * for consent (first launch) or starts the services and shows the splash advertisement.
 */
export class SplashLogic extends Logic {
  readonly state = new SplashState();
  /** Whether the start-up sequence is running, or has reached the advertisement or the sheet. */
  private sequence: 'idle' | 'running' | 'done' = 'idle';

  readonly adSettings: SplashAdSettings = {
    expressMode: false,
    slotId: isIOS() ? config.pangleSplashIosSlotId : config.pangleSplashAndroidSlotId,
    supportDeepLink: true,
    expressViewWidth: 0,
    expressViewHeight: 0,
    downloadType: 1,
    adLoadType: 1,
    timeoutMs: 3000,
    hideSkip: false,
  };

  readonly adCallbacks: SplashAdCallbacks = {
    onShow: () => logger('开屏广告显示'),
    onFail: (error) => {
      logger(`开屏广告失败 ${error}`);
      toHome();
    },
    onClick: () => {
      logger('开屏广告点击');
      toHome();
    },
    onFinish: () => {
      logger('开屏广告倒计时结束');
      toHome();
    },
    onSkip: () => {
      logger('开屏广告跳过');
      toHome();
    },
    onTimeOut: () => {
      logger('开屏广告超时');
      toHome();
    },
  };

  get AdView() {
    return adNetwork().SplashView;
  }

  override onInit(): void {
    this.collect(
      connectivity().onChange((type) => {
        if (type === 'none') {
          this.noNetwork();
        } else {
          this.state.connected = true;
          void this.onReady();
        }
        this.update();
      }),
    );
    void this.probe();
  }

  private async probe(): Promise<void> {
    const type = await this.connection();
    if (this.isClosed) return;
    if (type === 'none') {
      this.noNetwork();
    } else if (type === 'wifi') {
      this.state.connected = true;
      void this.onReady();
    }
    // Any other connection waits for the change stream, which reports the current state.
    this.update();
  }

  private noNetwork(): void {
    this.state.connected = false;
    if (this.state.canReadOffline) return;
    void offline()
      .then((o) => o.savedFeed())
      .then((cards) => {
        if (cards.length === 0 || this.isClosed) return;
        this.state.canReadOffline = true;
        this.update();
      })
      .catch((e: unknown) => logger(`saved cards: ${String(e)}`, { level: 'warn' }));
  }

  /**
   * "离线阅读": the feed from the saved cards, in the saved fonts. The feed brings the launch back
   * once the connection is.
   */
  async readOffline(): Promise<void> {
    try {
      const list = await (await offline()).savedFontList();
      if (list != null) initCustomFonts(list);
    } catch (e) {
      logger(`saved font list: ${String(e)}`, { level: 'warn' });
    }
    if (!this.isClosed) void navigator.offAllNamed('/home', { arguments: OFFLINE_LAUNCH });
  }

  /** The retry, from a tap on the no-network picture. */
  async check(): Promise<void> {
    const type = await this.connection();
    if (this.isClosed) return;
    if (type === 'none') {
      this.noNetwork();
      toast('网络未连接');
    } else {
      this.state.connected = true;
      void this.onReady();
    }
    this.update();
  }

  /**
   * The start-up sequence. The first frame, the probe and the change stream all report a
   * connection, so it runs at most once at a time, and never again once it has brought up the
   * advertisement or the consent sheet. A run that failed on the way there may be started again
   * by the next connected report. A run stops as soon as the page has gone, so a late answer
   * never opens anything over the next page.
   */
  override async onReady(): Promise<void> {
    if (this.state.connected !== true || this.sequence !== 'idle') return;
    this.sequence = 'running';
    try {
      await this.runSequence();
      this.sequence = 'done';
    } catch (e) {
      this.sequence = 'idle';
      logger(`launch sequence: ${String(e)}`, { level: 'warn' });
    }
  }

  private async runSequence(): Promise<void> {
    await this._initCustomFonts();
    if (this.isClosed) return;
    if (isAgree()) {
      await this.startServices();
      if (this.isClosed) return;
      this.state.showAd = true;
      this.update();
      adNetwork()
        .requestPermission()
        .then((answer) => logger(PERMISSION_LOG[answer]))
        .catch((e: unknown) => logger(`ad permission: ${String(e)}`, { level: 'warn' }));
    } else {
      this.showBottom();
    }
  }

  /** Without the font list the app still starts; cards then draw in the default fonts. */
  private async _initCustomFonts(): Promise<void> {
    try {
      const list = await ApiRepository.fontList();
      if (list != null) {
        initCustomFonts(list);
        void offline()
          .then((o) => o.keepFontList(list))
          .catch((e: unknown) => logger(`font list not kept: ${String(e)}`, { level: 'warn' }));
      }
    } catch (e) {
      logger(`font list: ${String(e)}`, { level: 'warn' });
    }
  }

  /** A service that fails to start must not keep the reader on the splash page. */
  private async startServices(): Promise<void> {
    try {
      await initSDK();
    } catch (e) {
      logger(`outside services: ${String(e)}`, { level: 'warn' });
    }
  }

  /** The consent sheet. */
  showBottom(): void {
    void showConsentSheet(this);
  }

  /** The reader agreed. */
  async initPermission(): Promise<void> {
    loading.show();
    store.setBool(StorageKeys.isAgree, true);
    try {
      await this.startServices();
    } finally {
      loading.dismiss();
    }
    // A second tap on "同意" shares the same start; only the first leaves the page.
    if (!this.isClosed) void navigator.offAllNamed('/login');
  }

  openAgreement(): void {
    openLegalPage('agreement');
  }

  openPrivacy(): void {
    openLegalPage('privacy');
  }

  /**
   * The reader refused. An iOS app may not close itself, so there the sheet stays and says that
   * the app needs consent to work.
   */
  refuse(): void {
    if (isIOS()) {
      this.state.consentNeeded = true;
      this.update();
      return;
    }
    appShell()
      .exitApp()
      .catch((e: unknown) => logger(`exit: ${String(e)}`, { level: 'warn' }));
  }

  private async connection(): Promise<ConnectionType> {
    try {
      return await connectivity().check();
    } catch (e) {
      logger(`connectivity: ${String(e)}`, { level: 'warn' });
      return 'unknown';
    }
  }
}
