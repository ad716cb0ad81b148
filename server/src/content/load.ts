// Loads content into the database: the built seed on first run, and an operator's own quotes
// through the import command. Each load is one transaction, so a bad file leaves nothing behind.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Kysely, Transaction } from 'kysely';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { catalogueChanged } from '../db/changes.js';
import type { Database, NewQuote } from '../db/schema.js';
import { plainText, sanitizeSection } from './sanitize.js';
import { ImportFile, Seed } from './shape.js';

/**
 * The message puts the source and the problem count first, then one indented line per problem; the
 * same list stays readable as an array.
 */
export class ContentError extends Error {
  readonly problems: string[];
  constructor(source: string, problems: string[]) {
    super(`${source}: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
    this.problems = problems;
  }
}

interface Log {
  info(msg: string): void;
  warn(msg: string): void;
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * Returns the very object it was given, with nothing converted, defaulted or stripped. T is only
 * the caller's claim, so it must be the static type of the schema passed in.
 */
function check<T>(schema: TSchema, value: unknown, source: string): T {
  const compiled = TypeCompiler.Compile(schema);
  if (compiled.Check(value)) return value as T;
  const problems: string[] = [];
  for (const e of compiled.Errors(value)) {
    problems.push(`${e.path || '/'}: ${e.message}`);
    // One mistake repeated in every quote could give thousands of lines. The list stops at 20, so
    // a reported count of 20 may stand for more.
    if (problems.length >= 20) break;
  }
  throw new ContentError(source, problems);
}

export function parseJson(text: string, source: string): unknown {
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new ContentError(source, [`not valid JSON: ${(err as Error).message}`]);
  }
}

/**
 * The schema runs first, so the cross-checks below can rely on the shape. They cover what a schema
 * can't express: files used twice, and motifs that name a font missing from the list.
 */
export function validateSeed(value: unknown, source = 'seed.json'): Seed {
  const seed = check<Seed>(Seed, value, source);
  const files = new Set(seed.fonts.map((f) => f.file));
  const problems: string[] = [];
  if (files.size !== seed.fonts.length) problems.push('/fonts: two fonts share one file');
  const partFiles = seed.fonts.flatMap((f) => (f.parts ?? []).map((p) => p.file));
  // Counts the union against the sum: fonts a, b with parts a1, a2 give 4 = 2 + 2, while a part
  // named b gives 3 against 4. Using files.size keeps a font file listed twice from being reported
  // here again.
  if (new Set([...files, ...partFiles]).size !== files.size + partFiles.length)
    problems.push('/fonts: a part shares its file with another part or font');
  seed.motifCategories.forEach((c, ci) =>
    c.motifs.forEach((m, mi) => {
      // loadSeed turns this file name into a font id and falls back to 0 for an unknown one, so a
      // seed has to pass here before it is loaded.
      if (!files.has(m.font))
        problems.push(`/motifCategories/${ci}/motifs/${mi}/font: "${m.font}" is not a listed font`);
    }),
  );
  if (problems.length) throw new ContentError(source, problems);
  return seed;
}

export function validateImport(value: unknown, source: string): ImportFile {
  return check<ImportFile>(ImportFile, value, source);
}

type Trx = Transaction<Database>;

interface QuoteIn {
  title: string;
  author: string;
  dynasty?: string;
  interior_capacity: string;
  content?: string;
  annotation?: string;
  jieshao?: string;
  zuozhe?: string;
  qita?: string;
}

/**
 * The looser of the two file shapes: everything an import may leave out is optional, so a
 * validated seed fits as well and both go through addSegments.
 */
interface SegmentIn {
  pid: 10 | 11;
  groups: {
    title: string;
    sort?: number;
    categories: { title: string; publisher?: string; sort?: number; quotes: QuoteIn[] }[];
  }[];
}

/**
 * Groups and categories share one table: a group's pid is the segment's 10 or 11, a category's pid
 * is its group's id. Titles must match exactly under the same pid. publisher and sort are used
 * only for a new row; a found one keeps its own.
 */
async function findOrAddCategory(
  trx: Trx,
  pid: number,
  title: string,
  publisher: string,
  sort: number,
): Promise<{ id: number; created: boolean }> {
  const found = await trx
    .selectFrom('categories')
    .select('id')
    .where('pid', '=', pid)
    .where('title', '=', title)
    .executeTakeFirst();
  if (found) return { id: found.id, created: false };
  const row = await trx
    .insertInto('categories')
    .values({ pid, title, publisher, sort })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, created: true };
}

/**
 * A section that was left out is stored as null; one that is present but empty after cleaning
 * stays an empty string.
 */
function section(html: string | undefined): string | null {
  return html === undefined ? null : sanitizeSection(html);
}

/**
 * groups and categories count only rows that were created, not those matched by title; skipped
 * counts quotes whose text the category already had.
 */
export interface LoadCounts {
  groups: number;
  categories: number;
  quotes: number;
  skipped: number;
}

/**
 * Has to run inside the caller's transaction: an error halfway through leaves earlier inserts
 * behind unless they are rolled back.
 */
async function addSegments(trx: Trx, segments: SegmentIn[], source: string): Promise<LoadCounts> {
  const counts: LoadCounts = { groups: 0, categories: 0, quotes: 0, skipped: 0 };
  const last = await trx
    .selectFrom('quotes')
    .select((eb) => eb.fn.max('ord').as('ord'))
    .executeTakeFirst();
  // max() over an empty table is null, so the first quote gets ord 1; with a highest ord of 120
  // the next gets 121.
  let ord = Number(last?.ord ?? 0);
  for (const [si, segment] of segments.entries()) {
    for (const [gi, group] of segment.groups.entries()) {
      // Without a sort of their own, groups get 0, -1, -2 in file order. An explicit 0 is kept,
      // since ?? replaces only a missing value.
      const g = await findOrAddCategory(trx, segment.pid, group.title, '', group.sort ?? -gi);
      if (g.created) counts.groups++;
      for (const [ci, cat] of group.categories.entries()) {
        const c = await findOrAddCategory(trx, g.id, cat.title, cat.publisher ?? '', cat.sort ?? -ci);
        if (c.created) counts.categories++;
        // Importing the same file twice adds nothing the second time.
        const known = new Set(
          c.created
            ? []
            : (
                await trx
                  .selectFrom('quotes')
                  .select('interior_capacity')
                  .where('category_id', '=', c.id)
                  .execute()
              ).map((r) => r.interior_capacity),
        );
        const rows: NewQuote[] = [];
        cat.quotes.forEach((q, qi) => {
          // The app shows these as text: markup in them is dropped, as in the sections.
          const text = plainText(q.interior_capacity);
          // The schema's minLength sees the raw text, so "<b></b>" passes there and becomes empty
          // only here. The error aborts the whole load, not just this quote.
          if (!text.trim()) {
            const at = `/segments/${si}/groups/${gi}/categories/${ci}/quotes/${qi}/interior_capacity`;
            throw new ContentError(source, [`${at}: no text once markup is removed`]);
          }
          // Compares cleaned text with cleaned text, as stored, so quotes differing only in markup
          // count as the same. The check is per category, and a skipped quote doesn't update the
          // title, author or sections of the row already there.
          if (known.has(text)) {
            counts.skipped++;
            return;
          }
          // Also catches a text repeated within this one file.
          known.add(text);
          // ord advances only for rows that are kept, so skips leave no gaps in it. sort does
          // leave them: three quotes get 3, 2, 1, and if the second is skipped, 3 and 1 remain.
          rows.push({
            ord: ++ord,
            category_id: c.id,
            sort: cat.quotes.length - qi,
            title: plainText(q.title),
            author: plainText(q.author),
            dynasty: plainText(q.dynasty ?? ''),
            interior_capacity: text,
            content: q.content === undefined ? text : plainText(q.content),
            annotation: section(q.annotation),
            jieshao: section(q.jieshao),
            zuozhe: section(q.zuozhe),
            qita: section(q.qita),
          });
        });
        // Databases limit the bound values in one statement; 500 rows of 12 columns make 6000.
        // 1200 rows go in as 500, 500 and 200, and an empty list runs no insert at all.
        for (let i = 0; i < rows.length; i += 500) {
          await trx
            .insertInto('quotes')
            .values(rows.slice(i, i + 500))
            .execute();
        }
        counts.quotes += rows.length;
      }
    }
  }
  return counts;
}

/** Loads a whole seed into an empty database. */
export async function loadSeed(db: Kysely<Database>, seed: Seed, source = 'seed.json'): Promise<LoadCounts> {
  return db.transaction().execute(async (trx) => {
    // Maps a font's file to its new row id. Motifs name their font by file, so the fonts must be
    // inserted before them.
    const fontIds = new Map<string, number>();
    for (const f of seed.fonts) {
      const row = await trx
        .insertInto('fonts')
        .values({ title: f.title, ttf: f.file, name: md5(f.file), sort: f.sort, license: f.license })
        .returning('id')
        .executeTakeFirstOrThrow();
      fontIds.set(f.file, row.id);
      if (f.parts?.length) {
        await trx
          .insertInto('font_parts')
          .values(
            f.parts.map((p, i) => ({
              font_id: row.id,
              seq: i + 1,
              ttf: p.file,
              unicode_range: p.unicodeRange,
            })),
          )
          .execute();
      }
    }
    for (const c of seed.wallpaperCategories) {
      const row = await trx
        .insertInto('wallpaper_categories')
        .values({ title: c.title, sort: c.sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A category may be empty, and an insert without any rows is not valid SQL.
      if (c.wallpapers.length) {
        await trx
          .insertInto('wallpapers')
          .values(
            c.wallpapers.map((w) => ({ category_id: row.id, title: w.title, image: w.image, sort: w.sort })),
          )
          .execute();
      }
    }
    for (const c of seed.motifCategories) {
      const row = await trx
        .insertInto('motif_categories')
        .values({ title: c.title, sort: c.sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (c.motifs.length) {
        await trx
          .insertInto('motifs')
          .values(
            c.motifs.map((m) => ({
              category_id: row.id,
              title: m.title,
              image: m.image,
              font_id: fontIds.get(m.font) ?? 0,
              sort: m.sort,
            })),
          )
          .execute();
      }
    }
    const counts = await addSegments(trx, seed.segments, source);
    // ensureContent takes this row as the sign that the database is seeded. Written in the same
    // transaction as the content, it can't exist after a load that failed halfway.
    await trx
      .insertInto('meta')
      .values({ key: 'content_version', value: String(seed.version) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(seed.version) }))
      .execute();
    await catalogueChanged(trx);
    return counts;
  });
}

/** Adds an operator's quotes; groups and categories are matched by title and made when missing. */
export async function importQuotes(
  db: Kysely<Database>,
  file: ImportFile,
  source = 'import',
): Promise<LoadCounts> {
  return db.transaction().execute(async (trx) => {
    const counts = await addSegments(trx, file.segments, source);
    // A repeated import that only skipped quotes changed nothing, so no change is announced.
    if (counts.quotes || counts.categories || counts.groups) await catalogueChanged(trx);
    return counts;
  });
}

/** What the loader needs of the content builder; tests pass a stand-in for the slow real one. */
export interface ContentBuilder {
  /** The version of seed the builder makes now, or undefined when there is no builder here. */
  version(): Promise<number | undefined>;
  /**
   * Must leave a seed.json in outDir, because ensureContent reads it from there afterwards.
   */
  build(outDir: string): Promise<void>;
  /** Folders the builder owns and may wipe and rewrite; others hold an operator's content. */
  owns(contentDir: string): boolean;
}

/**
 * Counted from this module's own folder, so moving the module to another depth breaks the paths to
 * data/ and content/.
 */
const SERVER_ROOT = join(import.meta.dirname, '..', '..');

/** The builder in server/data, loaded only when it is there and needed (it is heavy to load). */
export const localBuilder: ContentBuilder = {
  async version() {
    const path = join(SERVER_ROOT, 'data', 'version.ts');
    if (!existsSync(path)) return undefined;
    return ((await import(pathToFileURL(path).href)) as { SEED_VERSION: number }).SEED_VERSION;
  },
  // Doesn't check that the file exists: ensureContent calls it only after version() has returned a
  // number.
  async build(outDir) {
    const path = join(SERVER_ROOT, 'data', 'build.ts');
    const mod = (await import(pathToFileURL(path).href)) as {
      buildContent(outDir: string): Promise<unknown>;
    };
    await mod.buildContent(outDir);
  },
  // The builder's default output folder (git-ignored); a CONTENT_DIR elsewhere is the operator's.
  owns: (contentDir) => resolve(contentDir) === resolve(SERVER_ROOT, 'content'),
};

/**
 * undefined means there is no file. A file without a numeric version counts as 0, so it is treated
 * as outdated content rather than as missing. Broken JSON throws.
 */
async function builtVersion(seedPath: string): Promise<number | undefined> {
  if (!existsSync(seedPath)) return undefined;
  const version = (parseJson(await readFile(seedPath, 'utf8'), seedPath) as { version?: unknown }).version;
  return typeof version === 'number' ? version : 0;
}

/**
 * Makes sure <contentDir> holds current content and an empty database is seeded from it. Missing
 * content is built; content from an older builder is rebuilt in the builder's own folder, and
 * elsewhere only reported, since a rebuild replaces the folder's fonts and pictures.
 */
export async function ensureContent(
  db: Kysely<Database>,
  contentDir: string,
  log: Log,
  builder: ContentBuilder = localBuilder,
): Promise<void> {
  const seedPath = join(contentDir, 'seed.json');
  const built = await builtVersion(seedPath);
  const current = await builder.version();
  if (current === undefined) {
    // No builder here (a deployment that ships built content): take the folder as it is.
  } else if (built === undefined) {
    log.info(`no ${seedPath}: building the content (this takes a while, once)`);
    await builder.build(contentDir);
  } else if (built < current) {
    if (builder.owns(contentDir)) {
      log.info(`${seedPath} is version ${built}, the builder makes ${current}: rebuilding the content`);
      await builder.build(contentDir);
    } else {
      log.warn(
        `${seedPath} is version ${built}, the builder makes ${current}: rebuild it with ` +
          `"node --import tsx data/build.ts ${contentDir}" in server/`,
      );
    }
  }

  // The folder is brought up to date before this check, so a rebuild can happen even when the
  // database is already seeded.
  const seeded = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'content_version')
    .executeTakeFirst();
  if (seeded) {
    // Read again because a build above may have replaced the file. With version 4 in the folder
    // and 3 in the database there is only a warning: a seeded database is never reloaded.
    const version = await builtVersion(seedPath);
    if (version !== undefined && version > Number(seeded.value)) {
      log.warn(
        `${seedPath} is version ${version}, the database holds ${seeded.value}: start on a new database ` +
          `(delete the file, or point DATABASE_URL at a new one) to take it`,
      );
    }
    return;
  }
  if (!existsSync(seedPath)) throw new Error(`no ${seedPath}, and no content builder to make it`);
  const seed = validateSeed(parseJson(await readFile(seedPath, 'utf8'), seedPath), seedPath);
  const counts = await loadSeed(db, seed, seedPath);
  log.info(
    `seeded content version ${seed.version}: ${counts.groups} groups, ${counts.categories} categories, ${counts.quotes} quotes`,
  );
}
