/*
 * Checks that the strings marking the development sign-in fakes are in the app's existing dist
 * build and gone from a fresh one made with VITE_RELEASE set to 1. The first half gives the second
 * its worth: if a marker were renamed in the source, its absence from the release would prove
 * nothing.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';

const app = join(import.meta.dirname, '..', '..', 'app');
// Strings that exist only in the development fakes for WeChat and Apple sign-in.
const FAKE_MARKERS = ['dev/apple/token', 'quorin.dev.subject'];

function bundleText(dir: string): string {
  const assets = join(dir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}

test('the development fakes are in the test build and not in a release build', async () => {
  test.setTimeout(120_000);
  // The build under test (made by the browser tests' web server) carries them.
  const testBuild = bundleText(join(app, 'dist'));
  for (const m of FAKE_MARKERS) expect(testBuild).toContain(m);

  const out = mkdtempSync(join(tmpdir(), 'quorin-release-'));
  try {
    // A non-zero exit makes execFileSync throw, so a failed build ends the test here, and the
    // temporary folder is still removed.
    execFileSync(
      'npx',
      ['--no-install', 'vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'],
      {
        cwd: app,
        env: { ...process.env, VITE_RELEASE: '1' },
        stdio: 'pipe',
      },
    );
    const release = bundleText(out);
    for (const m of FAKE_MARKERS) expect(release).not.toContain(m);
    expect(release).not.toContain('development fakes');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
