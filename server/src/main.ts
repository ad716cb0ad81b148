// `npm run server`: reads the settings, builds, migrates and seeds, listens, and stops cleanly.
import { buildApp } from './app.js';
import type { App } from './routes/common.js';
import { loadSettings } from './config.js';
import type { Settings } from './config.js';

// Before the logger exists (a bad setting, a failed first build) there is only stderr; one plain
// line, so whoever started the server (a terminal, `npm start`) can tell why it stopped.
function fail(what: string, err: unknown, detail: boolean): never {
  const message = err instanceof Error ? (detail ? (err.stack ?? err.message) : err.message) : String(err);
  process.stderr.write(`quorin server: ${what}: ${message}\n`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  fail('bad setting', err, false);
}

let app: App;
try {
  app = await buildApp(settings);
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
  app.log.info(`API at http://${settings.host}:${settings.port}/ , files at /files/ , web at /web/`);
} catch (err) {
  app.log.error({ err }, 'could not start');
  await app.close().catch(() => undefined);
  process.exit(1);
}
