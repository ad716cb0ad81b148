import { config } from '../../config';
import { StorageKeys, store } from '../../core/store';
import { adNetwork } from '../../platform/ads';
import { isAndroid, isIOS } from '../../platform/device/platform';
import { nativeApi } from '../../platform/native_api';
import { notificationPermission } from '../../platform/notifications';
import { push } from '../../platform/push';
import { stats } from '../../platform/stats';
import { weChat } from '../../platform/wechat';
import { logger } from '../../utils/helper';

/** Whether the reader gave consent on an earlier launch. */
export function isAgree(): boolean {
  return store.getBool(StorageKeys.isAgree, false);
}

/** Starts a step without waiting for it; its failure is logged and stops nothing. */
function background(step: string, run: () => Promise<unknown>): void {
  try {
    run().catch((e: unknown) => logger(`${step} failed: ${String(e)}`, { level: 'warn' }));
  } catch (e) {
    logger(`${step} failed: ${String(e)}`, { level: 'warn' });
  }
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

/**
 * Starts the outside services, in this order: WeChat, the notification permission, the native
 * push helper (Android), statistics and push, then the advertising network. Runs only after
 * consent. An awaited step that fails rejects, and the caller decides.
 */
export async function initSDK(): Promise<void> {
  background('wechat registration', registerWeChat);
  background('notification permission', () => notificationPermission().request());
  if (isAndroid()) await nativeApi().pushHelperInit();
  background('stats init', () =>
    stats().init({
      androidAppKey: config.umengAndroidAppKey,
      iosAppKey: config.umengIosAppKey,
      channel: 'Umeng',
      pushSecret: null,
    }),
  );
  background('stats page collection', () => stats().setAutoPageCollection());
  background('push registration', () => push().register());
  background('push enable', () => push().enable());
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
    debug: true,
    supportMultiProcess: true,
    personalise: '1',
    directDownloadNetworkTypes: [2, 3, 5, 4],
  });
}
