// `npm run server`: reads the settings, migrates and seeds, listens, and stops cleanly. With
// WORKERS > 1 this process only prepares the database and keeps that many workers running
// (node:cluster shares the port); worker 1 alone runs the timed jobs (reminders, purge).
import cluster from 'node:cluster';
import { buildApp, prepareDatabase } from './app.js';
import type { App } from './routes/common.js';
import { loadSettings } from './config.js';
import type { Settings } from './config.js';
import { openDatabase } from './db/connect.js';

// Before the logger exists (a bad setting, a failed first build) there is only stderr; one plain
// line, so whoever started the server (a terminal, `npm start`) can tell why it stopped.
function fail(what: string, err: unknown, detail: boolean): never {
  const message = err instanceof Error ? (detail ? (err.stack ?? err.message) : err.message) : String(err);
  process.stderr.write(`quorin server: ${what}: ${message}\n`);
  process.exit(1);
}

const say = (msg: string) =>
  process.stdout.write(`${JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, msg })}\n`);

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  fail('bad setting', err, false);
}

async function primary(workers: number): Promise<void> {
  const db = openDatabase(settings.databaseUrl, {
    cacheMb: settings.sqliteCacheMb,
    synchronous: settings.sqliteSynchronous,
    poolSize: 1,
  });
  try {
    await prepareDatabase(db, settings, { info: say, warn: say });
  } catch (err) {
    fail('could not prepare the database and content', err, true);
  } finally {
    await db.destroy();
  }
  let closing = false;
  const fork = (index: number) => {
    const worker = cluster.fork({ QUORIN_WORKER: String(index) });
    worker.on('exit', (code, signal) => {
      if (closing) return;
      say(`worker ${index} stopped (${signal ?? code}); starting another`);
      setTimeout(() => fork(index), 1000).unref();
    });
  };
  for (let i = 1; i <= workers; i++) fork(i);
  say(`${workers} workers at http://${settings.host}:${settings.port}/`);
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      const force = setTimeout(() => process.exit(1), 12_000);
      force.unref();
      const all = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
      let left = all.length;
      if (left === 0) process.exit(0);
      for (const w of all) {
        w.once('exit', () => --left === 0 && process.exit(0));
        w.process.kill('SIGTERM');
      }
    });
  }
}

async function serve(index: number): Promise<void> {
  let app: App;
  try {
    // A worker finds the database prepared by the primary; one process runs the timed jobs.
    app = await buildApp(settings, { prepare: index === 0, jobs: index <= 1 });
  } catch (err) {
    fail('could not prepare the database and content', err, true);
  }

  let closing = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down');
      // Stops accepting, lets requests in flight finish, then closes the database.
      const force = setTimeout(() => process.exit(1), 10_000);
      force.unref();
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }

  try {
    await app.listen({ host: settings.host, port: settings.port });
    if (index <= 1) {
      app.log.info(`API at http://${settings.host}:${settings.port}/ , files at /files/ , web at /web/`);
    }
  } catch (err) {
    app.log.error({ err }, 'could not start');
    await app.close().catch(() => undefined);
    process.exit(1);
  }
}

if (cluster.isPrimary && settings.workers > 1) await primary(settings.workers);
else await serve(cluster.isPrimary ? 0 : Number(process.env.QUORIN_WORKER));
