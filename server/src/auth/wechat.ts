// WeChat sign-in: the app's authorisation code is exchanged for the reader's openid here, on the
// server, because the exchange needs the app secret.
export interface WechatSettings {
  appId: string;
  secret: string;
  tokenUrl: string;
  userInfoUrl: string;
}

export type WechatResult =
  { ok: true; subject: string; nickname?: string; headimg?: string } | { ok: false; reason: string };

export type Fetch = (
  url: string,
  init?: { signal?: AbortSignal },
) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

function str(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export async function exchangeWechatCode(
  code: string,
  settings: WechatSettings,
  fetchFn: Fetch,
): Promise<WechatResult> {
  if (!settings.appId || !settings.secret) return { ok: false, reason: 'not configured' };
  const url = new URL(settings.tokenUrl);
  url.search = new URLSearchParams({
    appid: settings.appId,
    secret: settings.secret,
    code,
    grant_type: 'authorization_code',
  }).toString();
  let body: Record<string, unknown>;
  try {
    const res = await fetchFn(url.toString(), { signal: AbortSignal.timeout(8000) });
    if (!res.ok) return { ok: false, reason: 'exchange failed' };
    body = (await res.json()) as Record<string, unknown>;
  } catch {
    return { ok: false, reason: 'exchange unreachable' };
  }
  const openid = str(body.openid);
  const accessToken = str(body.access_token);
  if (!openid || !accessToken || body.errcode)
    return { ok: false, reason: `exchange refused (${String(body.errcode)})` };
  // The union id is the same across the maker's apps; prefer it when the account has one.
  const subject = str(body.unionid) ?? openid;
  const profile = await fetchProfile(accessToken, openid, settings, fetchFn);
  return { ok: true, subject, ...profile };
}

async function fetchProfile(
  accessToken: string,
  openid: string,
  settings: WechatSettings,
  fetchFn: Fetch,
): Promise<{ nickname?: string; headimg?: string }> {
  try {
    const url = new URL(settings.userInfoUrl);
    url.search = new URLSearchParams({ access_token: accessToken, openid }).toString();
    const res = await fetchFn(url.toString(), { signal: AbortSignal.timeout(5000) });
    if (!res.ok) return {};
    const body = (await res.json()) as Record<string, unknown>;
    const nickname = str(body.nickname)?.slice(0, 32);
    const headimg = str(body.headimgurl);
    return { ...(nickname ? { nickname } : {}), ...(headimg?.startsWith('https://') ? { headimg } : {}) };
  } catch {
    // The profile only decorates the account; sign-in goes on without it.
    return {};
  }
}
