// The real API server for browser tests: a fresh temporary database per run, the development
// sign-in switched on, and the preview app's origin allowed. Its output, a line per request, goes
// to a log file of the run (scanned for tokens afterwards); what it writes to stderr is shown too.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureLogDir, serverLog } from './token_scan';

const root = join(import.meta.dirname, '..');
const tmp = join(root, 'e2e', '.tmp', `run-${process.pid}`);
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });

const appPort = process.env.E2E_APP_PORT ?? '4273';
const apiPort = process.env.E2E_API_PORT ?? '8797';
ensureLogDir();
// Emptied for this run, then appended to, so a line another process adds is never written over.
writeFileSync(serverLog(apiPort), '');
const log = createWriteStream(serverLog(apiPort), { flags: 'a' });
const child = spawn('node', ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: apiPort,
    // Request lines are what would carry a header or a query; a benchmark turns them off.
    LOG_REQUESTS: process.env.LOG_REQUESTS ?? '1',
    DATABASE_URL: join(tmp, 'quorin.sqlite'),
    QUORIN_DEV_AUTH: '1',
    // Every browser test signs in afresh, and reads, from the one local address: a whole run
    // asks for more than one reader's minute allows.
    RATE_LIMIT_MAX: '100000',
    RATE_LIMIT_TOURIST_MAX: '10000',
    RATE_LIMIT_LOGIN_MAX: '10000',
    CORS_ORIGINS: `http://127.0.0.1:${appPort},http://localhost:${appPort}`,
  },
});

child.stdout.pipe(log);
child.stderr.on('data', (chunk: Buffer) => {
  log.write(chunk);
  process.stderr.write(chunk);
});

const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  rmSync(tmp, { recursive: true, force: true });
  log.end(() => process.exit(code ?? 0));
});
