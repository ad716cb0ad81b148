import { config } from './config';
import { StorageKeys, store } from './core/store';
import type { UserModel } from './models/user_model';

/** What the whole app knows about the reader. */
export class AppState {
  user: UserModel | null = null;

  /** Signed in is decided by the stored token alone, never by `user`. */
  get isLogin(): boolean {
    return store.getString(StorageKeys.token) !== '';
  }

  /** The full address of the reader's background picture, or null for none. */
  get motif(): string | null {
    const path = this.user?.motif;
    return path ? config.assetBaseUrl + path : null;
  }
}
