import { isNative } from '../device/platform';
import { logger } from '../../core/log';
import { StorageKeys, store } from '../../core/store';
import { SecureBackend } from './secure';
import { MemoryBackend, PreferencesBackend } from './web';

/**
 * Opens the app's store. On phones the token lives in the platform's secure storage and the
 * rest in preferences; in a browser all of it stays in the browser's storage.
 */
export async function openStore(): Promise<void> {
  try {
    if (isNative()) {
      await store.open(new PreferencesBackend(), { backend: new SecureBackend(), keys: [StorageKeys.token] });
    } else {
      await store.open(new PreferencesBackend());
    }
  } catch (e) {
    // A store that cannot be opened must not keep the app from starting: run signed out.
    logger(`store could not be opened, running from memory: ${String(e)}`);
    await store.open(new MemoryBackend());
  }
}

export { MemoryBackend } from './web';
export type { StorageBackend } from './definitions';
