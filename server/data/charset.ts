// The characters every font subset carries: the data's own plus a common set for user-visible extras.

/** GB2312 level 1 (rows 16–55), the 3,755 most common characters, decoded rather than downloaded. */
export function gb2312Level1(): string {
  const decoder = new TextDecoder('gb18030');
  let out = '';
  for (let hi = 0xb0; hi <= 0xd7; hi++) {
    for (let lo = 0xa1; lo <= 0xfe; lo++) {
      // Row 55 stops at 0xD7F9; the last five cells are unassigned.
      if (hi === 0xd7 && lo > 0xf9) continue;
      out += decoder.decode(new Uint8Array([hi, lo]));
    }
  }
  return out;
}

function range(from: number, to: number): string {
  let out = '';
  for (let c = from; c <= to; c++) out += String.fromCodePoint(c);
  return out;
}

/** Printable ASCII, CJK symbols and punctuation, full-width forms and the usual quotes and dashes. */
export function punctuation(): string {
  return range(0x20, 0x7e) + range(0x3000, 0x303f) + range(0xff01, 0xff5e) + '“”‘’…—–·•「」『』《》〈〉';
}

/** Distinct code points of the texts, in code point order so the output does not depend on input order. */
export function charactersOf(texts: Iterable<string>): string {
  const set = new Set<number>();
  for (const text of texts) {
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      if (cp > 0x1f && ch !== '\u007f') set.add(cp);
    }
  }
  return String.fromCodePoint(...[...set].sort((a, b) => a - b));
}
