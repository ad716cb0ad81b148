// kill -9 of a running PostgreSQL and a restart on the same data directory and port, for the
// kill -9 benchmark. The server is found by its port among the processes (Linux /proc), so this
// works on the throw-away server of test/postgres.ts without reaching into it.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import pg from 'pg';

interface Proc {
  pid: number;
  ppid: number;
  argv: string[];
  uid: number;
  gid: number;
}

function processes(): Proc[] {
  const all: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const argv = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean);
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
      const uid = Number(/^Uid:\s+(\d+)/m.exec(status)?.[1]);
      const gid = Number(/^Gid:\s+(\d+)/m.exec(status)?.[1]);
      all.push({ pid: Number(name), ppid, argv, uid, gid });
    } catch {
      // gone meanwhile
    }
  }
  return all;
}

const gone = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ESRCH';
  }
};

async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface KillablePostgres {
  kill(): Promise<void>;
  restart(): Promise<void>;
  /** Stops a server this started (a clean shutdown), before the starter removes its directory. */
  stop(): Promise<void>;
}

/** The postmaster listening on `url`'s port: SIGKILL it with all its backends, start it again. */
export function killablePostgres(url: string): KillablePostgres {
  const port = new URL(url).port;
  const postmaster = () =>
    processes().find(
      (p) =>
        /\/postgres$/.test(p.argv[0] ?? '') &&
        p.argv.includes('-p') &&
        p.argv[p.argv.indexOf('-p') + 1] === port,
    );
  let restarted: ChildProcess | undefined;
  let last: Proc | undefined;
  return {
    async kill() {
      const main = postmaster();
      if (!main) throw new Error(`no PostgreSQL listening on port ${port}`);
      last = main;
      // The whole server at once, as a crash of the machine's processes would leave it.
      const family = [main, ...processes().filter((p) => p.ppid === main.pid)];
      for (const p of family) process.kill(p.pid, 'SIGKILL');
      await until('PostgreSQL processes gone', () => family.every((p) => gone(p.pid)));
    },
    async restart() {
      if (!last) throw new Error('restart before kill');
      const { argv, uid, gid } = last;
      const asOther = process.getuid?.() === 0 && uid !== 0;
      // setpriv execs postgres itself (the starter's way): the parent-death signal reaches it.
      const wrapper = [
        '--pdeathsig',
        'INT',
        ...(asOther ? [`--reuid=${uid}`, `--regid=${gid}`, '--init-groups'] : []),
      ];
      const child = spawn('setpriv', [...wrapper, '--', ...argv], { stdio: 'ignore' });
      restarted = child;
      // Crash recovery replays the write-ahead log before the server takes connections.
      await until('PostgreSQL answering after the restart', async () => {
        if (child.exitCode !== null) throw new Error(`postgres exited with ${child.exitCode} on restart`);
        const client = new pg.Client({ connectionString: url });
        try {
          await client.connect();
          await client.end();
          return true;
        } catch {
          await client.end().catch(() => undefined);
          return false;
        }
      });
    },
    async stop() {
      const child = restarted;
      if (!child || child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGINT');
      await exited;
    },
  };
}
