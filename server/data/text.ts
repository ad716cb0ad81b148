// Pure text helpers of the content builder: character conversion, card excerpts and section HTML.
import { Converter } from 'opencc-js';

const t2cn = Converter({ from: 't', to: 'cn' });

/** Traditional (and mixed) text to simplified characters as used in mainland China. */
export function toSimplified(text: string): string {
  return t2cn(text);
}

/** How many characters one line of the feed card holds (20-unit type on a 345-unit line, with slack). */
export const CARD_LINE_CHARS = 16;
/** The card shows at most 9 lines; one is kept spare so a wrapped line never ends in an ellipsis. */
export const CARD_MAX_LINES = 8;
export const CARD_MAX_CHARS = 120;

const SENTENCE = /[^。！？；]*[。！？；]+[”’」』）\]]*|[^。！？；]+$/g;

/** Splits at sentence ends, keeping closing quotes with the sentence they close. */
export function splitSentences(text: string): string[] {
  return (text.match(SENTENCE) ?? []).map((s) => s.trim()).filter((s) => s.length > 0);
}

/** Lines a text takes on the card once long lines wrap. */
export function visualLines(lines: readonly string[]): number {
  return lines.reduce((n, line) => n + Math.max(1, Math.ceil([...line].length / CARD_LINE_CHARS)), 0);
}

function charCount(lines: readonly string[]): number {
  return lines.reduce((n, line) => n + [...line].length, 0);
}

function fits(lines: readonly string[]): boolean {
  return charCount(lines) <= CARD_MAX_CHARS && visualLines(lines) <= CARD_MAX_LINES;
}

/** Breaks a verse line at the comma nearest its middle until every piece fits one card line. */
function halveAtComma(line: string): string[] {
  const chars = [...line];
  if (chars.length <= CARD_LINE_CHARS) return [line];
  let best = -1;
  chars.forEach((c, i) => {
    if ((c === '，' || c === '、') && i < chars.length - 1) {
      if (best < 0 || Math.abs(i - chars.length / 2) < Math.abs(best - chars.length / 2)) best = i;
    }
  });
  if (best < 0) return [line];
  return [
    ...halveAtComma(chars.slice(0, best + 1).join('')),
    ...halveAtComma(chars.slice(best + 1).join('')),
  ];
}

/**
 * A line too wide for the card is broken at its sentence ends, so it wraps where the reader pauses;
 * verse is broken further at commas, as it would be printed.
 */
export function cardLines(line: string, verse = false): string[] {
  const trimmed = line.trim();
  if ([...trimmed].length <= CARD_LINE_CHARS) return trimmed ? [trimmed] : [];
  const sentences = splitSentences(trimmed);
  const lines = sentences.length > 0 ? sentences : [trimmed];
  return verse ? lines.flatMap(halveAtComma) : lines;
}

export interface Excerpt {
  text: string;
  excerpted: boolean;
}

/**
 * The card text of a work given as blocks (stanzas, or paragraphs) of lines. The whole work when it
 * fits; otherwise the longest run of leading blocks that fits, then of leading lines ending a
 * sentence, and as a last resort the leading clauses of the first sentence followed by "……".
 */
