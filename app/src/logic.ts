import { Logic } from './core/logic';
import { navigator } from './core/navigator';
import { StorageKeys, store } from './core/store';
import { UpdateBgEvent, eventBus } from './events';
import { UserModel } from './models/user_model';
import { ApiRepository } from './repository/api_repository';
import { AppState } from './state';
import { logger, toast } from './utils/helper';

/** The one application logic: the current user, kept in step with the server and the cache. */
export class AppLogic extends Logic {
  readonly state = new AppState();

  override onInit(): void {
    const cached = store.getString(StorageKeys.user);
    if (!cached) return;
    try {
      this.state.user = UserModel.fromJson(JSON.parse(cached));
      this.update();
    } catch (e) {
      logger(`cached user could not be restored: ${String(e)}`, { level: 'warn' });
    }
  }

  /** With a record: take it. Without: fetch the current user from the server (when signed in). */
  async updateUser({ entity }: { entity?: UserModel } = {}): Promise<void> {
    if (entity) {
      this.setUser(entity);
      this.update();
      return;
    }
    if (!this.state.isLogin) return;
    const pending = ApiRepository.userInfo();
    this.update();
    let json: unknown;
    try {
      json = await pending;
    } catch (e) {
      // The cached user stays; the screen that asked tells the reader when the server is away.
      logger(`user: ${String(e)}`, { level: 'warn' });
      return;
    }
    if (json == null) return;
    try {
      this.setUser(UserModel.fromJson(json));
    } catch (e) {
      logger(`user record could not be read: ${String(e)}`, { level: 'warn' });
    }
  }

  refreshUser(): Promise<void> {
    return this.updateUser();
  }

  /**
   * Forgets the session and leaves "/home" alone on the stack. A stored token without a user
   * record (a damaged cache, an offline start) is signed out too: keeping it would leave the
   * reader signed in with no way out. The server is told to end the token, without waiting: the
   * device forgets it either way, offline too.
   */
  async logout({ tellServer = true }: { tellServer?: boolean } = {}): Promise<void> {
    if (this.state.user == null && !this.state.isLogin) {
      toast('当前无账号登录');
      return;
    }
    const token = store.getString(StorageKeys.token);
    store.remove(StorageKeys.user);
    store.remove(StorageKeys.token);
    if (tellServer && token !== '') ApiRepository.logout(token);
    this.state.user = null;
    this.update();
    navigator.offAllNamed('/home');
  }

  /**
   * The server no longer accepts the token: forget it and the cached user, so the next guarded
   * action leads to sign-in instead of failing again.
   */
  forgetSession(): void {
    store.remove(StorageKeys.token);
    store.remove(StorageKeys.user);
    this.state.user = null;
    this.update();
  }

  private setUser(user: UserModel): void {
    this.state.user = user;
    eventBus.fire(new UpdateBgEvent());
    store.setString(StorageKeys.user, JSON.stringify(user.toJson()));
  }
}
