import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { FONT_SOURCES, fontPath, namesUsingReserved, reservedFontNames } from '../data/fonts.js';
import {
  HEIGHT,
  WIDTH,
  buildPictures,
  contrastRatio,
  gradient,
  luminanceRange,
  relativeLuminance,
  renderJpeg,
  seeded,
  svgOf,
} from '../data/pictures.js';
import { cmapCodePoints } from '../data/sfnt.js';
import { DEFAULT_WALLPAPER, allPictures, motifCategories, wallpaperCategories } from '../data/themes.js';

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
    const codes = (chars: Iterable<number>) => [...chars].sort((a, b) => a - b);
    expect(codes(cmapCodePoints(subset))).toEqual(codes([...'品味中国A'].map((c) => c.codePointAt(0) ?? 0)));
    expect(namesUsingReserved(subset, ['KuaiLe'])).toContain('ZCOOL KuaiLe');
    expect(namesUsingReserved(subset, ['Source'])).toEqual([]);
  });
});

describe('pictures and themes', () => {
  it('lists the default wallpaper, unique pictures, and theme fonts that exist', () => {
    const paths = allPictures().map((p) => p.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(wallpaperCategories().flatMap((c) => c.wallpapers.map((w) => w.image))).toContain(
      DEFAULT_WALLPAPER,
    );
    const files = new Set(FONT_SOURCES.map(fontPath));
    const motifs = motifCategories((name) => `fonts/${name}.woff2`).flatMap((c) => c.motifs);
    expect(motifs.length).toBeGreaterThanOrEqual(6);
    expect(motifs.filter((m) => !files.has(m.font))).toEqual([]);
  });

  it('draws the same picture from the same seed', () => {
    const a = seeded(7);
    const b = seeded(7);
    const draws = Array.from({ length: 5 }, () => [a(), b()]);
    expect(draws.every(([x, y]) => x === y && x !== undefined && x >= 0 && x < 1)).toBe(true);
    expect(seeded(8)()).not.toBe(seeded(7)());
  });

  it('measures contrast as WCAG does', () => {
    expect(relativeLuminance(255, 255, 255)).toBeCloseTo(1, 6);
    expect(relativeLuminance(0, 0, 0)).toBe(0);
    expect(relativeLuminance(118, 118, 118)).toBeCloseTo(0.181, 3);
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
      expect(contrastRatio(text.min, 0)).toBeGreaterThanOrEqual(4.5);
      // The 28-unit icons: profile at 50 from the top, the bar 36 from the bottom (left and right).
      for (const icons of [box(20, 50, 48, 78), box(20, 748, 48, 776), box(231, 748, 355, 776)]) {
        const { max } = await luminanceRange(jpeg, icons);
        expect(contrastRatio(max, 1), JSON.stringify(icons)).toBeGreaterThanOrEqual(3);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('encodes a phone-sized JPEG', async () => {
    const jpeg = await renderJpeg(svgOf([gradient(['#FFEA9F', '#9B9B9B'])]));
    const meta = await sharp(jpeg).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', WIDTH, HEIGHT]);
    expect(jpeg.length).toBeLessThan(60_000);
  });
});
