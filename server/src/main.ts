// `npm run server`: reads the settings, builds, migrates and seeds, listens, and stops cleanly.
import { buildApp } from './app.js';
import { loadSettings } from './config.js';

const settings = loadSettings();
const app = await buildApp(settings);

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
