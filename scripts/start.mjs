// `npm start`: the API server and the app's Vite dev server pointed at it. The app's address is
// printed once both answer; until then only what a first run is building shows. Both stop together
// on Ctrl-C or when either exits.
/* global AbortSignal */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const root = new URL('..', import.meta.url).pathname;
const env = process.env;
const host = env.HOST || '127.0.0.1';
const port = env.PORT || '8787';
const appHost = env.APP_HOST || host;
const appPort = env.APP_PORT || '5173';
// The server's own levels; by default only warnings and errors reach the terminal.
const logLevel = env.LOG_LEVEL || 'warn';
const viteLevel =
  { trace: 'info', debug: 'info', info: 'info', warn: 'warn', silent: 'silent' }[logLevel] ?? 'error';
/** With no sign of life from either process for this long, start-up counts as stuck. */
const QUIET_LIMIT_MS = 120_000;

function fail(message) {
  console.error(`quorin: ${message}`);
  process.exit(1);
}

for (const [file, what] of [
  ['server/src/main.ts', 'the API server'],
  ['app/index.html', 'the app'],
  ['app/vite.config.ts', "the app's dev server"],
]) {
  if (!existsSync(join(root, file))) fail(`${file} is missing, so ${what} cannot start`);
}
for (const [name, value] of [
  ['PORT', port],
  ['APP_PORT', appPort],
]) {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    fail(`${name} must be a port number (1-65535), got "${value}"`);
}
if (port === appPort) fail(`PORT and APP_PORT are both ${port}: give them different ports`);

const wildcard = (h) => h === '0.0.0.0' || h === '::';
const hostPart = (h) => (h.includes(':') ? `[${h}]` : h);
/** Where this machine reaches a server listening on `h`. */
const reach = (h) => (wildcard(h) ? '127.0.0.1' : h);
const origin = (h, p) => `http://${hostPart(h)}:${p}`;

/** This machine's addresses a server on `h` (0.0.0.0: IPv4 only; ::: both) can be reached by. */
function interfaceAddresses(h) {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && !a.internal && !a.address.startsWith('fe80:') && (h === '::' || a.family === 'IPv4'))
    .map((a) => a.address);
}

/** Every host the app's pages can be opened by: loopback names, and each address when it listens on all. */
function appHosts() {
  return [
    ...new Set(['127.0.0.1', 'localhost', ...(wildcard(appHost) ? interfaceAddresses(appHost) : [appHost])]),
  ];
}

const api = `${origin(reach(host), port)}/`;
const app = `${origin(reach(appHost), appPort)}/`;
// The server allows the pages' origins (the app's own) on top of whatever the developer set.
const corsOrigins = [
  ...new Set([
    ...(env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    ...appHosts().map((h) => origin(h, appPort)),
  ]),
];

/** Why the server named `name` could not listen on `h`:`p`, or null when it can. */
function portProblem(name, h, p, what) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err) =>
      resolve(
        err.code === 'EADDRINUSE'
          ? `port ${p} on ${h} for the ${what} is in use (another npm start?): set ${name} to another port`
          : `the ${what} cannot listen on ${h}:${p}: ${err.message}`,
      ),
    );
    probe.listen({ host: h, port: Number(p), exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

// A port already taken would otherwise show only once a first run's content build is over.
for (const args of [
  ['PORT', host, port, 'API server'],
  ['APP_PORT', appHost, appPort, "app's dev server"],
]) {
  const problem = await portProblem(...args);
  if (problem) fail(problem);
}

const LEVELS = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

/** One of the server's JSON log lines, as a short line for a person. */
function apiLine(entry) {
  const parts = [`api ${LEVELS[entry.level] ?? entry.level}:`];
  if (entry.reqId) parts.push(`[${entry.reqId}]`);
  if (entry.msg) parts.push(entry.msg);
  if (entry.req) parts.push(`${entry.req.method} ${entry.req.url}`);
  if (entry.res) parts.push(`-> ${entry.res.statusCode}`);
  if (typeof entry.responseTime === 'number') parts.push(`(${Math.round(entry.responseTime)} ms)`);
  if (entry.err) parts.push(`\n  ${entry.err.stack ?? entry.err.message}`);
  return parts.join(' ');
}

const started = Date.now();
let lastSign = started;
let ready = false;
let stopping = false;
let exitCode = 0;
const children = [];

function start(label, args, cwd, childEnv, onOut) {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...env, ...childEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines = (stream, show) =>
    createInterface({ input: stream }).on('line', (line) => {
      lastSign = Date.now();
      show(line);
    });
  lines(child.stdout, onOut);
  // stderr holds our own plain lines (content progress, start-up failures) and crashes.
  lines(child.stderr, console.error);
  child.on('error', (err) => console.error(`quorin: ${label} could not be run: ${err.message}`));
  child.on('close', (code, signal) => {
    if (!stopping) {
      const how = signal ? `was killed by ${signal}` : `exited with code ${code}`;
      const when = ready ? '' : ' during start-up';
      console.error(`quorin: the ${label} stopped${when} (${how}); see its messages above`);
      stop(code || 1);
    }
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(exitCode);
  });
  children.push(child);
}

function stop(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
  // A child that ignores SIGTERM must not keep npm start alive.
  setTimeout(() => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  }, 10_000).unref();
}

for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(0));

start(
  'API server',
  ['--import', 'tsx', 'src/main.ts'],
  join(root, 'server'),
  { HOST: host, PORT: port, LOG_LEVEL: logLevel, CORS_ORIGINS: corsOrigins.join(',') },
  (line) => {
    let entry;
    try {
      entry = JSON.parse(line);
    } catch {
      // not a log line
    }
    if (entry && typeof entry === 'object' && typeof entry.level === 'number') {
      (entry.level >= 50 ? console.error : console.log)(apiLine(entry));
    } else console.log(`api: ${line}`);
  },
);
start(
  "app's dev server",
  [join(root, 'scripts', 'app-dev.mjs'), appHost, appPort, viteLevel],
  join(root, 'app'),
  {
    VITE_API_BASE_URL: env.VITE_API_BASE_URL ?? api,
    VITE_ASSET_BASE_URL: env.VITE_ASSET_BASE_URL ?? `${api}files/`,
    VITE_WEB_BASE_URL: env.VITE_WEB_BASE_URL ?? `${api}web/`,
  },
  (line) => console.log(`app: ${line}`),
);

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.body?.cancel();
    return res.ok;
  } catch {
    return false; // not listening yet
  }
}

const waits = [`${api}health`, app].map(async (url) => {
  while (!stopping && !(await answers(url))) await new Promise((r) => setTimeout(r, 200));
});
const quiet = setInterval(() => {
  if (Date.now() - lastSign < QUIET_LIMIT_MS) return;
  console.error(`quorin: nothing answered or said anything for ${QUIET_LIMIT_MS / 1000} s; stopping`);
  stop(1);
}, 1000);
await Promise.all(waits);
clearInterval(quiet);
if (!stopping) {
  ready = true;
  const others = wildcard(appHost) ? interfaceAddresses(appHost).map((h) => `${origin(h, appPort)}/`) : [];
  const also = others.length ? `; also ${others.join(' ')}` : '';
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`Quorin: app on ${app}  (API ${api}${also}; ready in ${secs} s, Ctrl-C stops it)`);
}
