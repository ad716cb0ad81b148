/*
 * Checks properties that the complete quote output must have, from card length and HTML tags to
 * the share of each book and the sort order. The segments are built once before the tests and
 * flattened into categories and quotes, which the tests only read; the last test builds them again
 * and compares. Many tests collect the offending titles or texts in an array and expect it to be
 * empty, so that a failure prints what is wrong and not just that something is.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fontText } from '../data/build.js';
import { BOOK_LIMIT, buildSegments, simplify } from '../data/quotes.js';
import type { SeedCategory, SeedQuote, SeedSegment } from '../data/seed-types.js';
import {
  CARD_MAX_CHARS,
  CARD_MAX_LINES,
  balanceCornerQuotes,
  textKey,
  tidySpaces,
  visualLines,
} from '../data/text.js';
import { WELL_KNOWN_ZENGGUANG } from '../data/well-known.js';

/** The book a quote comes from, as its source line names it: "诗经" for "《诗经·国风·周南》". */
const bookOf = (q: SeedQuote) => /《([^》·]+)/.exec(q.qita ?? '')?.[1] ?? '';

// The whole quote step over the real package data (no fonts or pictures: those are slow).
describe('the quote step of the builder', () => {
  let segments: SeedSegment[];
  let categories: SeedCategory[];
  let quotes: SeedQuote[];
  // The flattened lists hold the same objects as `segments`, so a test that changed a quote would
  // change what later tests see, including the comparison with the second run.
  beforeAll(() => {
    segments = buildSegments();
    categories = segments.flatMap((s) => s.groups.flatMap((g) => g.categories));
    quotes = categories.flatMap((c) => c.quotes);
  });

  it('gives the font subsets every character a card, the detail card or the catalogue draws', () => {
    const text = new Set(fontText(segments, []));
    const drawn = [
      ...quotes.flatMap((q) => [q.title, q.author, q.interior_capacity]),
      ...segments.flatMap((s) => [
        s.title,
        ...s.groups.flatMap((g) => [g.title, ...g.categories.map((c) => c.title)]),
      ]),
    ];
    // Spaces and control characters are left out, since the line breaks inside a card text need no
    // glyph. Spreading the string goes by code point, so a character outside the basic plane is
    // not split into halves.
    const missing = [...new Set([...drawn.join('')])].filter(
      (ch) => ch.codePointAt(0)! > 0x20 && !text.has(ch),
    );
    expect(missing).toEqual([]);
  });

  it('yields at least 2,000 simplified quotes with card texts, no card twice under one title', () => {
    // The ids matter beyond this test: others below find the poetry segment by its pid 11.
    expect(segments.map((s) => [s.pid, s.title])).toEqual([
      [10, '金句'],
      [11, '诗词'],
    ]);
    expect(quotes.length).toBeGreaterThanOrEqual(2000);
    const notSimplified: string[] = [];
    const pairs = new Set<string>();
    const repeated: string[] = [];
    for (const q of quotes) {
      expect(q.interior_capacity.trim()).not.toBe('');
      const texts = [
        q.title,
        q.author,
        q.dynasty,
        q.interior_capacity,
        q.content,
        q.annotation,
        q.jieshao,
        q.zuozhe,
        q.qita,
      ];
      // A text counts as simplified when converting it again changes nothing. Only the first 40
      // characters are kept, to hold the failure message short.
      for (const t of texts) if (t !== undefined && simplify(t) !== t) notSimplified.push(t.slice(0, 40));
      // The NUL keeps title and text apart; without a separator, "ab" + "c" and "a" + "bc" would
      // look like the same card.
      const pair = `${q.title}\u0000${q.interior_capacity}`;
      if (pairs.has(pair)) repeated.push(pair);
      pairs.add(pair);
    }
    expect(notSimplified).toEqual([]);
    expect(repeated).toEqual([]);
  });

  it('keeps cards short and sections to plain tags without attributes', () => {
    // Characters are counted without the line breaks. Lines are counted by visualLines, so a line
    // too wide for the card counts as more than one.
    const long = quotes.filter(
      (q) =>
        [...q.interior_capacity.replace(/\n/g, '')].length > CARD_MAX_CHARS ||
        visualLines(q.interior_capacity.split('\n')) > CARD_MAX_LINES,
    );
    expect(long.map((q) => q.title)).toEqual([]);
    // Only bare opening and closing tags pass: `<br>` is fine, while `<br/>` or a `<p>` with a
    // class is reported.
    const badHtml = quotes
      .flatMap((q) => [q.annotation, q.jieshao, q.zuozhe, q.qita])
      .filter((html): html is string => html !== undefined)
      .filter((html) =>
        [...html.matchAll(/<[^>]*>/g)].some((m) => !/^<\/?(p|br|strong|em|span|ul|li)>$/.test(m[0])),
      );
    expect(badHtml).toEqual([]);
  });

  it('names the source of each quote as a reader would, without licence notes', () => {
    // A quote without a source line becomes an empty string here, fails the pattern and is listed
    // as well.
    const odd = quotes
      .map((q) => q.qita ?? '')
      .filter(
        (qita) => !/^<p>(出自|节选自|摘自)《[^》]+》/.test(qita) || /chinese-poetry|MIT|许可|数据/.test(qita),
      );
    expect(odd).toEqual([]);
    // A source line starting with 摘自 marks a line quoted out of a work. Such a card can carry the
    // same title as the whole poem, so it is passed over here.
    const libai = quotes.find((q) => q.title === '静夜思' && !q.qita?.startsWith('<p>摘自'));
    expect(libai?.qita).toBe('<p>出自《唐诗三百首》 · 唐 · 李白</p>');
  });

  it('shows notes without stray spaces and with paired corner quotes', () => {
    const unfit: string[] = [];
    for (const q of quotes) {
      for (const html of [q.annotation, q.jieshao, q.zuozhe]) {
        for (const m of (html ?? '').matchAll(/<p>(.*?)<\/p>/g)) {
          // The term of a note sits in `<strong>` while its explanation follows outside, so the
          // tags are removed to judge the paragraph as one text. Pairing is checked per paragraph,
          // so a quotation may not run on into the next one.
          const text = (m[1] ?? '').replace(/<\/?strong>/g, '');
          if (tidySpaces(text) !== text || balanceCornerQuotes(text) !== text) unfit.push(text.slice(0, 60));
        }
      }
      // These two fields are plain text without paragraphs, so they are checked whole, and for
      // paired quotes only.
      for (const text of [q.interior_capacity, q.content])
        if (balanceCornerQuotes(text) !== text) unfit.push(text.slice(0, 60));
    }
    expect(unfit).toEqual([]);
  });

  it('lets no book fill the feed, and keeps the best-known sayings', () => {
    const counts = new Map<string, number>();
    // bookOf stops at the first "·", so all parts of 诗经, such as 诗经·国风·周南, are counted as one
    // book.
    for (const q of quotes) counts.set(bookOf(q), (counts.get(bookOf(q)) ?? 0) + 1);
    expect(counts.has('')).toBe(false);
    // The two great anthologies stay whole: trimming them would drop poems everyone learns at school.
    const whole = new Map([
      ['唐诗三百首', 350],
      ['诗经', 305],
    ]);
    // The share is relative: with 2,000 quotes a book may have at most 160. BOOK_LIMIT below is an
    // absolute cap on the same books.
    const over = [...counts].filter(([book, n]) => !whole.has(book) && n > 0.08 * quotes.length);
    expect(over).toEqual([]);
    // An exact count: it fails when a poem is lost and also when one is added.
    for (const [book, n] of whole) expect(counts.get(book), book).toBe(n);
    expect(Math.max(...[...counts].filter(([b]) => !whole.has(b)).map(([, n]) => n))).toBeLessThanOrEqual(
      BOOK_LIMIT,
    );

    // Both sides go through textKey, so a saying is matched by its key and not by its exact
    // characters.
    const zengguang = new Set(quotes.filter((q) => bookOf(q) === '增广贤文').map((q) => textKey(q.content)));
    expect(WELL_KNOWN_ZENGGUANG.filter((line) => !zengguang.has(textKey(line)))).toEqual([]);
    const lunyu = quotes.filter((q) => bookOf(q) === '论语').map((q) => q.content);
    expect(lunyu.some((t) => t.includes('学而时习之'))).toBe(true);
    expect(lunyu.some((t) => t.includes('吾日三省吾身'))).toBe(true);
  });

  it('groups quotes into categories of a reader-sized length, with titles and publishers', () => {
    for (const c of categories) {
      expect(c.title).not.toBe('');
      expect(c.publisher).not.toBe('');
      // The title is passed as the message so that a failure names the category. With at most 300
      // quotes each, the 350 of 唐诗三百首 and the 305 of 诗经 must be spread over several categories.
      expect(c.quotes.length, c.title).toBeGreaterThanOrEqual(5);
      expect(c.quotes.length, c.title).toBeLessThanOrEqual(300);
    }
    const groupTitles = segments.flatMap((s) => s.groups.map((g) => g.title));
    // Titles must be unique across both segments, not just inside one.
    expect(new Set(groupTitles).size).toBe(groupTitles.length);
  });

  it('orders groups and categories for the picker as they are written, with groups beyond 8 and within 5', () => {
    // The app asks for `sort` highest first: the first one written must carry the highest.
    const descending = (sorts: number[]) => sorts.every((v, i) => i === 0 || v < (sorts[i - 1] ?? 0));
    // The order is strict, so two equal values fail: a tie would leave the order open. Values are
    // compared only among the groups of one segment and the categories of one group.
    for (const s of segments) {
      expect(descending(s.groups.map((g) => g.sort)), s.title).toBe(true);
      for (const g of s.groups) expect(descending(g.categories.map((c) => c.sort)), g.title).toBe(true);
    }
    const poetry = segments.find((s) => s.pid === 11)?.groups ?? [];
    expect(poetry[0]?.title).toBe('唐诗三百首');
    expect(poetry.find((g) => g.title === '宋代词人')?.categories[0]?.title).toBe('苏轼');
    // One group shows more under "查看全部" than the picker's 8 tiles; another fills one row or less.
    const sizes = segments.flatMap((s) => s.groups.map((g) => g.categories.length));
    expect(Math.max(...sizes)).toBeGreaterThan(8);
    expect(Math.min(...sizes)).toBeLessThanOrEqual(5);
  });

  it('carries the notes and biographies the data has', () => {
    // Nearly all of them are 花间集's and 南唐二主词's, which the balance trims to a share.
    expect(quotes.filter((q) => q.annotation).length).toBeGreaterThan(300);
    expect(quotes.filter((q) => q.zuozhe).length).toBeGreaterThan(1000);
    // The package's own (older) text of the poem, kept as it is.
    const poems = segments
      .find((s) => s.pid === 11)
      ?.groups.flatMap((g) => g.categories.flatMap((c) => c.quotes));
    // Only the poetry segment is searched, and the one-element list expected below also proves
    // that the poem appears there once.
    const jingyesi = poems?.filter((q) => q.title === '静夜思') ?? [];
    expect(jingyesi.map((q) => q.interior_capacity)).toEqual([
      '床前看月光，疑是地上霜。\n举头望山月，低头思故乡。',
    ]);
    expect(jingyesi[0]?.zuozhe).toMatch(/^<p>李白/);
  });

  it('gives the same output on a second run', () => {
    // Fails if the build depends on chance or the clock, or if the first run leaves state behind
    // that alters the second.
    expect(buildSegments()).toEqual(segments);
  });
});
