import { beforeAll, describe, expect, it } from 'vitest';
import { buildSegments, simplify } from '../data/quotes.js';
import type { SeedCategory, SeedQuote, SeedSegment } from '../data/seed-types.js';
import { CARD_MAX_CHARS } from '../data/text.js';

// The whole quote step over the real package data (no fonts or pictures: those are slow).
describe('the quote step of the builder', () => {
  let segments: SeedSegment[];
  let categories: SeedCategory[];
  let quotes: SeedQuote[];
  beforeAll(() => {
    segments = buildSegments();
    categories = segments.flatMap((s) => s.groups.flatMap((g) => g.categories));
    quotes = categories.flatMap((c) => c.quotes);
  });

  it('yields at least 2,000 simplified quotes with card texts, no card twice under one title', () => {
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
      for (const t of texts) if (t !== undefined && simplify(t) !== t) notSimplified.push(t.slice(0, 40));
      const pair = `${q.title}\u0000${q.interior_capacity}`;
      if (pairs.has(pair)) repeated.push(pair);
      pairs.add(pair);
    }
    expect(notSimplified).toEqual([]);
    expect(repeated).toEqual([]);
  });

  it('keeps cards short and sections to plain tags without attributes', () => {
    const long = quotes.filter((q) => [...q.interior_capacity.replace(/\n/g, '')].length > CARD_MAX_CHARS);
    expect(long.map((q) => q.title)).toEqual([]);
    const badHtml = quotes
      .flatMap((q) => [q.annotation, q.jieshao, q.zuozhe, q.qita])
      .filter((html): html is string => html !== undefined)
      .filter((html) =>
        [...html.matchAll(/<[^>]*>/g)].some((m) => !/^<\/?(p|br|strong|em|span|ul|li)>$/.test(m[0])),
      );
    expect(badHtml).toEqual([]);
    expect(quotes.every((q) => q.qita?.includes('chinese-poetry'))).toBe(true);
  });

  it('groups quotes into categories of a reader-sized length, with titles and publishers', () => {
    for (const c of categories) {
      expect(c.title).not.toBe('');
      expect(c.publisher).not.toBe('');
      expect(c.quotes.length, c.title).toBeGreaterThanOrEqual(5);
      expect(c.quotes.length, c.title).toBeLessThanOrEqual(300);
    }
    const groupTitles = segments.flatMap((s) => s.groups.map((g) => g.title));
    expect(new Set(groupTitles).size).toBe(groupTitles.length);
  });

  it('carries the notes and biographies the data has', () => {
    expect(quotes.filter((q) => q.annotation).length).toBeGreaterThan(400);
    expect(quotes.filter((q) => q.zuozhe).length).toBeGreaterThan(1000);
    // The package's own (older) text of the poem, kept as it is.
    const poems = segments
      .find((s) => s.pid === 11)
      ?.groups.flatMap((g) => g.categories.flatMap((c) => c.quotes));
    const jingyesi = poems?.filter((q) => q.title === '静夜思') ?? [];
    expect(jingyesi.map((q) => q.interior_capacity)).toEqual([
      '床前看月光，疑是地上霜。\n举头望山月，低头思故乡。',
    ]);
    expect(jingyesi[0]?.zuozhe).toMatch(/^<p>李白/);
  });

  it('gives the same output on a second run', () => {
    expect(buildSegments()).toEqual(segments);
  });
});
