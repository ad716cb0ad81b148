/*
 * Exercises the font, picture and theme modules of the data builder mostly through their real
 * output. The font tests cut an installed face, read the character map back from the resulting
 * bytes with cmapCodePoints and compare sorted code points with what was asked for. The picture
 * tests render JPEGs and check them through sharp's metadata or through luminanceRange and
 * contrastRatio. The tests share no mutable state, and the one that writes files makes and removes
 * its own temporary directory.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import {
  FONT_SOURCES,
  fontPath,
  namesUsingReserved,
  rankCharacters,
  reservedFontNames,
  splitFace,
  unicodeRange,
} from '../data/fonts.js';
import {
  HEIGHT,
  WIDTH,
  buildPictures,
  contrastRatio,
  gradient,
  luminanceRange,
  relativeLuminance,
  renderJpeg,
  svgOf,
} from '../data/pictures.js';
import { seeded } from '../data/seeded.js';
import { cmapCodePoints } from '../data/sfnt.js';
import { DEFAULT_WALLPAPER, allPictures, motifCategories, wallpaperCategories } from '../data/themes.js';

/**
 * ES modules have no built-in `require`; this one is used for its `resolve`, which turns a font
 * source's `file` into a path by Node's module lookup.
 */
const require = createRequire(import.meta.url);

describe('fonts', () => {
  it.each([
    [
      "Copyright 2014 Adobe (http://www.adobe.com/), with Reserved Font Name 'Source'.\n\nThis Font Software is licensed",
      ['Source'],
    ],
    [
      'Copyright 2018 The ZCOOL KuaiLe Project Authors\n\nThis Font Software is licensed under the SIL Open Font License',
      [],
    ],
    // The licence body defines the term; only the copyright lines reserve a name.
    [
      'Copyright 2020 Someone\n\nThis Font Software is licensed...\n"Reserved Font Name" refers to any names',
      [],
    ],
  ])('reads the reserved names of a licence (%#)', (text, names) => {
    expect(reservedFontNames(text)).toEqual(names);
  });

  it('reads back from a real subset exactly the characters it was cut to, and the face names', async () => {
    const source = FONT_SOURCES.find((s) => s.name === 'kuaile');
    expect(source).toBeDefined();
    const font = readFileSync(require.resolve(source?.file ?? ''));
    const subset = await subsetFont(font, '品味中国A', { targetFormat: 'sfnt' });
    // The comparator is needed because the default sort compares numbers as strings, which would
    // put 21697 (品) before 65 (A).
    const codes = (chars: Iterable<number>) => [...chars].sort((a, b) => a - b);
    expect(codes(cmapCodePoints(subset))).toEqual(codes([...'品味中国A'].map((c) => c.codePointAt(0) ?? 0)));
    // The reserved word is found inside a longer name: 'KuaiLe' reports the full 'ZCOOL KuaiLe'. A
    // word the face does not use reports nothing.
    expect(namesUsingReserved(subset, ['KuaiLe'])).toContain('ZCOOL KuaiLe');
    expect(namesUsingReserved(subset, ['Source'])).toEqual([]);
  });
});

describe('a face cut by unicode range', () => {
  const cp = (text: string) => [...text].map((c) => c.codePointAt(0) ?? 0);

  // Neighbouring points collapse into one range whose end has no second "U+". The third case is
  // unsorted and holds 0x4E00 twice, yet gives a single U+4E00-4E02. No points give an empty
  // string.
  it.each([
    [[0x41], 'U+41'],
    [[0x20, 0x21, 0x22, 0x7e], 'U+20-22,U+7E'],
    [[0x4e01, 0x4e00, 0x4e02, 0x4e00, 0x1f600], 'U+4E00-4E02,U+1F600'],
    [[], ''],
  ])('writes %j as %s', (points, range) => {
    expect(unicodeRange(points)).toBe(range);
  });

  it('ranks the fixed characters first, then by how many cards show each, and keeps apart what no card shows', () => {
    const covered = new Set(cp('ABC月明光天地'));
    // 月 on three cards, 明 on two (twice on one: a card counts once), 光 on one; 天地 on none;
    // 人 is wanted first but not in the face, so it is left out.
    const ranked = rankCharacters(covered, 'CBA人', ['明月明', '月光', '月明']);
    // The fixed characters keep the order they were passed in (CBA), not code point order; 月 (3
    // cards), 明 (2) and 光 (1) follow by count.
    expect(ranked.cards).toEqual(cp('CBA月明光'));
    expect(ranked.others).toEqual(cp('地天').sort((a, b) => a - b));
  });

  it('cuts a real face into parts under the limit that map every character once, the common ones first', async () => {
    const source = FONT_SOURCES.find((s) => s.name === 'kuaile');
    const path = require.resolve(source?.file ?? '');
    // The 500 consecutive points run from U+4E00 to U+4FF3 and already include 中 and 之, so the
    // text repeats some characters. The cut must still map each one once.
    const text = String.fromCodePoint(
      ...cp('ABCD品味中国文化之美').concat(Array.from({ length: 500 }, (_, i) => 0x4e00 + i)),
    );
    const whole = await subsetFont(readFileSync(path), text, { targetFormat: 'sfnt', noHinting: true });
    // Read back from the cut instead of taken from `text`, so that a character the face lacks is
    // not expected in the parts.
    const covered = cmapCodePoints(whole);
    const cards = ['品味中国', '中国文化', '之美中'];
    const limit = 40_000;
    const parts = await splitFace(path, covered, { first: 'ABCD', cards }, 100_000, limit);
    // With a single part, the checks on order and separation below would prove little.
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.filter((p) => p.woff2.length > limit)).toEqual([]);
    // Kept as a flat list and not a set: a character mapped by two parts then appears twice and
    // fails the comparison.
    const mapped = parts.flatMap((p) => [...cmapCodePoints(p.sfnt)]);
    expect(mapped.sort((a, b) => a - b)).toEqual([...covered].sort((a, b) => a - b));
    // Each range says exactly what its part maps.
    for (const p of parts) expect(p.unicodeRange).toBe(unicodeRange(cmapCodePoints(p.sfnt)));
    const first = cmapCodePoints(parts[0]!.sfnt);
    // All twelve wanted characters, the four fixed ones and the eight on the cards, have to sit in
    // the first part.
    expect(cp('ABCD中国品味文化之美').filter((c) => !first.has(c))).toEqual([]);
    // The characters no card shows are never in a part with those cards use.
    const carded = new Set(cp(cards.join('') + 'ABCD'));
    for (const p of parts) {
      // A set of booleans: size 1 means the part holds only carded or only uncarded characters. An
      // empty part would give size 0 and fail too.
      const kinds = new Set([...cmapCodePoints(p.sfnt)].map((c) => carded.has(c)));
      expect(kinds.size).toBe(1);
    }
  }, 60_000);
});