export function excerptBlocks(blocks: readonly (readonly string[])[], verse = false): Excerpt {
  // A cut can leave a quotation open: it is closed on the card, and the closing marks must fit too.
  const closed = (lines: readonly string[]) => balanceCornerQuotes(lines.join('\n')).split('\n');
  const fitsClosed = (lines: readonly string[]) => fits(closed(lines));
  const split = blocks.map((b) => b.flatMap((line) => cardLines(line, verse))).filter((b) => b.length > 0);
  const all = split.flat();
  if (fitsClosed(all)) return { text: closed(all).join('\n'), excerpted: false };

  let taken: string[] = [];
  for (const block of split) {
    if (!fitsClosed([...taken, ...block])) break;
    taken = [...taken, ...block];
  }
  if (taken.length > 0) return { text: closed(taken).join('\n'), excerpted: true };

  const first = split[0] ?? [];
  let lines: string[] = [];
  let lastWhole: string[] = [];
  for (const line of first) {
    if (!fitsClosed([...lines, line])) break;
    lines = [...lines, line];
    if (/[。！？；][”’」』）]*$/.test(line)) lastWhole = lines;
  }
  if (lastWhole.length > 0) return { text: closed(lastWhole).join('\n'), excerpted: true };

  const clauses = (first[0] ?? '').match(/[^，、：]*[，、：]|[^，、：]+$/g) ?? [];
  const cut = (head: string) => balanceCornerQuotes(head.replace(/[，、：；]$/, '') + '……');
  let head = '';
  for (const clause of clauses) {
    if ([...cut(head + clause)].length > CARD_MAX_CHARS) break;
    head += clause;
  }
  return { text: cut(head), excerpted: true };
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** One <p> per non-empty paragraph; in-paragraph line breaks become <br>. */
export function paragraphsHtml(paragraphs: readonly string[]): string {
  return paragraphs
    .flatMap(noteParagraphs)
    .map((p) => `<p>${escapeHtml(p)}</p>`)
    .join('');
}

/**
 * Notes as the data writes them, "1.term--explanation" or "term--explanation", become a term in
 * bold and its explanation; a note without a term is kept as plain text.
 */
export function notesHtml(notes: readonly string[]): string {
  return notes
    .map((n) => n.trim().replace(/^\d+[.．、]\s*/, ''))
    .filter((n) => n.length > 0)
    .map((n) => {
      const at = n.indexOf('--');
      if (at <= 0) return `<p>${escapeHtml(cleanNote(n))}</p>`;
      const term = cleanNote(n.slice(0, at));
      const body = cleanNote(n.slice(at + 2).replace(/^[-—\s]+/, ''));
      return `<p><strong>${escapeHtml(term)}</strong>：${escapeHtml(body)}</p>`;
    })
    .join('');
}

export interface Source {
  /** The collection, e.g. "唐诗三百首" or "诗经·国风·周南". */
  collection: string;
  /** For a line taken out of a longer work: that work's title. */
  work?: string;
  author?: string;
  dynasty?: string;
  /** The card shows only the opening of the work. */
  excerpted: boolean;
}

/** Authors the data gives as unknown: the source line then names no one. */
const UNKNOWN_AUTHORS = new Set(['佚名', '无名氏', '']);

/**
 * The source section as a reader would write it: "出自《唐诗三百首》 · 唐 · 李白". Licence credits
 * belong on the about pages, not on every quote.
 */
export function sourceHtml(source: Source): string {
  const from = source.work
    ? `摘自《${source.collection}》之《${source.work}》`
    : `${source.excerpted ? '节选自' : '出自'}《${source.collection}》`;
  const who = UNKNOWN_AUTHORS.has(source.author?.trim() ?? '') ? '' : (source.author?.trim() ?? '');
  const parts = [from, source.dynasty?.trim() ?? '', who].filter((p) => p.length > 0);
  return `<p>${escapeHtml(parts.join(' · '))}</p>`;
}

// CJK ideographs and the punctuation set in CJK text (fullwidth forms, 、。「」 and the like, curly
// quotes, dashes, ellipses).
const CJK = String.raw`\p{Script=Han}\u3001-\u303f\uff00-\uffef\u2018-\u201f\u2014\u2026\u00b7`;
const CJK_PUNCT = String.raw`\u3001-\u303f\uff00-\uff0f\uff1a-\uff20\uff3b-\uff40\uff5b-\uff65\u2018-\u201f\u2014\u2026\u00b7`;
const GAP = '[ \\t\\u00a0\\u3000]+';
const SPACE_BETWEEN_CJK = new RegExp(`(?<=[${CJK}])${GAP}(?=[${CJK}])`, 'gu');
const SPACE_BY_CJK_PUNCT = new RegExp(`${GAP}(?=[${CJK_PUNCT}])|(?<=[${CJK_PUNCT}])${GAP}`, 'gu');
// The data sets ASCII parentheses in Chinese text and often a space beside them: "(1129) 金兵".
const SPACE_BY_PAREN = new RegExp(`(?<=[${CJK}])${GAP}(?=[(])|(?<=[)])${GAP}(?=[${CJK}])`, 'gu');

/**
 * Removes the spaces that line wrapping and careless typing left in Chinese text: between CJK
 * characters, beside CJK punctuation and at the ends. Spaces inside Latin text ("Li Bai", "1084 年")
 * stay.
 */
export function tidySpaces(text: string): string {
  return text
    .replace(SPACE_BETWEEN_CJK, '')
    .replace(SPACE_BY_CJK_PUNCT, '')
    .replace(SPACE_BY_PAREN, '')
    .trim();
}

const CORNER_PAIRS: readonly (readonly [string, string])[] = [
  ['「', '」'],
  ['『', '』'],
];

/**
 * Closes corner quotes a cut (or the source) left open, at the end of the text and innermost first,
 * and drops closing marks that have no opening one.
 */
export function balanceCornerQuotes(text: string): string {
  const open: string[] = [];
  let out = '';
  for (const ch of text) {
    const opening = CORNER_PAIRS.find(([o]) => o === ch);
    const closing = CORNER_PAIRS.find(([, c]) => c === ch);
    if (opening) {
      open.push(opening[1]);
    } else if (closing) {
      // A closer that does not match the innermost open quote: close what is open down to it, or drop
      // it when that quote was never opened.
      const at = open.lastIndexOf(closing[1]);
      if (at < 0) continue;
      out += open.splice(at).reverse().slice(0, -1).join('');
    }
    out += ch;
  }
  return out + open.reverse().join('');
}

/** A note or commentary paragraph made fit to show: spaces tidied, corner quotes paired. */
export function cleanNote(text: string): string {
  return balanceCornerQuotes(tidySpaces(text));
}

/**
 * Paragraphs of a commentary: the data marks a new paragraph inside one string with a run of
 * ideographic spaces (the first-line indent) or with line breaks.
 */
export function noteParagraphs(text: string): string[] {
  return text
    .split(/\n+|[ \t]*\u3000{2,}[ \t]*/)
    .map(cleanNote)
    .filter((p) => p.length > 0);
}

/** The first clause of a text, used to tell apart works that share a tune name or a title. */
export function firstClause(text: string): string {
  return (text.split(/[，。！？；、：\s]/)[0] ?? '').trim();
}

/** Text with punctuation and spacing removed, to spot the same work in two collections. */
export function textKey(text: string): string {
  return text.replace(/[^\p{Script=Han}]/gu, '');
}
