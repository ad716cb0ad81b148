import { config } from '../../config';
import { StorageKeys, store } from '../../core/store';
import { adNetwork } from '../../platform/ads';
import { isAndroid, isIOS } from '../../platform/device/platform';
import { nativeApi } from '../../platform/native_api';
import { notificationPermission } from '../../platform/notifications';
import { push } from '../../platform/push';
import { stats } from '../../platform/stats';
import { weChat } from '../../platform/wechat';
import { inBackground, logger } from '../../core/log';

/** Whether the reader gave consent on an earlier launch. */
export function isAgree(): boolean {
  return store.getBool(StorageKeys.isAgree, false);
}

function registerWeChat(): Promise<unknown> {
  const link = config.wechatUniversalLink.trim();
  // iOS hands WeChat's answers back through the universal link, so it must be a real https one.
  if (isIOS() && !link.startsWith('https')) {
    return Promise.reject(new Error('the universal link must be an https address'));
  }
  return weChat().register({
    appId: config.wechatAppId,
    doOnIOS: true,
    doOnAndroid: true,
    ...(isIOS() ? { universalLink: link } : {}),
  });
}

let started: Promise<void> | null = null;

/**
 * Starts the outside services once per launch. The root and the splash page both ask for them
 * on a launch after consent; a caller while a start runs, or after one has succeeded, shares
 * it, so nothing registers twice. After a failure the next caller tries again.
 */
export function initSDK(): Promise<void> {
  started ??= startServices().catch((e: unknown) => {
    started = null;
    throw e;
  });
  return started;
}

/** Tests only: the next initSDK() starts the services again, as on a new launch. */
export function forgetServicesStart(): void {
  started = null;
}

/**
 * The services in this order: WeChat, the notification permission, the native push helper
 * (Android), statistics and push, then the advertising network. Runs only after consent. An
 * awaited step that fails rejects, and the caller decides.
 */
async function startServices(): Promise<void> {
  inBackground('wechat registration', registerWeChat);
  inBackground('notification permission', () => notificationPermission().request());
  if (isAndroid()) await nativeApi().pushHelperInit();
  inBackground('stats init', () =>
    stats().init({
      androidAppKey: config.umengAndroidAppKey,
      iosAppKey: config.umengIosAppKey,
      channel: 'Umeng',
      pushSecret: null,
    }),
  );
  inBackground('stats page collection', () => stats().setAutoPageCollection());
  inBackground('push registration', () => push().register());
  inBackground('push enable', () => push().enable());
  const id = await push().registrationId();
  logger(`>>>>>>>>>registeredId=${id}`);
  if (isAndroid()) {
    // The network may use none of the device's identifiers or state.
    await adNetwork().setPrivacy({
      canUseLocation: false,
      latitude: 1.0,
      longitude: 1.0,
      canUsePhoneState: false,
      imei: '123',
      canUseWifiState: false,
      canWriteExternalStorage: false,
      advertisingId: '',
      canReadAppList: false,
    });
  }
  await adNetwork().register({
    iosAppId: config.pangleIosAppId,
    androidAppId: config.pangleAndroidAppId,
    useTextureView: true,
    appName: 'Quorin',
    allowShowNotify: true,
    allowShowPageWhenScreenLock: true,
    // The network's debug mode is for development builds only.
    debug: !config.isRelease,
    supportMultiProcess: true,
    personalise: '1',
    directDownloadNetworkTypes: [2, 3, 5, 4],
  });
}
