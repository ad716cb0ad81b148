import { logger } from './log';
import type { StorageBackend } from '../platform/storage/definitions';

/** Every key the app keeps on the device. The token's key joins its words with two em dashes. */
export const StorageKeys = {
  token: 'TOKEN——CACHE',
  user: 'USER_CACHE',
  firstLaunch: 'FIRST_LAUNCH_CACHE',
  isAgree: 'IS_AGREE_CACHE',
  /** The detail page's reading choices: pinyin over the text, traditional characters. */
  pinyin: 'PINYIN_CACHE',
  traditional: 'TRADITIONAL_CACHE',
} as const;

type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/**
 * The key-value store. It is loaded once before the app starts; from then on reads are
 * immediate (served from memory) and writes update memory at once and reach the device in
 * the background, in the order they were made.
 */
export class KeyValueStore {
  private values = new Map<string, string>();
  private backends: { main: StorageBackend; secure?: StorageBackend; secureKeys: Set<string> } | undefined;
  private pending: Promise<void> = Promise.resolve();

  async open(
    main: StorageBackend,
    secure?: { backend: StorageBackend; keys: readonly string[] },
  ): Promise<void> {
    const secureKeys = new Set(secure?.keys ?? []);
    this.backends = { main, secure: secure?.backend, secureKeys };
    const [plain, guarded] = await Promise.all([
      main.loadAll(),
      secure ? secure.backend.loadAll(secure.keys) : Promise.resolve<Record<string, string>>({}),
    ]);
    this.values = new Map<string, string>(Object.entries(plain).filter(([k]) => !secureKeys.has(k)));
    for (const [k, v] of Object.entries(guarded)) this.values.set(k, v);
    if (secure) {
      // A token left in plain preferences by an older build moves into secure storage.
      for (const key of secure.keys) {
        const old = plain[key];
        if (old === undefined) continue;
        if (!this.values.has(key)) this.values.set(key, old);
        this.write(key, this.values.get(key));
        this.queue(() => main.remove(key));
      }
    }
  }

  getString(key: StorageKey): string {
    return this.values.get(key) ?? '';
  }

  getBool(key: StorageKey, defaultValue: boolean): boolean {
    const v = this.values.get(key);
    return v === undefined ? defaultValue : v === 'true';
  }

  getInt(key: StorageKey, defaultValue: number): number {
    const v = this.values.get(key);
    const n = v === undefined ? NaN : Number(v);
    return Number.isInteger(n) ? n : defaultValue;
  }

  has(key: StorageKey): boolean {
    return this.values.has(key);
  }

  setString(key: StorageKey, value: string): void {
    this.values.set(key, value);
    this.write(key, value);
  }

  setBool(key: StorageKey, value: boolean): void {
    this.setString(key, String(value));
  }

  setInt(key: StorageKey, value: number): void {
    this.setString(key, String(Math.trunc(value)));
  }

  remove(key: StorageKey): void {
    this.values.delete(key);
    this.write(key, undefined);
  }

  /** Resolves when every write made so far has reached the device. */
  flush(): Promise<void> {
    return this.pending;
  }

  private write(key: string, value: string | undefined): void {
    const b = this.backends;
    if (!b) return;
    const target = b.secure && b.secureKeys.has(key) ? b.secure : b.main;
    this.queue(() => (value === undefined ? target.remove(key) : target.set(key, value)));
  }

  private queue(job: () => Promise<void>): void {
    this.pending = this.pending.then(job).catch((e: unknown) => {
      logger(`store write failed: ${String(e)}`);
    });
  }
}

export const store = new KeyValueStore();
