// Runs every gate and test runner, prints each one's output, and ends with one line
// "N passed, N failed[, N skipped]" summing all runners. A failed gate counts as one failure.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(name, cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, { cwd: opts.cwd ?? root, env: { ...process.env, ...opts.env } });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    child.on('close', (code) => {
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n── ${name} (${secs}s, exit ${code})\n${text.trimEnd()}\n`);
      resolve(code ?? 1);
    });
  });
}

const npx = (name, args, opts) => run(name, 'npx', ['--no-install', ...args], opts);
const totals = { passed: 0, failed: 0, skipped: 0 };

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function addVitest(file, code) {
  const r = readJson(file);
  if (!r) {
    totals.failed += 1;
    return;
  }
  totals.passed += r.numPassedTests;
  totals.failed += r.numFailedTests;
  totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  // A suite that failed to load has no failed test of its own.
  if (code !== 0 && r.numFailedTests === 0) totals.failed += 1;
}

function addPlaywright(file, code) {
  const r = readJson(file);
  if (!r) {
    totals.failed += 1;
    return;
  }
  totals.passed += r.stats.expected + r.stats.flaky;
  totals.failed += r.stats.unexpected;
  totals.skipped += r.stats.skipped;
  if (code !== 0 && r.stats.unexpected === 0) totals.failed += 1;
}

const gates = await Promise.all([
  npx('format check', ['prettier', '--check', '.', '--log-level', 'warn']),
  npx('lint', ['eslint', '.', '--max-warnings=0']),
  npx('types: app', ['tsc', '--noEmit', '-p', 'app']),
  npx('types: app tooling', ['tsc', '--noEmit', '-p', 'app/tsconfig.node.json']),
  npx('types: server', ['tsc', '--noEmit', '-p', 'server']),
  npx('types: e2e', ['tsc', '--noEmit', '-p', 'e2e']),
  npx('types: bench', ['tsc', '--noEmit', '-p', 'bench']),
]);
totals.failed += gates.filter((c) => c !== 0).length;

const suites = [
  ['app', join(root, 'app')],
  ['server', join(root, 'server')],
].filter(([, dir]) => existsSync(join(dir, 'vitest.config.ts')));
const codes = await Promise.all(
  suites.map(([name, dir]) =>
    npx(
      `unit: ${name}`,
      ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${join(out, name + '.json')}`],
      {
        cwd: dir,
      },
    ),
  ),
);
suites.forEach(([name], i) => addVitest(join(out, name + '.json'), codes[i]));

if (existsSync(join(root, 'e2e', 'playwright.config.ts'))) {
  const file = join(out, 'e2e.json');
  const code = await npx('browser', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: file },
  });
  addPlaywright(file, code);
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed ? 1 : 0);
