import { StorageKeys, store } from '../../core/store';

/**
 * Runs before every request: asks for JSON and attaches the stored token, read afresh each time.
 * A request that names its own token keeps it (the sign-out of a token already forgotten here).
 */
export const AuthInterceptor = {
  onRequest(request: Request): void {
    request.headers.set('Accept', 'application/json,*/*');
    const token = store.getString(StorageKeys.token);
    if (token !== '' && !request.headers.has('Authorization'))
      request.headers.set('Authorization', `Bearer ${token}`);
  },
};
