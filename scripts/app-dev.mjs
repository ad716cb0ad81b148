// The app's Vite dev server for `npm start`, run from app/: `node ../scripts/app-dev.mjs <host> <port> <logLevel>`.
// The same server as `vite` on the command line, without its banner: the banner shows the address
// as soon as Vite listens, while start.mjs prints it only once the API answers as well.
import { createServer } from 'vite';

const [host = '127.0.0.1', port = '5173', logLevel = 'warn'] = process.argv.slice(2);

let server;
try {
  server = await createServer({
    root: process.cwd(),
    logLevel,
    clearScreen: false,
    server: { host, port: Number(port), strictPort: true },
  });
  await server.listen();
} catch (err) {
  console.error(`the app's dev server could not start: ${err instanceof Error ? err.message : String(err)}`);
  await server?.close().catch(() => undefined);
  process.exit(1);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
