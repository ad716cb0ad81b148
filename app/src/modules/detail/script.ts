// Pinyin and traditional characters for the detail page. Both libraries are large and most
// readers never ask for them, so each is fetched the first time it is needed.

/** A run of text and, over a Chinese character, its pinyin with tone marks. */
export interface RubyPiece {
  text: string;
  ruby: string | null;
}

export type PinyinOf = (text: string) => RubyPiece[];
export type Convert = (text: string) => string;

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      // A chunk that could not be fetched (offline) is asked for again next time.
      pending = undefined;
      throw e;
    }));
}

export const loadPinyin = once<PinyinOf>(async () => {
  const { pinyin } = await import('pinyin-pro');
  return (text) =>
    // One entry per character; the whole line goes in at once so that context picks the reading.
    pinyin(text, { type: 'all' }).map((p) => ({
      text: p.origin,
      ruby: p.isZh && p.pinyin ? p.pinyin : null,
    }));
});

export const loadTraditional = once<Convert>(async () => {
  const { Converter } = await import('opencc-js/cn2t');
  return Converter({ from: 'cn', to: 't' });
});

/**
 * Pinyin read from the simplified text, drawn over the characters as shown. Traditional
 * conversion keeps one character for one almost always; where it does not, the line keeps its
 * simplified characters under the pinyin rather than pair a reading with the wrong character.
 */
export function rubyLine(text: string, pinyinOf: PinyinOf, convert: Convert | null): RubyPiece[] {
  const pieces = pinyinOf(text);
  if (convert == null) return pieces;
  const shown = Array.from(convert(text));
  if (shown.length !== pieces.length) return pieces;
  return pieces.map((p, i) => ({ text: shown[i] ?? p.text, ruby: p.ruby }));
}
