import type { RouteMiddleware } from '../../core/navigator';
import { StorageKeys, store } from '../../core/store';

/** Keeps readers without a stored token away from the guarded pages. */
export const AuthMiddleware: RouteMiddleware = {
  redirect(_route: string): string | null {
    return store.getString(StorageKeys.token) === '' ? '/login' : null;
  },
};
