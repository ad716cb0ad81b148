// @vitest-environment node
import { http, HttpResponse as MswResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { navigator } from '../src/core/navigator';
import { currentToast } from '../src/core/overlays';
import { StorageKeys, store } from '../src/core/store';
import { UpdateBgEvent, eventBus } from '../src/events';
import { AppLogic } from '../src/logic';
import { UserModel, UserParseError } from '../src/models/user_model';
import { app } from '../src/utils/helper';
import { registry } from '../src/core/logic';
import { API, server, serveLogout, useMockServer } from './msw';

useMockServer();

const full = {
  id: 7,
  name: '游客',
  realname: '小明',
  headimg: 'h.png',
  typeface: 'abc',
  sex: 1,
  status: 0,
  motif: 'w/a.jpg',
};

describe('UserModel', () => {
  it('reads every field and writes them back', () => {
    expect(UserModel.fromJson(full).toJson()).toEqual(full);
  });

  it('gives defaults for absent and null keys', () => {
    expect(UserModel.fromJson({ name: null }).toJson()).toEqual({
      id: 0,
      name: '',
      realname: '',
      headimg: '',
      typeface: '',
      sex: 0,
      status: 0,
      motif: '',
    });
  });

  it.each([[{ id: '7' }], [{ sex: 1.5 }], [{ name: 3 }], [{ motif: {} }], [[]], ['text'], [null]])(
    'fails on %j',
    (json) => {
      expect(() => UserModel.fromJson(json)).toThrow(UserParseError);
    },
  );

  it('compares by value', () => {
    const a = UserModel.fromJson(full);
    const b = UserModel.fromJson({ ...full });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(a.copyWith({ sex: 2 }))).toBe(false);
    expect(a.equals(full)).toBe(false);
  });
});

describe('AppState', () => {
  it('on a fresh install: signed out, no motif, first launch, no consent', () => {
    const { state } = app();
    expect(state.isLogin).toBe(false);
    expect(state.motif).toBeNull();
    expect(store.getBool(StorageKeys.firstLaunch, true)).toBe(true);
    expect(store.getBool(StorageKeys.isAgree, false)).toBe(false);
  });

  it('decides signed-in by the token alone and joins the motif without a separator', () => {
    const { state } = app();
    state.user = UserModel.fromJson({ motif: '' });
    expect(state.motif).toBeNull();
    state.user = UserModel.fromJson({ motif: 'wallpaper/earthygradient.jpg' });
    expect(state.motif).toBe(`${config.assetBaseUrl}wallpaper/earthygradient.jpg`);
    expect(state.isLogin).toBe(false);
    store.setString(StorageKeys.token, 't');
    expect(state.isLogin).toBe(true);
  });
});

