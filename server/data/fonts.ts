// The server's fonts: openly licensed Chinese faces from npm, cut down to the characters in use.
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { sortRank } from './order.js';
import type { SeedFont } from './seed-types.js';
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

/** Subsets every font to `text`, a few at a time, and writes them under `filesDir`/fonts/. */
export async function buildFonts(
  filesDir: string,
  text: string,
): Promise<{ fonts: SeedFont[]; reports: FontReport[] }> {
  await mkdir(join(filesDir, 'fonts'), { recursive: true });
  const wanted = [...text].map((c) => c.codePointAt(0) ?? 0).filter((c) => c > 0x20);
  const limit = Math.max(1, Math.min(FONT_SOURCES.length, availableParallelism() - 1));
  const reports: FontReport[] = new Array<FontReport>(FONT_SOURCES.length);
  let next = 0;
  const run = async () => {
    while (next < FONT_SOURCES.length) {
      const index = next++;
      const source = FONT_SOURCES[index];
      if (!source) break;
      const reserved = reservedFontNames(readFileSync(require.resolve(source.licenseFile), 'utf8'));
      const result = await subsetInWorker(require.resolve(source.file), text);
      const clashes = namesUsingReserved(result.sfnt, reserved);
      if (clashes.length > 0) {
        throw new Error(
          `${source.file} is named ${clashes.join(', ')}, a Reserved Font Name; rename it first`,
        );
      }
      const covered = cmapCodePoints(result.sfnt);
      const file = fontPath(source);
      await mkdir(dirname(join(filesDir, file)), { recursive: true });
      await writeFile(join(filesDir, file), result.woff2);
      reports[index] = {
        file,
        originalBytes: result.originalBytes,
        subsetBytes: result.woff2.length,
        missing: wanted.filter((c) => !covered.has(c)).length,
      };
    }
  };
  await Promise.all(Array.from({ length: limit }, run));
  return {
    fonts: FONT_SOURCES.map((s, i) => ({
      title: s.title,
      file: fontPath(s),
      sort: sortRank(i, FONT_SOURCES.length),
      license: s.license,
    })),
    reports,
  };
}
