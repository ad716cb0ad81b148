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
  const split = blocks.map((b) => b.flatMap((line) => cardLines(line, verse))).filter((b) => b.length > 0);
  const all = split.flat();
  if (fits(all)) return { text: all.join('\n'), excerpted: false };

  let taken: string[] = [];
  for (const block of split) {
    if (!fits([...taken, ...block])) break;
    taken = [...taken, ...block];
  }
  if (taken.length > 0) return { text: taken.join('\n'), excerpted: true };

  const first = split[0] ?? [];
  let lines: string[] = [];
  let lastWhole: string[] = [];
  for (const line of first) {
    if (!fits([...lines, line])) break;
    lines = [...lines, line];
    if (/[。！？；][”’」』）]*$/.test(line)) lastWhole = lines;
  }
  if (lastWhole.length > 0) return { text: lastWhole.join('\n'), excerpted: true };

  const clauses = (first[0] ?? '').match(/[^，、：]*[，、：]|[^，、：]+$/g) ?? [];
  let head = '';
  for (const clause of clauses) {
    if ([...(head + clause)].length > CARD_MAX_CHARS - 2) break;
    head += clause;
  }
  return { text: head.replace(/[，、：；]$/, '') + '……', excerpted: true };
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
    .flatMap((p) => p.split(/\n+/))
    .map((p) => p.trim())
    .filter((p) => p.length > 0)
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
      if (at <= 0) return `<p>${escapeHtml(n)}</p>`;
      const term = n.slice(0, at).trim();
      const body = n
        .slice(at + 2)
        .replace(/^[-—\s]+/, '')
        .trim();
      return `<p><strong>${escapeHtml(term)}</strong>：${escapeHtml(body)}</p>`;
    })
    .join('');
}

/** The source section: which collection the quote is from, and under what licence the data came. */
export function sourceHtml(collection: string, excerpted: boolean): string {
  const from = `${excerpted ? '节选自' : '出自'}《${collection}》`;
  return `<p>${escapeHtml(`${from}；数据来自 chinese-poetry（MIT 许可）`)}</p>`;
}

/** The first clause of a text, used to tell apart works that share a tune name or a title. */
export function firstClause(text: string): string {
  return (text.split(/[，。！？；、：\s]/)[0] ?? '').trim();
}

/** Text with punctuation and spacing removed, to spot the same work in two collections. */
export function textKey(text: string): string {
  return text.replace(/[^\p{Script=Han}]/gu, '');
}
