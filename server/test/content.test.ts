// When the loader builds, rebuilds or only reports the content folder, with a stand-in builder.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureContent } from '../src/content/load.js';
import type { ContentBuilder } from '../src/content/load.js';
import { openDatabase } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';
import type { Database } from '../src/db/schema.js';
import { fixtureContent, testDatabase } from './helper.js';
import type { TestDatabase } from './helper.js';

/**
 * Parsed once and used as the base for each seed these tests write, so the seeds differ from the
 * fixture in their version alone.
 */
const fixtureSeed = JSON.parse(readFileSync(join(fixtureContent, 'seed.json'), 'utf8')) as object;

/**
 * The version comes after the spread, so it replaces the one the fixture carries.
 */
function writeSeed(dir: string, version: number): void {
  writeFileSync(join(dir, 'seed.json'), JSON.stringify({ ...fixtureSeed, version }));
}

/** Builds seed.json of its version into the folder and records each build. */
function standIn(version: number | undefined, ownFolder: string): ContentBuilder & { builds: string[] } {
  const builds: string[] = [];
  return {
    builds,
    // An undefined version is how a case says that no builder is available.
    version: () => Promise.resolve(version),
    build(outDir) {
      builds.push(outDir);
      // Writing a real seed.json matters: the loader goes on to read the folder, so a build with
      // version 2 leads to '2' in the database.
      writeSeed(outDir, version ?? 0);
      return Promise.resolve();
    },
    owns: (dir) => dir === ownFolder,
  };
}

describe('content on start', () => {
  let dir: string;
  let db: Kysely<Database>;
  let database: TestDatabase;
  let lines: string[];
  // Both functions look up lines when called, so they write to the fresh array that beforeEach
  // assigns. The level prefix lets a test pick out the warnings.
  const log = { info: (m: string) => lines.push(`info ${m}`), warn: (m: string) => lines.push(`warn ${m}`) };
  // The stored value is text, hence '1' and '2' in the expectations; with no such row the result
  // is undefined.
  const seededVersion = async () =>
    (await db.selectFrom('meta').select('value').where('key', '=', 'content_version').executeTakeFirst())
      ?.value;

  // The folder comes first because the test database is made from it, and the tables must exist
  // before ensureContent seeds them.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorin-content-'));
    database = await testDatabase(dir);
    db = openDatabase(database.url);
    await migrate(db);
    lines = [];
  });
  // The connection is closed before its database is dropped, and the folder goes last.
  afterEach(async () => {
    await db.destroy();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // An empty folder is built even when the builder does not own it (first row). Seed 1 against
  // builder 2 is rebuilt only in an owned folder; otherwise version 1 is seeded and a warning
  // names the build script.
  it.each([
    // seed.json already there, the builder's version, the builder owns the folder → builds, seeded, told how
    [undefined, 2, false, 1, '2', false],
    [1, 2, true, 1, '2', false],
    [1, 2, false, 0, '1', true],
    [2, 2, true, 0, '2', false],
    [1, undefined, true, 0, '1', false],
  ] as const)(
    'seed %s, builder %s, own folder %s: %s build(s), seeds version %s, says how to rebuild: %s',
    async (seed, builderVersion, own, builds, seeded, told) => {
      if (seed !== undefined) writeSeed(dir, seed);
      const builder = standIn(builderVersion, own ? dir : '/elsewhere');
      await ensureContent(db, dir, log, builder);
      expect(builder.builds).toHaveLength(builds);
      expect(await seededVersion()).toBe(seeded);
      expect(lines.some((l) => l.startsWith('warn') && l.includes('data/build.ts'))).toBe(told);
    },
  );

  it('rebuilds stale content under a seeded database, and says how to take it', async () => {
    writeSeed(dir, 1);
    // Seed and builder agree on version 1, so this call only seeds the database.
    await ensureContent(db, dir, log, standIn(1, dir));
    const builder = standIn(2, dir);
    await ensureContent(db, dir, log, builder);
    expect(builder.builds).toEqual([dir]);
    // The folder now holds version 2, but a database that is already seeded keeps its rows.
    expect(await seededVersion()).toBe('1');
    expect(lines.filter((l) => l.startsWith('warn'))).toEqual([
      expect.stringMatching(/version 2, the database holds 1: start on a new database/),
    ]);
  });

  it('fails with a message when there is neither content nor a builder', async () => {
    await expect(ensureContent(db, dir, log, standIn(undefined, dir))).rejects.toThrow(/seed\.json/);
  });
});