describe('AppLogic', () => {
  function restart(): AppLogic {
    registry.reset();
    return registry.put(new AppLogic(), { permanent: true });
  }

  it('restores the cached user on start, and ignores a cache of the wrong shape', () => {
    store.setString(StorageKeys.user, JSON.stringify(full));
    expect(restart().state.user?.realname).toBe('小明');
    store.setString(StorageKeys.user, JSON.stringify({ id: 'x' }));
    expect(restart().state.user).toBeNull();
    store.setString(StorageKeys.user, '{not json');
    expect(restart().state.user).toBeNull();
  });

  it('keeps the instance already registered', () => {
    const first = app();
    registry.put(new AppLogic(), { permanent: true });
    expect(app()).toBe(first);
    expect(registry.delete(AppLogic)).toBe(false);
  });

  it('updateUser with a record sets it, fires UpdateBgEvent and caches it', async () => {
    const heard = vi.fn();
    const stop = eventBus.on(UpdateBgEvent, heard);
    await app().updateUser({ entity: UserModel.fromJson(full) });
    expect(app().state.user?.id).toBe(7);
    expect(JSON.parse(store.getString(StorageKeys.user))).toEqual(full);
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });

  it('updateUser without a record sends nothing when signed out', async () => {
    const sent = vi.fn();
    server.use(http.all(`${API}*`, sent));
    await app().updateUser();
    expect(sent).not.toHaveBeenCalled();
  });

  it('updateUser without a record fetches the user; a failure keeps the current one', async () => {
    store.setString(StorageKeys.token, 't');
    server.use(
      http.get(`${API}api/userinfo`, () => MswResponse.json({ code: 1001, message: 'ok', data: full })),
    );
    await app().refreshUser();
    expect(app().state.user?.realname).toBe('小明');
    server.use(http.get(`${API}api/userinfo`, () => MswResponse.json({ code: 500, message: '服务器繁忙' })));
    await app().refreshUser();
    expect(currentToast()).toBe('服务器繁忙');
    expect(app().state.user?.realname).toBe('小明');
  });

  it('logout clears the session, keeps the flags and leaves /home alone on the stack', async () => {
    const { tokens } = serveLogout();
    store.setString(StorageKeys.token, 't');
    store.setBool(StorageKeys.firstLaunch, false);
    store.setBool(StorageKeys.isAgree, true);
    await app().updateUser({ entity: UserModel.fromJson(full) });
    void navigator.toNamed('/home');
    void navigator.toNamed('/detail');
    await app().logout();
    expect(store.has(StorageKeys.token)).toBe(false);
    expect(store.has(StorageKeys.user)).toBe(false);
    expect(store.getBool(StorageKeys.firstLaunch, true)).toBe(false);
    expect(store.getBool(StorageKeys.isAgree, false)).toBe(true);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
    await vi.waitFor(() => expect(tokens).toEqual(['Bearer t']));
  });

  it('logout with a token but no user record still forgets the session and leaves /home alone', async () => {
    const { tokens } = serveLogout();
    store.setString(StorageKeys.token, 't');
    store.setString(StorageKeys.user, '{not json');
    void navigator.toNamed('/home');
    void navigator.toNamed('/detail');
    await app().logout();
    expect(currentToast()).toBeNull();
    expect(store.has(StorageKeys.token)).toBe(false);
    expect(store.has(StorageKeys.user)).toBe(false);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
    await vi.waitFor(() => expect(tokens).toEqual(['Bearer t']));
  });

  it('logout does not wait for the server, and ends the token it forgot, not one stored after it', async () => {
    const { tokens, release } = serveLogout('ok', { hold: true });
    store.setString(StorageKeys.token, 'old-token');
    await app().updateUser({ entity: UserModel.fromJson(full) });
    void navigator.toNamed('/detail');
    // Resolves while the server has not answered.
    await app().logout();
    expect(store.has(StorageKeys.token)).toBe(false);
    expect(app().state.user).toBeNull();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
    // A quick sign-in on the way: its token is not the one ended.
    store.setString(StorageKeys.token, 'new-token');
    await vi.waitFor(() => expect(tokens).toEqual(['Bearer old-token']));
    release();
    expect(store.getString(StorageKeys.token)).toBe('new-token');
  });

  it.each(['lost', 'refused', 'http 503'] as const)(
    'a sign-out the server %s still signs out, shows nothing and only logs',
    async (answer) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { tokens } = serveLogout(answer);
      store.setString(StorageKeys.token, 't');
      await app().updateUser({ entity: UserModel.fromJson(full) });
      await app().logout();
      await vi.waitFor(() => expect(warn.mock.calls.flat().join('\n')).toContain('sign-out on the server'));
      expect(tokens).toEqual(['Bearer t']);
      expect(currentToast()).toBeNull();
      expect(store.has(StorageKeys.token)).toBe(false);
      expect(store.has(StorageKeys.user)).toBe(false);
      expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
    },
  );

  it('logout with neither token nor user says so and goes nowhere', async () => {
    void navigator.toNamed('/home');
    void navigator.toNamed('/webview');
    await app().logout();
    expect(currentToast()).toBe('当前无账号登录');
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home', '/webview']);
  });
});
