// Builds the server's content from npm packages: seed.json plus the file store tree (fonts, pictures).
// Run from server/: node --import tsx data/build.ts [outDir]
import { readdirSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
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

/** Short lines saying how far a build has got, for whoever waits on it. */
export type Progress = (line: string) => void;

const toStderr: Progress = (line) => process.stderr.write(`content: ${line}\n`);

/**
 * Reports each font as its subset lands under fonts/ (the subsetting runs in workers and says
 * nothing itself), and every few seconds when none has, so a long first build never looks stuck.
 */
function watchFonts(fontsDir: string, total: number, progress: Progress): () => void {
  // A large face's parts land first; only the whole files count.
  const wholeFiles = new Set(FONT_SOURCES.map((s) => basename(fontPath(s))));
  const started = performance.now();
  let done = 0;
  let said = started;
  const count = () => {
    try {
      return readdirSync(fontsDir).filter((f) => wholeFiles.has(f)).length;
    } catch {
      return 0; // not made yet
    }
  };
  const timer = setInterval(() => {
    const now = performance.now();
    const n = count();
    // The last one is said once the whole step has finished.
    if (n < total && (n !== done || now - said >= 5000)) {
      done = n;
      said = now;
      progress(`fonts ${n}/${total} subset (${Math.round((now - started) / 1000)} s)`);
    }
  }, 250);
  timer.unref();
  return () => clearInterval(timer);
}

export interface BuildReport {
  quotes: number;
  characters: number;
  fonts: FontReport[];
  pictures: Map<string, number>;
  seconds: { quotes: number; fonts: number; pictures: number; total: number };
}

export async function buildContent(outDir: string, progress: Progress = toStderr): Promise<BuildReport> {
  const started = performance.now();
  const s = (ms: number) => Math.round(ms / 100) / 10;
  progress(`building ${outDir}, once (about 45 s)`);
  const filesDir = join(outDir, 'files');
  // Start from clean subtrees so a renamed or dropped file never lingers in the store; only the
  // folders this builder writes are touched, whatever else the directory holds.
  await rm(join(outDir, 'seed.json'), { force: true });
  for (const dir of ['fonts', 'wallpaper', 'motif'])
    await rm(join(filesDir, dir), { recursive: true, force: true });
  await mkdir(filesDir, { recursive: true });

  const segments = buildSegments();
  const quotesDone = performance.now();
  const quotes = segments.reduce(
    (n, seg) => n + seg.groups.reduce((m, g) => m + g.categories.reduce((k, c) => k + c.quotes.length, 0), 0),
    0,
  );
  progress(`quotes: ${quotes} cards (${s(quotesDone - started)} s)`);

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
  const samples = ['品味中国文化之美', 'ABCD'];
  const text = fontText(segments, [...catalogueNames, ...samples]);
  // What a card draws in the reader's font: its title (in 《》), author and text.
  const cards = segments.flatMap((seg) =>
    seg.groups.flatMap((g) =>
      g.categories.flatMap((c) => c.quotes.map((q) => `${q.title}${q.author}${q.interior_capacity}`)),
    ),
  );

  let fontsDone = 0;
  let picturesDone = 0;
  const stopWatching = watchFonts(join(filesDir, 'fonts'), FONT_SOURCES.length, progress);
  const [fonts, pictures] = await Promise.all([
    buildFonts(filesDir, text, { first: punctuation() + samples.join(''), cards })
      .finally(stopWatching)
      .then((r) => {
        fontsDone = performance.now();
        progress(`fonts ${r.reports.length}/${FONT_SOURCES.length} subset (${s(fontsDone - quotesDone)} s)`);
        return r;
      }),
    buildPictures(filesDir, allPictures()).then((r) => {
      picturesDone = performance.now();
      progress(`pictures: ${r.size} drawn (${s(picturesDone - quotesDone)} s)`);
      return r;
    }),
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
  progress(`done in ${s(total - started)} s`);
  return {
    quotes,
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
    for (const p of f.parts)
      console.log(`    ${p.file}: ${(p.bytes / 1e6).toFixed(2)} MB, ${p.characters} characters`);
  }
  for (const [path, bytes] of [...report.pictures].sort())
    console.log(`  ${path}: ${(bytes / 1024).toFixed(1)} KB`);
  console.log(`seconds: ${JSON.stringify(report.seconds)}`);
}
