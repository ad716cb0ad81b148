// With TEST_DATABASE=postgres the suite runs on a throw-away PostgreSQL: one server for the run and
// a migrated template, from which each test server gets a database of its own (test/helper.ts).
import type { TestProject } from 'vitest/node';
import { migrate } from '../src/db/migrations.js';
import { openDatabase } from '../src/db/connect.js';
import { startPostgres } from './postgres.js';

export const TEMPLATE = 'quorin_template';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresTemplate: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (process.env.TEST_DATABASE !== 'postgres') return undefined;
  // Nothing in the suite kills the server, so it may skip the fsyncs.
  const server = await startPostgres({ database: TEMPLATE, fsync: false });
  const db = openDatabase(server.url, { poolSize: 1 });
  try {
    await migrate(db);
  } finally {
    await db.destroy();
  }
  project.provide('postgresTemplate', server.url);
  return () => server.stop();
}
