/*
 * Two interchangeable string stores, one persisting through the Preferences plugin and one holding
 * a Map that is lost on reload. Neither `loadAll` accepts the interface's key list; both return
 * everything they hold.
 */
import { Preferences } from '@capacitor/preferences';
import type { StorageBackend } from './definitions';

/** Capacitor Preferences: localStorage in a browser, the platform's preferences on phones. */
export class PreferencesBackend implements StorageBackend {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    // Promise.all keeps the order of `keys`, so `values[i]` below belongs to `keys[i]`.
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const all: Record<string, string> = {};
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      // Only null and undefined are skipped: a key stored with an empty string stays in the
      // result.
      if (value != null) all[key] = value;
    });
    return all;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Memory only: tests, and a fallback when the device store cannot be opened. */
export class MemoryBackend implements StorageBackend {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
