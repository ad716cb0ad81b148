// The server's fonts: openly licensed Chinese faces from npm, cut down to the characters in use.
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { sortRank } from './order.js';
import type { SeedFont, SeedFontPart } from './seed-types.js';
import { cmapCodePoints, nameRecords } from './sfnt.js';

const require = createRequire(import.meta.url);

export interface FontSource {
  /** Chinese display name. */
  title: string;
  /** Output name under fonts/. */
  name: string;
  /** The font file inside its package. */
  file: string;
  /** The package's licence text, read to check for reserved font names. */
  licenseFile: string;
  license: string;
}

// Whole-font TTFs (the expo-google-fonts packages) rather than Fontsource's "chinese-simplified"
// WOFF2 files, which stop at about GB2312 and lack ASCII: cards would mix in the fallback font.
export const FONT_SOURCES: FontSource[] = [
  expo('宋体', 'notoserif', 'noto-serif-sc', 'NotoSerifSC'),
  expo('黑体', 'notosans', 'noto-sans-sc', 'NotoSansSC'),
  expo('马善政', 'mashanzheng', 'ma-shan-zheng', 'MaShanZheng'),
  expo('小薇', 'xiaowei', 'zcool-xiaowei', 'ZCOOLXiaoWei'),
  expo('快乐体', 'kuaile', 'zcool-kuaile', 'ZCOOLKuaiLe'),
];

function expo(title: string, name: string, pkg: string, stem: string): FontSource {
  return {
    title,
    name,
    file: `@expo-google-fonts/${pkg}/400Regular/${stem}_400Regular.ttf`,
    licenseFile: `@expo-google-fonts/${pkg}/LICENSE_FONT`,
    license: 'SIL Open Font License 1.1',
  };
}

export function fontPath(source: FontSource): string {
  return `fonts/${source.name}.woff2`;
}

/** The n-th (from 1) unicode-range part of a face too large for one download. */
export function fontPartPath(source: FontSource, n: number): string {
  return `fonts/${source.name}-${n}.woff2`;
}

