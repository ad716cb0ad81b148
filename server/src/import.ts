// `node --import tsx src/import.ts <file.json>`: adds an operator's own quotes to the database
// named by DATABASE_URL. The whole file is checked first and loaded in one transaction.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { loadSettings } from './config.js';
import { ContentError, importQuotes, parseJson, validateImport } from './content/load.js';
import { openDatabase } from './db/connect.js';
import type { OpenOptions } from './db/connect.js';
import { migrate } from './db/migrations.js';

export async function runImport(
  file: string,
  databaseUrl: string,
  options: OpenOptions = {},
): Promise<string> {
  const text = await readFile(file, 'utf8').catch((err: NodeJS.ErrnoException) => {
    throw new ContentError(file, [`cannot read: ${err.code ?? err.message}`]);
  });
  // Parsing and validation finish before the database is opened, so a rejected file leaves no
  // connection to close.
  const data = validateImport(parseJson(text, file), file);
  const db = openDatabase(databaseUrl, options);
  try {
    // Brings the schema up to date before importQuotes writes to it.
    await migrate(db);
    const c = await importQuotes(db, data, file);
    return `imported ${c.quotes} quotes (${c.skipped} already present) into ${c.categories} new categories and ${c.groups} new groups`;
  } finally {
    // Runs after a failed migration or import too; the summary string is already built by then.
    await db.destroy();
  }
}

// Holds only when node was started with this module as its script, so importing runImport
// elsewhere runs nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: npm run import -w server -- <quotes.json>');
    // Exit code 2 means the file argument was missing; a failed import exits with 1.
    process.exit(2);
  }
  try {
    const settings = loadSettings();
    console.log(
      await runImport(resolve(file), settings.databaseUrl, { synchronous: settings.sqliteSynchronous }),
    );
  } catch (err) {
    // A ContentError prints just its message; anything else is printed whole, keeping its stack.
    console.error(err instanceof ContentError ? err.message : err);
    process.exit(1);
  }
}
