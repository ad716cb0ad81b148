// The tile's vertical texts: one character per line. Characters are graphemes, never UTF-16
// units, so 𠮷 (outside the basic plane) stays one box and the five-character cut never splits one.

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('zh', { granularity: 'grapheme' })
    : null;

/** The characters of a text as a reader counts them. */
export function characters(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/** A record's text field; anything absent or not text reads as empty, never "null". */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

const TITLE_CHARACTERS = 5;

/** The title, without its book marks, cut to its first five characters; "无标题" when it has none. */
export function tileTitle(title: unknown): string[] {
  const text = textOf(title).replace(/[《》]/g, '');
  return characters(text.trim() === '' ? '无标题' : text).slice(0, TITLE_CHARACTERS);
}

/** The publisher, whole (its box clips it); nothing when there is none. */
export function tilePublisher(publisher: unknown): string[] {
  const text = textOf(publisher);
  return text.trim() === '' ? [] : characters(text);
}