/** The Reserved Font Names an OFL licence declares in its copyright lines. */
export function reservedFontNames(licenseText: string): string[] {
  const header = licenseText.split(/This Font Software is licensed/i)[0] ?? '';
  return [...header.matchAll(/Reserved Font Names?\s*["“'‘]?([^"”'’\n,.]+)/gi)].map((m) =>
    (m[1] ?? '').trim(),
  );
}

// Family, unique, full and PostScript names, typographic family and subfamily.
const NAME_IDS = new Set([1, 3, 4, 6, 16, 17]);

/**
 * A subset is a modified version under the OFL, so it may not carry a Reserved Font Name in its
 * names. Ours keep their names legitimately (Noto reserves only "Source"); a face that would not
 * must be renamed before it ships, so the build stops rather than publish it.
 */
export function namesUsingReserved(font: Uint8Array, reserved: readonly string[]): string[] {
  return nameRecords(font)
    .filter((r) => NAME_IDS.has(r.nameId))
    .map((r) => r.value)
    .filter((v) => reserved.some((name) => name && v.toLowerCase().includes(name.toLowerCase())));
}

export interface FontReport {
  file: string;
  originalBytes: number;
  subsetBytes: number;
  /** Characters asked for that the face does not have (drawn in the fallback font). */
  missing: number;
  /** The unicode-range parts of a face too large for one download, in order, with their sizes. */
  parts: { file: string; bytes: number; characters: number }[];
}

/** The largest font file one download may bring: a face above it is also cut into parts. */
export const PART_LIMIT = 1_500_000;
// Guesses aim below the limit: the parts' shared tables and the glyphs' uneven sizes vary.
const AIM = 0.95;

/** Code points as a CSS unicode-range: ascending runs, "U+4E00-4E05,U+4E0D". */
export function unicodeRange(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const runs: string[] = [];
  const hex = (c: number) => c.toString(16).toUpperCase();
  for (let i = 0; i < sorted.length;) {
    const start = sorted[i]!;
    let end = start;
    while (sorted[i + 1] === end + 1) end = sorted[++i]!;
    i++;
    runs.push(end === start ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`);
  }
  return runs.join(',');
}

/**
 * The face's characters in the order the parts take them. `cards` first: the ones every screen
 * draws (`first`: ASCII, punctuation, the app's own samples), then the rest any card shows, by the
 * number of cards that show each. `others` are those no card shows (the common set's extras, the
 * whole texts of the lists): cards never need their part. Ties go by code point, so a build repeats.
 */
export function rankCharacters(
  covered: ReadonlySet<number>,
  first: string,
  cards: Iterable<string>,
): { cards: number[]; others: number[] } {
  const count = new Map<number, number>();
  for (const card of cards) {
    for (const c of new Set([...card].map((ch) => ch.codePointAt(0) ?? 0)))
      count.set(c, (count.get(c) ?? 0) + 1);
  }
  const head = [...new Set([...first].map((ch) => ch.codePointAt(0) ?? 0))].filter((c) => covered.has(c));
  const inHead = new Set(head);
  const rest = [...covered]
    .filter((c) => !inHead.has(c))
    .sort((a, b) => (count.get(b) ?? 0) - (count.get(a) ?? 0) || a - b);
  return {
    cards: [...head, ...rest.filter((c) => count.has(c))],
    others: rest.filter((c) => !count.has(c)),
  };
}

interface Cut {
  codePoints: number[];
  woff2: Uint8Array;
  sfnt: Uint8Array;
}

/**
 * Cuts `ranked` into consecutive parts of at most `limit` bytes each. A part's size is guessed
 * from the bytes per character; the guess and two larger ones are cut at once (common characters
 * are simpler than the average) and the largest that fits is kept; if none does, smaller again.
 */
async function cutParts(
  source: string,
  ranked: number[],
  perCharacter: number,
  limit: number,
): Promise<Cut[]> {
  const aim = limit * AIM;
  const cut = async (codePoints: number[]): Promise<Cut> => ({
    codePoints,
    ...(await subsetInWorker(source, String.fromCodePoint(...codePoints))),
  });
  const parts: Cut[] = [];
  let rest = ranked;
  while (rest.length > 0) {
    const guess = Math.floor(aim / perCharacter);
    const sizes = new Set(
      [1, 1.05, 1.1].map((f) => Math.max(1, Math.min(rest.length, Math.floor(guess * f)))),
    );
    const tried = await Promise.all([...sizes].map((n) => cut(rest.slice(0, n))));
    let part = tried.filter((c) => c.woff2.length <= limit).at(-1);
    let over = tried[0]!;
    while (!part) {
      const take = Math.floor((over.codePoints.length * aim) / over.woff2.length);
      if (take < 1) throw new Error(`${source}: one character alone is over ${limit} bytes`);
      over = await cut(rest.slice(0, take));
      if (over.woff2.length <= limit) part = over;
    }
    parts.push(part);
    rest = rest.slice(part.codePoints.length);
  }
  return parts;
}

export interface FontPart extends Cut {
  /** CSS unicode-range of what the part maps: no two parts claim one character. */
  unicodeRange: string;
}

/**
 * Cuts a face into parts of at most `limit` bytes by unicode range: the characters cards use
 * (most used first), then those no card shows, so a card never waits for the last ones.
 */
export async function splitFace(
  source: string,
  covered: ReadonlySet<number>,
  order: PartOrder,
  wholeBytes: number,
  limit = PART_LIMIT,
): Promise<FontPart[]> {
  const ranked = rankCharacters(covered, order.first, order.cards);
  const perCharacter = wholeBytes / covered.size;
  const cuts = await Promise.all(
    [ranked.cards, ranked.others].map((r) => cutParts(source, r, perCharacter, limit)),
  );
  return cuts.flat().map((cut) => ({ ...cut, unicodeRange: unicodeRange(cmapCodePoints(cut.sfnt)) }));
}

function subsetInWorker(source: string, text: string) {
  return new Promise<{ sfnt: Uint8Array; woff2: Uint8Array; originalBytes: number }>((resolve, reject) => {
    const worker = new Worker(new URL('./subset-worker.ts', import.meta.url), {
      workerData: { source, text },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`font subset worker for ${source} exited with ${code}`));
    });
  });
}

/** What the parts of a large face are ordered by. */
export interface PartOrder {
  /** Characters the first part always holds: ASCII, punctuation, the app's own texts. */
  first: string;
  /** The texts each card draws in the reader's font, one string per card. */
  cards: readonly string[];
}

/**
 * Subsets every font to `text`, a few at a time, and writes them under `filesDir`/fonts/. A face
 * whose file is over PART_LIMIT also gets unicode-range parts beside the whole file.
 */
export async function buildFonts(
  filesDir: string,
  text: string,
  order: PartOrder,
): Promise<{ fonts: SeedFont[]; reports: FontReport[] }> {
  await mkdir(join(filesDir, 'fonts'), { recursive: true });
  const wanted = [...text].map((c) => c.codePointAt(0) ?? 0).filter((c) => c > 0x20);
  const limit = Math.max(1, Math.min(FONT_SOURCES.length, availableParallelism() - 1));
  const reports: FontReport[] = new Array<FontReport>(FONT_SOURCES.length);
  const partsOf: SeedFontPart[][] = FONT_SOURCES.map(() => []);
  let next = 0;
  const run = async () => {
    while (next < FONT_SOURCES.length) {
      const index = next++;
      const source = FONT_SOURCES[index];
      if (!source) break;
      const reserved = reservedFontNames(readFileSync(require.resolve(source.licenseFile), 'utf8'));
      const path = require.resolve(source.file);
      const result = await subsetInWorker(path, text);
      const checkNames = (sfnt: Uint8Array) => {
        const clashes = namesUsingReserved(sfnt, reserved);
        if (clashes.length > 0) {
          throw new Error(
            `${source.file} is named ${clashes.join(', ')}, a Reserved Font Name; rename it first`,
          );
        }
      };
      checkNames(result.sfnt);
      const covered = cmapCodePoints(result.sfnt);
      const file = fontPath(source);
      await mkdir(dirname(join(filesDir, file)), { recursive: true });
      const report: FontReport = {
        file,
        originalBytes: result.originalBytes,
        subsetBytes: result.woff2.length,
        missing: wanted.filter((c) => !covered.has(c)).length,
        parts: [],
      };
      if (result.woff2.length > PART_LIMIT) {
        const cuts = await splitFace(path, covered, order, result.woff2.length);
        for (const [i, cut] of cuts.entries()) {
          checkNames(cut.sfnt);
          const partFile = fontPartPath(source, i + 1);
          await writeFile(join(filesDir, partFile), cut.woff2);
          partsOf[index]!.push({ file: partFile, unicodeRange: cut.unicodeRange });
          report.parts.push({ file: partFile, bytes: cut.woff2.length, characters: cut.codePoints.length });
        }
      }
      // The whole file last: the progress count sees a face done once all its files are there.
      await writeFile(join(filesDir, file), result.woff2);
      reports[index] = report;
    }
  };
  await Promise.all(Array.from({ length: limit }, run));
  return {
    fonts: FONT_SOURCES.map((s, i) => ({
      title: s.title,
      file: fontPath(s),
      sort: sortRank(i, FONT_SOURCES.length),
      license: s.license,
      ...(partsOf[i]!.length > 0 ? { parts: partsOf[i] } : {}),
    })),
    reports,
  };
}
