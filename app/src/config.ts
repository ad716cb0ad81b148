// Everything the build compiles in, set from VITE_* variables; the defaults point at the local server.
const env = import.meta.env;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const config = {
  apiBaseUrl: withSlash(env.VITE_API_BASE_URL ?? 'http://127.0.0.1:8787/'),
  assetBaseUrl: withSlash(env.VITE_ASSET_BASE_URL ?? 'http://127.0.0.1:8787/files/'),
  webBaseUrl: withSlash(env.VITE_WEB_BASE_URL ?? 'http://127.0.0.1:8787/web/'),
  supportEmail: env.VITE_SUPPORT_EMAIL ?? 'support@quorin.app',
  /** The WeChat open-platform app id ("wx" and 16 hex digits). */
  wechatAppId: env.VITE_WECHAT_APP_ID ?? 'wx5f3c1d2e4a6b7c8d',
  /** The iOS universal link registered with WeChat (https, ending in a slash). */
  wechatUniversalLink: env.VITE_WECHAT_UNIVERSAL_LINK ?? 'https://quorin.app/wechat/',
  /** Sent with every WeChat authorisation request and echoed back (20 ASCII characters). */
  weChatAuthState: env.VITE_WECHAT_AUTH_STATE ?? 'quorin_wechat_auth01',
  /** Statistics and push app keys (24 hex digits each). */
  umengAndroidAppKey: env.VITE_UMENG_ANDROID_APP_KEY ?? '6a1f0c3e9b2d4e5f7a8b9c0d',
  umengIosAppKey: env.VITE_UMENG_IOS_APP_KEY ?? '6a1f0c3e9b2d4e5f7a8b9c0e',
  /** Advertising network app ids (7 digits) and splash slot ids (9 digits). */
  pangleAndroidAppId: env.VITE_PANGLE_ANDROID_APP_ID ?? '5123456',
  pangleIosAppId: env.VITE_PANGLE_IOS_APP_ID ?? '5123457',
  pangleSplashAndroidSlotId: env.VITE_PANGLE_SPLASH_ANDROID_SLOT_ID ?? '887123456',
  pangleSplashIosSlotId: env.VITE_PANGLE_SPLASH_IOS_SLOT_ID ?? '887123457',
  /** The app's bundle id, which Sign in with Apple names the client by. */
  appleBundleId: 'app.quorin.reader',
  /** Release builds silence the debug log and ignore test overrides. */
  isRelease: env.PROD && env.VITE_RELEASE === '1',
} as const;
