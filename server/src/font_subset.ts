// Cuts a served font down to a handful of characters, so a share picture embeds kilobytes instead
// of the whole face. Both the decoded faces and the cuts are kept, each in a bounded LRU.
import { convert } from 'fontverter';
import { LRUCache } from 'lru-cache';
import subsetFont from 'subset-font';
import type { FileStore } from './files/store.js';

/** More distinct characters than a card shows; a longer text gets the whole file instead. */
export const MAX_CHARACTERS = 600;

/**
 * The distinct printable characters of `text` in code point order (the cache key, whatever order
 * they came in), or null when there are none or more than MAX_CHARACTERS.
 */
export function subsetText(text: string): string | null {
  const set = new Set<number>();
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) continue;
    set.add(cp);
    if (set.size > MAX_CHARACTERS) return null;
  }
  return set.size === 0 ? null : String.fromCodePoint(...[...set].sort((a, b) => a - b));
}

export class FontSubsetter {
  // Decoded faces are a few megabytes each (马善政 4.4 MB): kept up to a byte budget, the least
  // recently used going first. A pending decode counts as 1 KB until it lands.
  private readonly faces: LRUCache<string, Promise<Buffer>>;
  private readonly cuts: LRUCache<string, Promise<Buffer>>;
  private readonly faceBytes: number;

  constructor(
    // Faces are read once and held decoded below, so a remote store costs one read per face.
    private readonly store: Pick<FileStore, 'read'>,
    {
      maxBytes = 16 * 1024 * 1024,
      faceBytes = 24 * 1024 * 1024,
    }: { maxBytes?: number; faceBytes?: number } = {},
  ) {
    this.faceBytes = faceBytes;
    this.faces = new LRUCache<string, Promise<Buffer>>({ maxSize: faceBytes, sizeCalculation: () => 1024 });
    // A pending cut counts as 1 KB until it lands; a failed one is forgotten.
    this.cuts = new LRUCache<string, Promise<Buffer>>({ maxSize: maxBytes, sizeCalculation: () => 1024 });
  }

  /** The WOFF2 cut of the served file at `path` (relative to the file store) for `text`. */
  subset(path: string, text: string): Promise<Buffer> {
    const key = `${path}\n${text}`;
    const cached = this.cuts.get(key);
    if (cached) return cached;
    const run = this.face(path).then((face) => subsetFont(face, text, { targetFormat: 'woff2' }));
    weighWhenIn(this.cuts, key, run);
    return run;
  }

  /**
   * Decodes the faces at `paths` ahead of the first cut, one at a time, and makes one throwaway
   * cut so the subsetter's and the encoder's code are compiled too. Stops before the budget would
   * push out a face it decoded; a file that cannot be read is skipped (its cut fails as before).
   */
  async warm(paths: readonly string[]): Promise<void> {
    let first: Buffer | undefined;
    for (const path of paths) {
      if (this.faces.has(path)) continue;
      // Each decode holds the thread for tens of milliseconds: requests go in between.
      await new Promise((resolve) => setImmediate(resolve));
      const face = await this.decode(path).catch(() => undefined);
      if (!face) continue;
      if (this.faces.calculatedSize + face.length > this.faceBytes) break;
      if (!this.faces.has(path)) this.faces.set(path, Promise.resolve(face), { size: face.length });
      first ??= face;
    }
    if (first) await subsetFont(first, ' ', { targetFormat: 'woff2' }).catch(() => undefined);
  }

  private face(path: string): Promise<Buffer> {
    const cached = this.faces.get(path);
    if (cached) return cached;
    const run = this.decode(path);
    weighWhenIn(this.faces, path, run);
    return run;
  }

  private decode(path: string): Promise<Buffer> {
    return this.store.read(path).then((bytes) => {
      if (bytes === null) throw new Error(`${path} is not in the file store`);
      return convert(bytes, 'truetype');
    });
  }
}

/** Weighs a pending entry by its real size once it is in (unless pushed out meanwhile); drops a failed one. */
function weighWhenIn(cache: LRUCache<string, Promise<Buffer>>, key: string, run: Promise<Buffer>): void {
  cache.set(key, run);
  run.then(
    (bytes) => {
      if (cache.peek(key) === run) cache.set(key, run, { size: Math.max(1, bytes.length) });
    },
    () => {
      if (cache.peek(key) === run) cache.delete(key);
    },
  );
}
