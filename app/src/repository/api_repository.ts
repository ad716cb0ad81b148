import { StorageKeys, store } from '../core/store';
import { loading } from '../core/overlays';
import { DioApi } from '../http/dio_api';
import type { RequestData } from '../http/api_service';
import type { HttpResponse } from '../http/http_types';
import { app, logger, toast } from '../utils/helper';

type Json = Record<string, unknown>;
type Params = Record<string, unknown>;

/** The envelope code with which the server says it no longer accepts the token. */
const TOKEN_REJECTED = 401;

/**
 * The common tail of every call: success yields the picked result; failure shows the
 * server's message and yields null. Transport errors propagate to the caller untouched.
 */
async function settle<T>(
  sent: Promise<HttpResponse>,
  pick: (data: unknown) => T,
  onSuccess?: () => void | Promise<void>,
): Promise<T | null> {
  const res = await sent;
  if (!res.success) {
    toast(res.message);
    if (res.code === TOKEN_REJECTED && store.getString(StorageKeys.token) !== '') app().forgetSession();
    return null;
  }
  const result = pick(res.data);
  await onSuccess?.();
  return result;
}

const itself = (d: unknown) => d;
const inner = (d: unknown) => (isObject(d) ? ((d.data ?? null) as unknown) : null);
const yes = () => true as const;
// A success that carries no data must still read as one: callers take nothing for a refusal.
const confirmed = (d: unknown) => d ?? true;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const get = (path: string, data?: RequestData) => DioApi.getInstance().get(path, { data });
const post = (path: string, data?: RequestData) => DioApi.getInstance().post(path, { data });

/** Stores the token before handing back the user, so every later request carries it. */
function signIn(data: unknown): unknown {
  const token = isObject(data) ? data.access_token : undefined;
  if (typeof token !== 'string') throw new TypeError('sign-in answer has no access_token text');
  store.setString(StorageKeys.token, token);
  return isObject(data) ? data.user : undefined;
}

// The account is gone on the server; its token must not stay behind on the device, user record or not.
// Its tokens are revoked already, so there is no sign-out to send.
const signOutAfterDeletion = () => app().logout({ tellServer: false });

async function withOverlay<T>(job: () => Promise<T>): Promise<T> {
  loading.show();
  try {
    return await job();
  } finally {
    loading.dismiss();
  }
}

/** Every server call of the app. */
export class ApiRepository {
  static userInfo(): Promise<unknown> {
    return settle(get('api/userinfo'), itself);
  }

  static ykLogin(): Promise<unknown> {
    return settle(post('api/auth/tourist/login', { method: 'tourist' }), signIn);
  }

  static wxLogin(params: Params): Promise<unknown> {
    return settle(post('api/auth/applogin', params), signIn);
  }

  static appleLogin(params: Params): Promise<unknown> {
    return settle(post('api/auth/ioslogin', params), signIn);
  }

  /**
   * Ends `token` on the server. Nothing waits for it and nothing is shown: the device has forgotten
   * the token already, and one the server never heard of ending only runs out.
   */
  static logout(token: string): void {
    const what = 'sign-out on the server';
    DioApi.getInstance()
      .post('api/auth/logout', { headers: { Authorization: `Bearer ${token}` } })
      .then(
        (res) => {
          if (!res.success) logger(`${what}: ${res.message}`, { level: 'warn' });
        },
        (e: unknown) => logger(`${what}: ${String(e)}`, { level: 'warn' }),
      );
  }

  static async addLog(params: Params): Promise<unknown> {
    logger(params);
    const result = await settle(post('api/equipment_log', params), itself);
    logger(result);
    return result;
  }

  static updateUser(params: Params): Promise<true | null> {
    return withOverlay(() => settle(post('api/set/userinfo', params), yes));
  }

  static categoryList(params: Params): Promise<unknown> {
    return settle(get('api/failarmy', { ...params, limit: 999, order: 'sort', sort: 'desc' }), inner);
  }

  static setFont(typeface: string): Promise<true | null> {
    return settle(post('api/set/typeface', { typeface }), yes);
  }

  static setBg(motif: string): Promise<true | null> {
    return settle(post('api/setbackground', { motif }), yes);
  }

  static backgroundCategoryList(): Promise<unknown> {
    return settle(get('api/wallpaper/category', { limit: 99, orderBy: 'sort', sortedBy: 'desc' }), inner);
  }

  static fontList(): Promise<unknown> {
    return settle(get('api/typeface', { limit: 999, orderBy: 'sort', sortedBy: 'desc' }), inner);
  }

  static themeCategoryList(): Promise<unknown> {
    return settle(get('api/motif/category', { limit: 99, orderBy: 'sort', sortedBy: 'desc' }), inner);
  }

  static delFavorite(articleId: number): Promise<unknown> {
    return settle(post('api/cancel/fond', { article_id: articleId }), confirmed, () => toast('取消收藏成功'));
  }

  static addFavorite(articleId: number): Promise<unknown> {
    return settle(post('api/fond', { article_id: articleId }), confirmed, () => toast('收藏成功'));
  }

  static articleList(params: Params): Promise<unknown> {
    return settle(get('api/article', params), inner);
  }

  static cancel(): Promise<unknown> {
    return withOverlay(() => settle(post('api/user/cancel'), itself, signOutAfterDeletion));
  }

  static async userNotify(notify: string): Promise<true | null> {
    return settle(post('api/user/notify', { notify }), (d) => {
      logger(d);
      return true as const;
    });
  }

  static addHistory(articleId: number): Promise<unknown> {
    return settle(post('api/browse', { article_id: articleId }), itself);
  }

  static articleDetail(id: number): Promise<unknown> {
    return settle(get(`api/article/${id}`), inner);
  }

  /** A detail kept for reading offline: fetched unasked in the background, so a refusal stays quiet. */
  static async prefetchDetail(id: number): Promise<unknown> {
    const res = await get(`api/article/${id}`);
    return res.success ? inner(res.data) : null;
  }

  static version(): Promise<unknown> {
    return settle(get('api/version'), itself);
  }

  static collectList(params: Params): Promise<unknown> {
    return settle(get('api/fond', params), inner);
  }

  static historyList(params: Params): Promise<unknown> {
    return settle(get('api/browse', params), inner);
  }

  static backgroundList(params: Params): Promise<unknown> {
    return settle(get('api/wallpaper', { ...params, limit: 15, order: 'sort', sort: 'desc' }), inner);
  }

  static themeList(params: Params): Promise<unknown> {
    return settle(get('api/motif', { ...params, limit: 15, order: 'sort', sort: 'desc' }), inner);
  }
}
