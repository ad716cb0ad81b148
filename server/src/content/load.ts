// Loads content into the database: the built seed on first run, and an operator's own quotes
// through the import command. Each load is one transaction, so a bad file leaves nothing behind.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Kysely, Transaction } from 'kysely';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { Database, NewQuote } from '../db/schema.js';
import { sanitizeSection } from './sanitize.js';
import { ImportFile, Seed } from './shape.js';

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

function check<T>(schema: TSchema, value: unknown, source: string): T {
  const compiled = TypeCompiler.Compile(schema);
  if (compiled.Check(value)) return value as T;
  const problems: string[] = [];
  for (const e of compiled.Errors(value)) {
    problems.push(`${e.path || '/'}: ${e.message}`);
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

export function validateSeed(value: unknown, source = 'seed.json'): Seed {
  const seed = check<Seed>(Seed, value, source);
  const files = new Set(seed.fonts.map((f) => f.file));
  const problems: string[] = [];
  if (files.size !== seed.fonts.length) problems.push('/fonts: two fonts share one file');
  seed.motifCategories.forEach((c, ci) =>
    c.motifs.forEach((m, mi) => {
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

interface SegmentIn {
  pid: 10 | 11;
  groups: {
    title: string;
    sort?: number;
    categories: { title: string; publisher?: string; sort?: number; quotes: QuoteIn[] }[];
  }[];
}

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

function section(html: string | undefined): string | null {
  return html === undefined ? null : sanitizeSection(html);
}

export interface LoadCounts {
  groups: number;
  categories: number;
  quotes: number;
  skipped: number;
}

async function addSegments(trx: Trx, segments: SegmentIn[]): Promise<LoadCounts> {
  const counts: LoadCounts = { groups: 0, categories: 0, quotes: 0, skipped: 0 };
  const last = await trx
    .selectFrom('quotes')
    .select((eb) => eb.fn.max('ord').as('ord'))
    .executeTakeFirst();
  let ord = Number(last?.ord ?? 0);
  for (const segment of segments) {
    for (const [gi, group] of segment.groups.entries()) {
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
          if (known.has(q.interior_capacity)) {
            counts.skipped++;
            return;
          }
          known.add(q.interior_capacity);
          rows.push({
            ord: ++ord,
            category_id: c.id,
            sort: cat.quotes.length - qi,
            title: q.title,
            author: q.author,
            dynasty: q.dynasty ?? '',
            interior_capacity: q.interior_capacity,
            content: q.content ?? q.interior_capacity,
            annotation: section(q.annotation),
            jieshao: section(q.jieshao),
            zuozhe: section(q.zuozhe),
            qita: section(q.qita),
          });
        });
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
export async function loadSeed(db: Kysely<Database>, seed: Seed): Promise<LoadCounts> {
  return db.transaction().execute(async (trx) => {
    const fontIds = new Map<string, number>();
    for (const f of seed.fonts) {
      const row = await trx
        .insertInto('fonts')
        .values({ title: f.title, ttf: f.file, name: md5(f.file), sort: f.sort, license: f.license })
        .returning('id')
        .executeTakeFirstOrThrow();
      fontIds.set(f.file, row.id);
    }
    for (const c of seed.wallpaperCategories) {
      const row = await trx
        .insertInto('wallpaper_categories')
        .values({ title: c.title, sort: c.sort })
        .returning('id')
        .executeTakeFirstOrThrow();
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
    const counts = await addSegments(trx, seed.segments);
    await trx
      .insertInto('meta')
      .values({ key: 'content_version', value: String(seed.version) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(seed.version) }))
      .execute();
    return counts;
  });
}

/** Adds an operator's quotes; groups and categories are matched by title and made when missing. */
export async function importQuotes(db: Kysely<Database>, file: ImportFile): Promise<LoadCounts> {
  return db.transaction().execute((trx) => addSegments(trx, file.segments));
}

/** First run: seeds an empty database from <contentDir>/seed.json, building the content when it is missing. */
export async function ensureContent(db: Kysely<Database>, contentDir: string, log: Log): Promise<void> {
  const seedPath = join(contentDir, 'seed.json');
  const seeded = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'content_version')
    .executeTakeFirst();
  if (seeded) {
    if (existsSync(seedPath)) {
      const built = (parseJson(await readFile(seedPath, 'utf8'), seedPath) as { version?: unknown }).version;
      if (typeof built === 'number' && built > Number(seeded.value)) {
        log.warn(
          `${seedPath} is version ${built}, the database holds ${seeded.value}: start on a new database to take it`,
        );
      }
    }
    return;
  }
  if (!existsSync(seedPath)) {
    const builderPath = join(import.meta.dirname, '..', '..', 'data', 'build.ts');
    if (!existsSync(builderPath)) throw new Error(`no ${seedPath}, and no content builder at ${builderPath}`);
    log.info(`no ${seedPath}: building the content (this takes a while, once)`);
    // Resolved at run time: the builder is a separate module and heavy to load.
    const mod = (await import(pathToFileURL(builderPath).href)) as {
      buildContent(outDir: string): Promise<void>;
    };
    await mod.buildContent(contentDir);
  }
  const seed = validateSeed(parseJson(await readFile(seedPath, 'utf8'), seedPath), seedPath);
  const counts = await loadSeed(db, seed);
  log.info(
    `seeded content version ${seed.version}: ${counts.groups} groups, ${counts.categories} categories, ${counts.quotes} quotes`,
  );
}
