import { StorageKeys, store } from '../../core/store';

/** Runs before every request: asks for JSON and attaches the stored token, read afresh each time. */
export const AuthInterceptor = {
  onRequest(request: Request): void {
    request.headers.set('Accept', 'application/json,*/*');
    const token = store.getString(StorageKeys.token);
    if (token !== '') request.headers.set('Authorization', `Bearer ${token}`);
  },
};
