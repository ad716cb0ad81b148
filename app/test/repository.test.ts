// @vitest-environment node
import { http, HttpResponse as MswResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { navigator } from '../src/core/navigator';
import { currentToast, loading } from '../src/core/overlays';
import { StorageKeys, store } from '../src/core/store';
import { UserModel } from '../src/models/user_model';
import { ApiRepository } from '../src/repository/api_repository';
import { app } from '../src/utils/helper';
import { API, server, useMockServer } from './msw';

useMockServer();

/**
 * One request as the server received it. The path has no leading slash, query values are strings
 * because they come from the URL, and the body is undefined when nothing was sent.
 */
interface Seen {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/** Answers every request with the given envelope and records what was sent. */
function serve(envelope: object): Seen[] {
  // The handler fills this array as requests arrive, so a test must await its call before looking
  // into it.
  const seen: Seen[] = [];
  server.use(
    http.all(`${API}*`, async ({ request }) => {
      const url = new URL(request.url);
      // Read as text first, because parsing the empty body of a GET as JSON would throw.
      const text = await request.text();
      seen.push({
        method: request.method,
        path: url.pathname.slice(1),
        query: Object.fromEntries(url.searchParams),
        body: text ? JSON.parse(text) : undefined,
      });
      // The HTTP status stays 200 whatever the envelope says, so an operation can learn of a
      // failure only from the code in the body.
      return MswResponse.json(envelope);
    }),
  );
  return seen;
}

const list = [{ id: 1 }, { id: 2 }];
/**
 * The list operations hand back the inner array alone; the total is dropped.
 */
const paged = { data: list, total: 2 };
/**
 * Parameters the operation adds on its own to those of its caller. The numbers are written as text
 * because they are compared with a parsed URL.
 */
const fixedList = { limit: '999', order: 'sort', sort: 'desc' };
/**
 * The sort keys are named orderBy and sortedBy here, but order and sort in the two neighbouring
 * sets, so the sets cannot stand in for one another. The font list takes this one with its limit
 * raised to 999.
 */
const catalogue = { limit: '99', orderBy: 'sort', sortedBy: 'desc' };
const pagedFixed = { limit: '15', order: 'sort', sort: 'desc' };

// [operation, call, method, path, query or body sent, data answered, result expected]
const cases: [string, () => Promise<unknown>, string, string, object | undefined, unknown, unknown][] = [
  ['userInfo', () => ApiRepository.userInfo(), 'GET', 'api/userinfo', {}, { id: 7 }, { id: 7 }],
  [
    'addLog',
    () => ApiRepository.addLog({ identifier: '7' }),
    'POST',
    'api/equipment_log',
    { identifier: '7' },
    { ok: 1 },
    { ok: 1 },
  ],
  [
    'updateUser',
    () => ApiRepository.updateUser({ realname: '小明' }),
    'POST',
    'api/set/userinfo',
    { realname: '小明' },
    null,
    true,
  ],
  [
    'categoryList',
    () => ApiRepository.categoryList({ pid: 10 }),
    'GET',
    'api/failarmy',
    { pid: '10', ...fixedList },
    paged,
    list,
  ],
  [
    'setFont',
    () => ApiRepository.setFont('abc'),
    'POST',
    'api/set/typeface',
    { typeface: 'abc' },
    null,
    true,
  ],
  [
    'setBg',
    () => ApiRepository.setBg('wallpaper/a.jpg'),
    'POST',
    'api/setbackground',
    { motif: 'wallpaper/a.jpg' },
    null,
    true,
  ],
  [
    'backgroundCategoryList',
    () => ApiRepository.backgroundCategoryList(),
    'GET',
    'api/wallpaper/category',
    catalogue,
    paged,
    list,
  ],
  [
    'fontList',
    () => ApiRepository.fontList(),
    'GET',
    'api/typeface',
    { ...catalogue, limit: '999' },
    paged,
    list,
  ],
  [
    'themeCategoryList',
    () => ApiRepository.themeCategoryList(),
    'GET',
    'api/motif/category',
    catalogue,
    paged,
    list,
  ],
  [
    'delFavorite',
    () => ApiRepository.delFavorite(5),
    'POST',
    'api/cancel/fond',
    { article_id: 5 },
    { x: 1 },
    { x: 1 },
  ],
  [
    'addFavorite',
    () => ApiRepository.addFavorite(5),
    'POST',
    'api/fond',
    { article_id: 5 },
    { x: 1 },
    { x: 1 },
  ],
  [
    'articleList',
    () => ApiRepository.articleList({ page: 2, limit: 15, is_random: 1 }),
    'GET',
    'api/article',
    { page: '2', limit: '15', is_random: '1' },
    paged,
    list,
  ],
  [
    'userNotify',
    () => ApiRepository.userNotify('{"times":3,"start":8,"end":22}'),
    'POST',
    'api/user/notify',
    { notify: '{"times":3,"start":8,"end":22}' },
    null,
    true,
  ],
  [
    'addHistory',
    () => ApiRepository.addHistory(9),
    'POST',
    'api/browse',
    { article_id: 9 },
    { y: 1 },
    { y: 1 },
  ],
  [
    'articleDetail',
    () => ApiRepository.articleDetail(42),
    'GET',
    'api/article/42',
    {},
    { data: { id: 42 } },
    { id: 42 },
  ],
  [
    'version',
    () => ApiRepository.version(),
    'GET',
    'api/version',
    {},
    { version: '1.2.0' },
    { version: '1.2.0' },
  ],
  [
    'collectList',
    () => ApiRepository.collectList({ page: 1, keyword: '月' }),
    'GET',
    'api/fond',
    { page: '1', keyword: '月' },
    paged,
    list,
  ],
  [
    'historyList',
    () => ApiRepository.historyList({ page: 3 }),
    'GET',
    'api/browse',
    { page: '3' },
    paged,
    list,
  ],
  [
    'backgroundList',
    () => ApiRepository.backgroundList({ page: 1, category_id: 4 }),
    'GET',
    'api/wallpaper',
    { page: '1', category_id: '4', ...pagedFixed },
    paged,
    list,
  ],
  [
    'themeList',
    () => ApiRepository.themeList({ page: 1, category_id: 4 }),
    'GET',
    'api/motif',
    { page: '1', category_id: '4', ...pagedFixed },
    paged,
    list,
  ],
];

// Each row is run twice, once against a successful envelope and once against a failed one. A
// success yields the data as it came, the inner data of a wrapper, or plain true where the server
// answers null. For example, articleDetail(42) puts the id into the path and turns { data: { id:
// 42 } } into { id: 42 }.
describe('the catalogue', () => {
  it.each(cases)(
    '%s sends its request and yields its result',
    async (_n, call, method, path, sent, data, result) => {
      const seen = serve({ code: 1001, message: 'ok', data });
      await expect(call()).resolves.toEqual(result);
      // Exactly one request, so an operation that asked twice would fail here even with the right
      // result.
      expect(seen).toHaveLength(1);
      expect(seen[0]).toMatchObject({ method, path });
      // A GET is compared by its query, where the number 10 has become '10'; a POST by its JSON
      // body, where article_id stays the number 5.
      if (method === 'GET') expect(seen[0]?.query).toEqual(sent);
      else expect(seen[0]?.body).toEqual(sent);
    },
  );

  // A failed envelope resolves to null and does not reject, so a caller has to check for null.
  // This holds as well for the operations that yield true on success.
  it.each(cases)('%s shows the message and yields nothing on a failed envelope', async (_n, call) => {
    serve({ code: 422, message: '参数错误' });
    await expect(call()).resolves.toBeNull();
    expect(currentToast()).toBe('参数错误');
  });

  // The second call's toast takes the place of the first, so each text is checked right after its
  // own call.
  it('toasts the success of adding and removing a favourite', async () => {
    serve({ code: 1001, message: 'ok', data: {} });
    await ApiRepository.addFavorite(1);
    expect(currentToast()).toBe('收藏成功');
    await ApiRepository.delFavorite(1);
    expect(currentToast()).toBe('取消收藏成功');
  });
});

describe('sign-in stores the token', () => {
  const user = { id: 3, name: '游客' };
  it.each([
    ['ykLogin', () => ApiRepository.ykLogin(), 'api/auth/tourist/login', { method: 'tourist' }],
    [
      'wxLogin',
      () => ApiRepository.wxLogin({ code: 'c', client: 'website', platform: 'android' }),
      'api/auth/applogin',
      { code: 'c', client: 'website', platform: 'android' },
    ],
    [
      'appleLogin',
      () => ApiRepository.appleLogin({ userId: 'u', identityToken: 't' }),
      'api/auth/ioslogin',
      { userId: 'u', identityToken: 't' },
    ],
  ] as const)('%s: before the user is handed back', async (_n, call, path, body) => {
    const seen = serve({ code: 1001, message: 'ok', data: { access_token: 'new-token', user } });
    // The token is read in the first step after the sign-in resolves. Were it stored any later,
    // this would still see the empty default, and a caller's next request could go out without it.
    const tokenWhenResolved = await call().then((u) => [u, store.getString(StorageKeys.token)]);
    expect(tokenWhenResolved).toEqual([user, 'new-token']);
    expect(seen[0]).toMatchObject({ method: 'POST', path, body });
  });

  // A refused sign-in yields null like other failed envelopes and leaves the stored token alone.
  it('keeps an earlier token on a failed sign-in', async () => {
    store.setString(StorageKeys.token, 'old');
    serve({ code: 500, message: '登录失败' });
    await expect(ApiRepository.ykLogin()).resolves.toBeNull();
    expect(store.getString(StorageKeys.token)).toBe('old');
  });

  // The envelope reports success here, but the token is not a string, so the call rejects instead
  // of resolving to null. An undefined token is left out of the JSON, which makes that row the
  // case of a missing key.
  it.each([123, null, undefined, { t: 1 }])(
    'fails and stores nothing when access_token is %j',
    async (token) => {
      serve({ code: 1001, message: 'ok', data: { access_token: token, user } });
      await expect(ApiRepository.ykLogin()).rejects.toThrow(TypeError);
      // Asks `has` rather than getString, since getString gives the empty string for an absent key
      // and could not show that nothing was written.
      expect(store.has(StorageKeys.token)).toBe(false);
    },
  );
});

describe('the loading overlay', () => {
  it('covers updateUser and cancel until the answer, also when the transport fails', async () => {
    server.use(http.post(`${API}*`, () => MswResponse.error()));
    // Not awaited yet: the overlay has to be up as soon as the call returns its promise, before
    // any answer.
    const pending = ApiRepository.updateUser({ sex: 1 });
    expect(loading.visible).toBe(true);
    // A transport failure rejects, unlike a failed envelope, and the overlay must come down on
    // this path too, or it would go on covering the app.
    await expect(pending).rejects.toThrow();
    expect(loading.visible).toBe(false);
    const cancelled = ApiRepository.cancel();
    expect(loading.visible).toBe(true);
    await expect(cancelled).rejects.toThrow();
    expect(loading.visible).toBe(false);
  });
});

describe('account deletion and a rejected token', () => {
  // The token is stored before navigating because /detail is guarded and would otherwise become
  // /login. The agreement flag is there to show that signing out removes chosen keys and does not
  // empty the whole store. Two routes are pushed so that a reset of the stack can be seen.
  function signedIn(withUser: boolean) {
    store.setString(StorageKeys.token, 'tok');
    store.setBool(StorageKeys.isAgree, true);
    if (withUser) void app().updateUser({ entity: new UserModel(3, '游客') });
    void navigator.toNamed('/home');
    void navigator.toNamed('/detail');
  }

  // Runs with and without a loaded user, so signing out may not depend on one being there. The
  // stack goes from /home, /detail to /home alone, and the agreement survives.
  it.each([true, false])('cancel signs out to a lone /home (user loaded: %s)', async (withUser) => {
    signedIn(withUser);
    serve({ code: 1001, message: 'ok', data: null });
    await ApiRepository.cancel();
    expect(store.has(StorageKeys.token)).toBe(false);
    expect(store.has(StorageKeys.user)).toBe(false);
    expect(store.getBool(StorageKeys.isAgree, false)).toBe(true);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
  });

  // With code 500 the account still exists, so the token and both routes have to stay.
  it('a failed cancel only shows the message', async () => {
    signedIn(true);
    serve({ code: 500, message: '注销失败' });
    await ApiRepository.cancel();
    expect(currentToast()).toBe('注销失败');
    expect(store.getString(StorageKeys.token)).toBe('tok');
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home', '/detail']);
  });

  // Code 401 is handled for an ordinary list call, not just for account calls. Unlike code 500,
  // which leaves the token in place, it clears the stored token, the stored user and the user held
  // in memory.
  it('an envelope code 401 shows its message and forgets the token and cached user', async () => {
    signedIn(true);
    serve({ code: 401, message: '登录已过期' });
    await expect(ApiRepository.collectList({ page: 1 })).resolves.toBeNull();
    expect(currentToast()).toBe('登录已过期');
    expect(store.has(StorageKeys.token)).toBe(false);
    expect(store.has(StorageKeys.user)).toBe(false);
    expect(app().state.user).toBeNull();
  });
});
