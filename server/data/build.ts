// Builds the server's content from npm packages: seed.json plus the file store tree (fonts, pictures).
// Run from server/: node --import tsx data/build.ts [outDir]
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { charactersOf, gb2312Level1, punctuation } from './charset.js';
import { FONT_SOURCES, buildFonts, fontPath } from './fonts.js';
import type { FontReport } from './fonts.js';
import { buildPictures } from './pictures.js';
import { buildSegments } from './quotes.js';
import type { Seed, SeedSegment } from './seed-types.js';
import { allPictures, motifCategories, wallpaperCategories } from './themes.js';
import { SEED_VERSION } from './version.js';

export { SEED_VERSION };

/** Every text a server font may have to draw: the data's, the catalogue's names and the UI samples. */
export function fontText(segments: readonly SeedSegment[], extra: readonly string[]): string {
  const texts: string[] = [gb2312Level1(), punctuation(), ...extra];
  for (const segment of segments) {
    texts.push(segment.title);
    for (const group of segment.groups) {
      texts.push(group.title);
      for (const category of group.categories) {
        texts.push(category.title, category.publisher);
        for (const q of category.quotes)
          texts.push(q.title, q.author, q.dynasty ?? '', q.interior_capacity, q.content);
      }
    }
  }
  return charactersOf(texts);
}

export interface BuildReport {
  quotes: number;
  characters: number;
  fonts: FontReport[];
  pictures: Map<string, number>;
  seconds: { quotes: number; fonts: number; pictures: number; total: number };
}

export async function buildContent(outDir: string): Promise<BuildReport> {
  const started = performance.now();
  const filesDir = join(outDir, 'files');
  // Start from clean subtrees so a renamed or dropped file never lingers in the store; only the
  // folders this builder writes are touched, whatever else the directory holds.
  await rm(join(outDir, 'seed.json'), { force: true });
  for (const dir of ['fonts', 'wallpaper', 'motif'])
    await rm(join(filesDir, dir), { recursive: true, force: true });
  await mkdir(filesDir, { recursive: true });

  const segments = buildSegments();
  const quotesDone = performance.now();

  const wallpapers = wallpaperCategories();
  const motifs = motifCategories((name) => {
    const source = FONT_SOURCES.find((s) => s.name === name);
    if (!source) throw new Error(`theme font ${name} is not among the fonts`);
    return fontPath(source);
  });
  const catalogueNames = [
    ...FONT_SOURCES.map((s) => s.title),
    ...wallpapers.flatMap((c) => [c.title, ...c.wallpapers.map((w) => w.title)]),
    ...motifs.flatMap((c) => [c.title, ...c.motifs.map((m) => m.title)]),
  ];
  // The appearance page previews each font with this sample and each theme with "ABCD".
  const text = fontText(segments, [...catalogueNames, '品味中国文化之美', 'ABCD']);

  let fontsDone = 0;
  let picturesDone = 0;
  const [fonts, pictures] = await Promise.all([
    buildFonts(filesDir, text).then((r) => ((fontsDone = performance.now()), r)),
    buildPictures(filesDir, allPictures()).then((r) => ((picturesDone = performance.now()), r)),
  ]);

  const seed: Seed = {
    version: SEED_VERSION,
    segments,
    fonts: fonts.fonts,
    wallpaperCategories: wallpapers,
    motifCategories: motifs,
  };
  // seed.json last and by rename: its presence tells a server the content is complete.
  await writeFile(join(outDir, 'seed.json.tmp'), JSON.stringify(seed));
  await rename(join(outDir, 'seed.json.tmp'), join(outDir, 'seed.json'));

  const total = performance.now();
  const s = (ms: number) => Math.round(ms / 100) / 10;
  return {
    quotes: segments.reduce(
      (n, seg) =>
        n + seg.groups.reduce((m, g) => m + g.categories.reduce((k, c) => k + c.quotes.length, 0), 0),
      0,
    ),
    characters: [...text].length,
    fonts: fonts.reports,
    pictures,
    seconds: {
      quotes: s(quotesDone - started),
      fonts: s(fontsDone - quotesDone),
      pictures: s(picturesDone - quotesDone),
      total: s(total - started),
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = resolve(process.argv[2] ?? join(fileURLToPath(new URL('..', import.meta.url)), 'content'));
  const report = await buildContent(outDir);
  console.log(`content written to ${outDir}`);
  console.log(`quotes: ${report.quotes}, font characters: ${report.characters}`);
  for (const f of report.fonts) {
    console.log(
      `  ${f.file}: ${(f.originalBytes / 1e6).toFixed(2)} MB -> ${(f.subsetBytes / 1e6).toFixed(2)} MB` +
        (f.missing ? `, ${f.missing} characters not in the face` : ''),
    );
  }
  for (const [path, bytes] of [...report.pictures].sort())
    console.log(`  ${path}: ${(bytes / 1024).toFixed(1)} KB`);
  console.log(`seconds: ${JSON.stringify(report.seconds)}`);
}
