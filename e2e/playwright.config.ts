/*
 * Runs the browser tests in a phone-sized Chromium with touch, against two local servers that
 * Playwright starts and waits for: the API through e2e/server.ts, and a new build of the app
 * behind vite preview. The two ports tie these together, since the health check, the base address
 * and the API address built into the app derive from them. With reuseExistingServer off, a server
 * already answering on a port fails the run instead of being tested.
 */
import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
/**
 * server.ts repeats this fallback and builds its allowed CORS origins from it, so a new default
 * has to change in both places.
 */
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4273);
export const API_PORT = Number(process.env.E2E_API_PORT ?? 8797);
const api = `http://127.0.0.1:${API_PORT}/`;

/**
 * CHROMIUM_PATH wins when set. Otherwise the shell prints the first name it finds, and trim drops
 * the newline that would spoil the path. If neither exists, execSync throws on the non-zero exit.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

// Every browser test talks to the real server: without it the run must fail, not shrink.
if (!existsSync(join(root, 'server', 'src', 'main.ts'))) {
  throw new Error('server/src/main.ts is missing: the browser tests need the API server');
}
/**
 * Vite writes VITE_ values into the bundle while building, so they must be in place before the
 * build command runs.
 */
const appEnv = {
  VITE_API_BASE_URL: api,
  // E2E_S3_PORT: the app reads its files from the bucket's own address (see server.ts).
  VITE_ASSET_BASE_URL: process.env.E2E_S3_PORT
    ? `http://127.0.0.1:${process.env.E2E_S3_PORT}/quorin/files/`
    : `${api}files/`,
  VITE_WEB_BASE_URL: `${api}web/`,
};

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  // The run's logs are scanned for the tokens it issued.
  globalTeardown: './teardown.ts',
  outputDir: join(root, 'test-results', 'e2e'),
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json']],
  use: {
    ...devices['iPhone X'],
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    baseURL: `http://127.0.0.1:${APP_PORT}/`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'node --import tsx e2e/server.ts',
      cwd: root,
      url: `${api}health`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        E2E_API_PORT: String(API_PORT),
        ...(process.env.E2E_S3_PORT ? { E2E_S3_PORT: process.env.E2E_S3_PORT } : {}),
      },
    },
    {
      command: `npx --no-install vite build --logLevel warn && npx --no-install vite preview --host 127.0.0.1 --port ${APP_PORT} --strictPort`,
      cwd: join(root, 'app'),
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      env: appEnv,
    },
  ],
});
