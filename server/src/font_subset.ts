// Cuts a served font down to a handful of characters, so a share picture embeds kilobytes instead
// of the whole face. Both the decoded faces and the cuts are kept, each in a bounded LRU.
import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { convert } from 'fontverter';
import { LRUCache } from 'lru-cache';
import subsetFont from 'subset-font';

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
  // Decoded faces are a few megabytes each: only the last two families asked for stay.
  private readonly faces = new LRUCache<string, Promise<Buffer>>({ max: 2 });
  private readonly cuts: LRUCache<string, Promise<Buffer>>;

  constructor(
    private readonly filesDir: string,
    { maxBytes = 16 * 1024 * 1024 }: { maxBytes?: number } = {},
  ) {
    // A pending cut counts as 1 KB until it lands; a failed one is forgotten.
    this.cuts = new LRUCache<string, Promise<Buffer>>({ maxSize: maxBytes, sizeCalculation: () => 1024 });
  }

  /** The WOFF2 cut of the served file at `path` (relative to the file store) for `text`. */
  subset(path: string, text: string): Promise<Buffer> {
    const key = `${path}\n${text}`;
    const cached = this.cuts.get(key);
    if (cached) return cached;
    const run = this.face(path).then((face) => subsetFont(face, text, { targetFormat: 'woff2' }));
    this.cuts.set(key, run);
    run.then(
      (bytes) => {
        // Weighed by its real size once it is in, unless it was pushed out meanwhile.
        if (this.cuts.peek(key) === run) this.cuts.set(key, run, { size: Math.max(1, bytes.length) });
      },
      () => this.cuts.delete(key),
    );
    return run;
  }

  private face(path: string): Promise<Buffer> {
    const cached = this.faces.get(path);
    if (cached) return cached;
    const file = resolve(this.filesDir, path);
    if (!file.startsWith(resolve(this.filesDir) + sep))
      return Promise.reject(new Error(`${path} is outside the file store`));
    const run = readFile(file).then((bytes) => convert(bytes, 'truetype'));
    this.faces.set(path, run);
    run.catch(() => this.faces.delete(path));
    return run;
  }
}
