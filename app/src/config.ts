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
  /** Release builds silence the debug log and ignore test overrides. */
  isRelease: env.PROD && env.VITE_RELEASE === '1',
} as const;
