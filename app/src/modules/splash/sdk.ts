import { StorageKeys, store } from '../../core/store';
import { logger } from '../../utils/helper';

/** Whether the reader gave consent on an earlier launch. */
export function isAgree(): boolean {
  return store.getBool(StorageKeys.isAgree, false);
}

/**
 * Starts the outside services (sign-in, statistics, push, advertising). Runs only after
 * consent; the services themselves arrive with the launch screens.
 */
export async function initSDK(): Promise<void> {
  logger('outside services: none registered yet');
}
