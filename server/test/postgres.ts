// A throw-away PostgreSQL for the tests and the benchmarks: Debian's server binaries (installed
// from apt when missing and running as root), a fresh data directory in the temp folder, a free
// loopback port, a random password. stop() ends the server and removes the directory; a process
// that dies without calling it takes the server with it (parent-death signal), and the next start
// sweeps the directories such a death left behind.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const PREFIX = 'quorin-pg-';
const PACKAGE = 'postgresql';

export interface Postgres {
  /** `postgres://` URL of the database made at start. */
  url: string;
  /** The same server, another database name. */
  urlFor(database: string): string;
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /** The database to create (default `quorin`). */
  database?: string;
  /** Off trades crash safety for speed; the kill tests leave it on. */
  fsync?: boolean;
}

function binDir(): string | undefined {
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // pg_config comes with libpq-dev, not always with the server.
  }
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  versions.sort((a, b) => Number(b) - Number(a));
  candidates.push(...versions.map((v) => `/usr/lib/postgresql/${v}/bin`));
  return candidates.find((dir) => existsSync(join(dir, 'postgres')) && existsSync(join(dir, 'initdb')));
}

const isRoot = () => process.getuid?.() === 0;

export function findPostgres(): string {
  let dir = binDir();
  if (!dir && isRoot() && existsSync('/usr/bin/apt-get')) {
    process.stderr.write(`quorin: installing ${PACKAGE} with apt-get ...\n`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 'ignore', 'inherit'], env });
    execFileSync('apt-get', ['install', '-y', '-qq', PACKAGE], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env,
    });
    dir = binDir();
  }
  if (!dir) {
    throw new Error(
      `PostgreSQL server binaries not found: install them (apt-get install ${PACKAGE}) or put pg_config on PATH`,
    );
  }
  return dir;
}

/** initdb and postgres refuse root: as root they run as the package's system user. */
function account(): { uid: number; gid: number } | undefined {
  if (!isRoot()) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error(`no "postgres" system user: install ${PACKAGE} (apt-get install ${PACKAGE})`);
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function command(user: { uid: number; gid: number } | undefined, argv: string[]): [string, string[]] {
  // setpriv execs the program itself, so the parent-death signal lands on it, not on a wrapper.
  const wrapper = ['setpriv', '--pdeathsig', 'INT'];
  if (user) wrapper.push(`--reuid=${user.uid}`, `--regid=${user.gid}`, '--init-groups');
  const all = [...wrapper, '--', ...argv];
  return [all[0]!, all.slice(1)];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readIfThere(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** Directories of servers whose owner died without stopping them. */
function sweep(): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = join(tmpdir(), name);
    const owner = Number(readIfThere(join(dir, 'owner')));
    const server = Number(readIfThere(join(dir, 'data', 'postmaster.pid')).split('\n')[0]);
    if (owner && !alive(owner) && !(server && alive(server))) rmSync(dir, { recursive: true, force: true });
  }
}

function trySweep(): void {
  try {
    sweep();
  } catch {
    // Another run may be removing the same directory.
  }
}

const live = new Set<() => void>();
let hooked = false;
function hookExit(): void {
  if (hooked) return;
  hooked = true;
  process.once('exit', () => {
    for (const kill of live) kill();
  });
}

async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited with ${child.exitCode}:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (err) {
      await client.end().catch(() => undefined);
      if (Date.now() > until) {
        throw new Error(`postgres did not answer in 30 s: ${String(err)}\n${log()}`, { cause: err });
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export async function startPostgres({
  database = 'quorin',
  fsync = true,
}: PostgresOptions = {}): Promise<Postgres> {
  const bin = findPostgres();
  const user = account();
  trySweep();
  const dir = mkdtempSync(join(tmpdir(), PREFIX));
  writeFileSync(join(dir, 'owner'), String(process.pid));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  try {
    const [initdb, initArgs] = command(user, [
      join(bin, 'initdb'),
      '-D',
      data,
      '-U',
      'quorin',
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      // Character classes for Chinese text (trigram search) need a UTF-8 locale.
      '--locale=C.UTF-8',
      '--no-instructions',
      ...(fsync ? [] : ['--no-sync']),
    ]);
    execFileSync(initdb, initArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (err) {
    removeDir();
    throw err;
  }
  rmSync(pwfile);

  // Another run may take the port between the probe and the bind: then try another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const [cmd, args] = command(user, [
      join(bin, 'postgres'),
      '-D',
      data,
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'max_connections=300',
      '-c',
      'shared_buffers=128MB',
      '-c',
      'log_min_messages=warning',
      ...(fsync ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
    ]);
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    child.stderr!.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
    const killNow = () => {
      if (child.exitCode === null) child.kill('SIGQUIT');
      removeDir();
    };
    hookExit();
    live.add(killNow);
    const urlFor = (name: string) =>
      `postgres://quorin:${encodeURIComponent(password)}@127.0.0.1:${port}/${encodeURIComponent(name)}`;
    try {
      await waitReady(urlFor('postgres'), child, () => log);
    } catch (err) {
      live.delete(killNow);
      killNow();
      if (attempt < 3 && /could not bind|in use/i.test(log)) continue;
      throw err;
    }
    const admin = new pg.Client({ connectionString: urlFor('postgres') });
    await admin.connect();
    await admin.query(`create database "${database.replace(/"/g, '""')}"`);
    await admin.end();
    return {
      url: urlFor(database),
      urlFor,
      async stop() {
        live.delete(killNow);
        if (child.exitCode === null && child.signalCode === null) {
          const exited = new Promise((r) => child.once('exit', r));
          // Fast shutdown: clients are cut off, nothing is left to write.
          child.kill('SIGINT');
          const late = setTimeout(() => child.kill('SIGQUIT'), 10_000);
          await exited;
          clearTimeout(late);
        }
        removeDir();
      },
    };
  }
}
