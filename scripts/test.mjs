// Runs every gate and test runner, prints each one's output, and ends with one line
// "N passed, N failed[, N skipped]" summing all runners. A failed gate, a runner or config that is
// missing, and a runner that ran no test each count as one failure, so no check can drop out unseen.
//
// `npm test -- <filter>` runs part of the tests (the gates are left out):
//   a path (has a slash or a .ts/.tsx/.js ending, or names an existing file or folder): those files;
//     an existing one goes only to the runner that holds it, any other is matched by every runner
//     against its file paths; `file:line` works as in each runner
//   -t <pattern> / --grep <pattern>: tests whose name matches the regular expression
//   any other word: tests whose name contains it
// Under a filter a runner with nothing matching is fine, but a filter matching nothing anywhere fails.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';

const root = resolve(new URL('..', import.meta.url).pathname);
const out = join(root, 'test-results');

const USAGE = 'usage: npm test [-- [<file or folder>...] [<name word>...] [-t <name pattern>]]';
let parsed;
try {
  parsed = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: {
      name: { type: 'string', short: 't', multiple: true },
      grep: { type: 'string', multiple: true },
    },
  });
} catch (err) {
  console.error(`npm test: ${err.message}\n${USAGE}`);
  process.exit(2);
}

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// npm runs scripts from the root; a relative path means what it meant where npm was typed.
const base = process.env.INIT_CWD ?? root;

/** A path argument split from its `:line[:column]`, resolved when it names something that exists. */
function pathArg(arg) {
  const [, file, location] = /^(.*?)((?::\d+){0,2})$/.exec(arg);
  const abs = resolve(base, file);
  return existsSync(abs) ? { abs, location } : { raw: arg };
}

const paths = [];
const names = [...(parsed.values.name ?? []), ...(parsed.values.grep ?? [])];
for (const arg of parsed.positionals) {
  const p = pathArg(arg);
  if (p.abs || /[\\/]/.test(arg) || /\.[cm]?[jt]sx?(:\d+)*$/.test(arg)) paths.push(p);
  else names.push(escapeRegExp(arg));
}
const filtered = paths.length > 0 || names.length > 0;
const namePattern = names.length ? names.map((n) => `(?:${n})`).join('|') : undefined;
// A name or a line leaves tests out inside files, and vitest reports those as skipped.
const withinFiles = names.length > 0 || paths.some((p) => p.location);

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(name, cmd, args, opts = {}) {
  return new Promise((done) => {
    const started = Date.now();
    const child = spawn(cmd, args, { cwd: opts.cwd ?? root, env: { ...process.env, ...opts.env } });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    child.on('error', (err) => (text += `\ncould not run ${cmd}: ${err.message}`));
    child.on('close', (code) => {
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n── ${name} (${secs}s, exit ${code})\n${text.trimEnd()}\n`);
      done(code ?? 1);
    });
  });
}

const npx = (name, args, opts) => run(name, 'npx', ['--no-install', ...args], opts);
const totals = { passed: 0, failed: 0, skipped: 0 };
/** Tests that ran (passed or failed) under the filter, across runners. */
let ran = 0;

function failure(name, why) {
  process.stdout.write(`\n── ${name}: ${why}; counted as a failure\n`);
  totals.failed += 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Adds one runner's counts; an exit code that tells of a failure no test holds is one more. */
function count(name, { passed, failed, skipped }, code) {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  ran += passed + failed;
  if (!filtered && passed + failed === 0) failure(name, `ran no tests (exit ${code})`);
  else if (code !== 0 && failed === 0) failure(name, `exited with ${code} without a failed test`);
}

function addVitest(name, file, code) {
  const r = readJson(file);
  if (!r) return failure(name, 'wrote no report');
  count(
    name,
    {
      passed: r.numPassedTests,
      failed: r.numFailedTests,
      skipped: withinFiles ? 0 : r.numPendingTests + (r.numTodoTests ?? 0),
    },
    code,
  );
}

function addPlaywright(name, file, code) {
  const r = readJson(file);
  // With nothing matching a filter, Playwright may stop before any report.
  if (!r && filtered && code === 0) return;
  if (!r) return failure(name, 'wrote no report');
  count(
    name,
    { passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected, skipped: r.stats.skipped },
    code,
  );
}

/**
 * The file arguments for the runner rooted at `dir`: [] for all its files, null when the filter
 * names none of them. A pattern that matches no existing path goes to every runner.
 */
function fileArgs(dir, toArg) {
  if (paths.length === 0) return [];
  const args = [];
  for (const p of paths) {
    if (p.raw) args.push(p.raw);
    else if (dir === p.abs || dir.startsWith(p.abs + sep)) return [];
    else if (p.abs.startsWith(dir + sep)) args.push(toArg(p.abs) + p.location);
  }
  return args.length ? args : null;
}

if (filtered) {
  process.stdout.write(
    '\n── gates (format, lint, types): left out under a filter; `npm test` alone runs them\n',
  );
} else {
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
}

const suites = [
  { name: 'unit: app', key: 'app', dir: join(root, 'app') },
  { name: 'unit: server', key: 'server', dir: join(root, 'server') },
  // The same suite on a throw-away PostgreSQL that its global setup starts and stops.
  {
    name: 'unit: server on PostgreSQL',
    key: 'server',
    report: 'server-postgres',
    dir: join(root, 'server'),
    env: { TEST_DATABASE: 'postgres' },
  },
];
async function runSuite({ name, key, report: reportName = key, dir, env }) {
  if (!existsSync(join(dir, 'vitest.config.ts'))) return failure(name, `${key}/vitest.config.ts is missing`);
  const files = fileArgs(dir, (abs) => abs);
  if (!files) return process.stdout.write(`\n── ${name}: no files of it match the filter\n`);
  const report = join(out, `${reportName}.json`);
  const code = await npx(
    name,
    [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${report}`,
      ...(filtered ? ['--passWithNoTests'] : []),
      ...(namePattern ? ['-t', namePattern] : []),
      ...files,
    ],
    { cwd: dir, env },
  );
  addVitest(name, report, code);
}
// The app's unit tests wait on timers and are run alone: beside the two server suites (a fuzz, real
// server processes killed and restarted, a PostgreSQL) the machine is too busy for their waits.
await runSuite(suites[0]);
await Promise.all(suites.slice(1).map(runSuite));

const e2e = join(root, 'e2e');
if (!existsSync(join(e2e, 'playwright.config.ts'))) {
  failure('browser', 'e2e/playwright.config.ts is missing');
} else {
  const files = fileArgs(e2e, escapeRegExp);
  if (!files) {
    process.stdout.write('\n── browser: no files of it match the filter\n');
  } else {
    const report = join(out, 'e2e.json');
    const code = await npx(
      'browser',
      [
        'playwright',
        'test',
        '-c',
        'e2e/playwright.config.ts',
        ...(filtered ? ['--pass-with-no-tests'] : []),
        ...(namePattern ? ['--grep', namePattern] : []),
        ...files,
      ],
      { env: { PLAYWRIGHT_JSON_OUTPUT_NAME: report } },
    );
    addPlaywright('browser', report, code);
  }
}

if (filtered && ran === 0 && totals.failed === 0) failure('filter', 'no test in any runner matches it');

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed ? 1 : 0);