describe('pictures and themes', () => {
  it('lists the default wallpaper, unique pictures, and theme fonts that exist', () => {
    const paths = allPictures().map((p) => p.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(wallpaperCategories().flatMap((c) => c.wallpapers.map((w) => w.image))).toContain(
      DEFAULT_WALLPAPER,
    );
    const files = new Set(FONT_SOURCES.map(fontPath));
    // The callback spells out the path shape that fontPath is expected to produce, so the check
    // below fails if the two drift apart.
    const motifs = motifCategories((name) => `fonts/${name}.woff2`).flatMap((c) => c.motifs);
    expect(motifs.length).toBeGreaterThanOrEqual(6);
    expect(motifs.filter((m) => !files.has(m.font))).toEqual([]);
  });

  it('draws the same picture from the same seed', () => {
    const a = seeded(7);
    const b = seeded(7);
    // The two generators are drawn from in turn, so state shared between them would make the pairs
    // differ.
    const draws = Array.from({ length: 5 }, () => [a(), b()]);
    expect(draws.every(([x, y]) => x === y && x !== undefined && x >= 0 && x < 1)).toBe(true);
    expect(seeded(8)()).not.toBe(seeded(7)());
  });

  it('measures contrast as WCAG does', () => {
    expect(relativeLuminance(255, 255, 255)).toBeCloseTo(1, 6);
    expect(relativeLuminance(0, 0, 0)).toBe(0);
    expect(relativeLuminance(118, 118, 118)).toBeCloseTo(0.181, 3);
    // The ratio is (lighter + 0.05) / (darker + 0.05), so white on black is 1.05 / 0.05 = 21. The
    // next line passes the darker value first, and the order must not matter: 0.231 / 0.05 is
    // about 4.62.
    expect(contrastRatio(1, 0)).toBe(21);
    expect(contrastRatio(0, relativeLuminance(118, 118, 118))).toBeCloseTo(4.62, 2);
  });

  it('keeps black card text readable on the default wallpaper, and the white icons visible', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorin-wallpaper-'));
    try {
      const picture = allPictures().find((p) => p.path === DEFAULT_WALLPAPER);
      expect(picture).toBeDefined();
      await buildPictures(dir, picture ? [picture] : []);
      const jpeg = readFileSync(join(dir, DEFAULT_WALLPAPER));
      // The picture is stretched over the 375 × 812 screen: design units map to fractions of it.
      const box = (left: number, top: number, right: number, bottom: number) => ({
        left: left / 375,
        top: top / 812,
        right: right / 375,
        bottom: bottom / 812,
      });
      // Everywhere a card's text can fall, with a margin: all but the outer 4 % and 5 %.
      const text = await luminanceRange(jpeg, { left: 0.04, top: 0.05, right: 0.96, bottom: 0.95 });
      // For black text the darkest spot is the worst case, hence `min`. A ratio of 4.5 needs a
      // luminance of at least 0.175.
      expect(contrastRatio(text.min, 0)).toBeGreaterThanOrEqual(4.5);
      // The 28-unit icons: profile at 50 from the top, the bar 36 from the bottom (left and right).
      for (const icons of [box(20, 50, 48, 78), box(20, 748, 48, 776), box(231, 748, 355, 776)]) {
        // The boxes follow from those measures: 748 is 812 − 36 − 28, and 48 is 20 + 28. White
        // icons suffer most from the brightest spot, hence `max`; a ratio of 3 needs 1.05 / (max +
        // 0.05) ≥ 3, so a luminance of at most 0.30.
        const { max } = await luminanceRange(jpeg, icons);
        expect(contrastRatio(max, 1), JSON.stringify(icons)).toBeGreaterThanOrEqual(3);
      }
    } finally {
      // Runs when an expectation throws as well, so a failed run leaves no directory behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('encodes a phone-sized JPEG', async () => {
    const jpeg = await renderJpeg(svgOf([gradient(['#FFEA9F', '#9B9B9B'])]));
    // Format and size are read from the encoded bytes, not from the options they were made with.
    const meta = await sharp(jpeg).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', WIDTH, HEIGHT]);
    expect(jpeg.length).toBeLessThan(60_000);
  });
});
