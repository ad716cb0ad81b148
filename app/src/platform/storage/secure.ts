import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { StorageBackend } from './definitions';

/** Keychain on iOS, Keystore-backed storage on Android: for the access token only. */
export class SecureBackend implements StorageBackend {
  async loadAll(keys: readonly string[] = []): Promise<Record<string, string>> {
    const all: Record<string, string> = {};
    for (const key of keys) {
      try {
        all[key] = (await SecureStoragePlugin.get({ key })).value;
      } catch {
        // A missing key rejects; it simply is not there.
      }
    }
    return all;
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // Removing a key that is not there is fine.
    }
  }
}
