// The real API server for browser tests: a fresh temporary database per run, the development
// sign-in switched on, and the preview app's origin allowed.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const tmp = join(root, 'e2e', '.tmp', `run-${process.pid}`);
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });

const appPort = process.env.E2E_APP_PORT ?? '4273';
const child = spawn('node', ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: process.env.E2E_API_PORT ?? '8797',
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

const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  rmSync(tmp, { recursive: true, force: true });
  process.exit(code ?? 0);
});
