// kill -9 while readers write: the real server (src/main.ts, as `npm run server` runs it) in a
// process of its own on one database, many clients each writing one request at a time and keeping
// every write the server acknowledged, a SIGKILL at a random moment, a restart on the same
// database, and a check that each acknowledged write is there (a removal: gone). A write in flight
// at the kill may have landed or not; the check takes what it finds for that one. The quick run in
// the tests and the long one in the benchmarks share it.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { freePort } from '../../e2e/support.js';
import { seeded } from '../data/seeded.js';
import { openDatabase } from '../src/db/connect.js';
import type { Database } from '../src/db/schema.js';
import { deviceLogBody } from './samples.js';

// Not from helper.ts, which needs a vitest run: the benchmarks load this file too.
const fixtureContent = join(import.meta.dirname, 'fixtures', 'content');

export interface CrashOptions {
  databaseUrl: string;
  rounds: number;
  clients: number;
  seed: number;
  /** Instead of the API server, what to kill in a round (the database server), and how to bring it back. */
  killDatabase?: { kill(): Promise<void>; restart(): Promise<void> };
  /** Runs on the database between the kill and the restart (the check's own test spoils rows here). */
  afterKill?: (db: Kysely<Database>) => Promise<void>;
}

export interface CrashFigure {
  rounds: number;
  acknowledged: number;
  lost: number;
  /** Writes found that were never sent or acknowledged (a removal undone, a row from nowhere). */
  unexpected: number;
  /** Writes in flight at a kill or failed by it, whose outcome either way is fine. */
  inFlight: number;
  /** Writes acknowledged in each round, before its kill. */
  perRound: number[];
}

class ServerProcess {
  private child: ChildProcess | undefined;
  output = '';
  constructor(
    readonly port: number,
    private readonly databaseUrl: string,
  ) {}

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        NODE_ENV: 'development',
        WORKERS: '1',
        HOST: '127.0.0.1',
        PORT: String(this.port),
        DATABASE_URL: this.databaseUrl,
        CONTENT_DIR: fixtureContent,
        RATE_LIMIT_MAX: '0',
        RATE_LIMIT_TOURIST_MAX: '1000000',
        DEVICE_LOG_MAX_ROWS: '1000000',
        LOG_LEVEL: 'warn',
      },
    });
    this.child = child;
    child.stdout?.on('data', (d) => (this.output = (this.output + String(d)).slice(-200_000)));
    child.stderr?.on('data', (d) => (this.output = (this.output + String(d)).slice(-200_000)));
    await this.healthy();
  }

  /** Waits until /health answers 200 (the database is reachable again). */
  async healthy(): Promise<void> {
    const child = this.child;
    for (let i = 0; i < 600; i++) {
      if (child?.exitCode !== null || child.signalCode !== null) {
        // Its last words may still be in the pipe.
        await new Promise((r) => setTimeout(r, 200));
        throw new Error(`server stopped: ${this.output}`);
      }
      const ok = await fetch(`${this.url}/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`server did not answer in 30 s: ${this.output}`);
  }

  /** SIGKILL, and wait until the process is gone. */
  async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    await gone;
  }
}

type Write =
  | { kind: 'fond'; article: number; on: boolean }
  | { kind: 'browse'; article: number }
  | { kind: 'log'; channel: string }
  | { kind: 'realname'; value: string }
  | { kind: 'notify'; value: string };

/** One reader: what the server acknowledged, and the one write that may be in flight. */
interface Reader {
  token: string;
  id: number;
  favourites: Map<number, boolean>;
  browsed: Set<number>;
  logs: Set<number>;
  realname?: string;
  notify?: string;
  pending?: Write;
}

interface Envelope {
  code: number;
  data?: unknown;
}

async function post(base: string, path: string, body: object, token?: string): Promise<Envelope> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

async function get<T>(base: string, path: string, token: string): Promise<T> {
  let json: Envelope | undefined;
  // A kept-alive connection to the killed process may be tried first: that one fails at once.
  for (let attempt = 0; !json; attempt++) {
    try {
      const res = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } });
      json = (await res.json()) as Envelope;
    } catch (err) {
      if (attempt >= 3) throw err;
    }
  }
  if (json.code !== 1001) throw new Error(`${path}: code ${json.code}`);
  return json.data as T;
}

function nextWrite(rand: () => number, articles: number[], serial: () => number): Write {
  const article = articles[Math.floor(rand() * articles.length)] ?? 1;
  const r = rand();
  if (r < 0.4) return { kind: 'fond', article, on: rand() < 0.6 };
  if (r < 0.6) return { kind: 'browse', article };
  if (r < 0.75) return { kind: 'log', channel: `c${serial()}` };
  if (r < 0.9) return { kind: 'realname', value: `读者${serial()}` };
  const start = Math.floor(rand() * 24);
  return {
    kind: 'notify',
    value: JSON.stringify({ times: 1 + (serial() % 90), start, end: (start + 5) % 24 }),
  };
}

const deviceLog = (channel: string) => ({ ...deviceLogBody, channel });

/** Sends one write; true once the server acknowledged it (the reader's record then holds it). */
async function send(base: string, reader: Reader, write: Write): Promise<boolean> {
  const t = reader.token;
  switch (write.kind) {
    case 'fond': {
      const a = await post(
        base,
        write.on ? '/api/fond' : '/api/cancel/fond',
        { article_id: write.article },
        t,
      );
      if (a.code === 1001) reader.favourites.set(write.article, write.on);
      return a.code === 1001;
    }
    case 'browse': {
      const a = await post(base, '/api/browse', { article_id: write.article }, t);
      if (a.code === 1001) reader.browsed.add(write.article);
      return a.code === 1001;
    }
    case 'log': {
      const a = await post(base, '/api/equipment_log', deviceLog(write.channel), t);
      if (a.code === 1001) reader.logs.add((a.data as { id: number }).id);
      return a.code === 1001;
    }
    case 'realname': {
      const a = await post(base, '/api/set/userinfo', { realname: write.value }, t);
      if (a.code === 1001) reader.realname = write.value;
      return a.code === 1001;
    }
    case 'notify': {
      const a = await post(base, '/api/user/notify', { notify: write.value }, t);
      if (a.code === 1001) reader.notify = write.value;
      return a.code === 1001;
    }
  }
}

/**
 * Compares a reader's acknowledged writes with what the restarted server holds. A write that was in
 * flight at the kill is settled by what is found; everything else must match.
 */
async function check(
  base: string,
  db: Kysely<Database>,
  reader: Reader,
): Promise<{ lost: string[]; unexpected: string[] }> {
  const lost: string[] = [];
  const unexpected: string[] = [];
  const pending = reader.pending;
  const favourites = new Set(
    (
      await get<{ data: { article_id: number }[] }>(base, '/api/fond?page=1&limit=1000', reader.token)
    ).data.map((r) => r.article_id),
  );
  for (const [article, on] of reader.favourites) {
    if (pending?.kind === 'fond' && pending.article === article) continue;
    if (favourites.has(article) !== on) lost.push(`favourite ${article} ${on ? 'added' : 'removed'}`);
  }
  for (const article of favourites) {
    const inFlight = pending?.kind === 'fond' && pending.article === article && pending.on;
    if (!reader.favourites.has(article) && !inFlight) unexpected.push(`favourite ${article}`);
  }
  if (pending?.kind === 'fond') reader.favourites.set(pending.article, favourites.has(pending.article));

  const history = new Set(
    (
      await get<{ data: { article_id: number }[] }>(base, '/api/browse?page=1&limit=1000', reader.token)
    ).data.map((r) => r.article_id),
  );
  for (const article of reader.browsed) if (!history.has(article)) lost.push(`visit ${article}`);
  if (pending?.kind === 'browse' && history.has(pending.article)) reader.browsed.add(pending.article);

  const rows = await db.selectFrom('device_logs').select('id').where('user_id', '=', reader.id).execute();
  const stored = new Set(rows.map((r) => r.id));
  for (const id of reader.logs) if (!stored.has(id)) lost.push(`device log ${id}`);
  // A log in flight has no id yet: adopt whatever rows are there beyond the acknowledged ones.
  const extra = [...stored].filter((id) => !reader.logs.has(id));
  if (extra.length > (pending?.kind === 'log' ? 1 : 0)) unexpected.push(`device logs ${extra.join(',')}`);
  for (const id of extra) reader.logs.add(id);

  const me = await get<{ realname: string; notify: string }>(base, '/api/userinfo', reader.token);
  for (const field of ['realname', 'notify'] as const) {
    const acked = reader[field] ?? '';
    const inFlight = pending?.kind === field ? pending.value : undefined;
    if (me[field] === acked || me[field] === inFlight) reader[field] = me[field];
    else lost.push(`${field} "${acked}" (found "${me[field]}")`);
  }
  reader.pending = undefined;
  return { lost, unexpected };
}

/** Runs the rounds; each kill is followed by a restart and a check of every reader. */
export async function crashRounds(options: CrashOptions, log: (line: string) => void = () => {}) {
  const rand = seeded(options.seed);
  let n = 0;
  const serial = () => ++n;
  const server = new ServerProcess(await freePort(), options.databaseUrl);
  const figure: CrashFigure = {
    rounds: 0,
    acknowledged: 0,
    lost: 0,
    unexpected: 0,
    inFlight: 0,
    perRound: [],
  };
  const details: string[] = [];
  let db: Kysely<Database> | undefined;
  try {
    await server.start();
    // Opened once the server has made and migrated the database.
    db = openDatabase(options.databaseUrl);
    const articles = (await db.selectFrom('quotes').select('id').orderBy('id').limit(12).execute()).map(
      (r) => r.id,
    );
    const readers: Reader[] = [];
    for (let i = 0; i < options.clients; i++) {
      const a = await post(server.url, '/api/auth/tourist/login', { method: 'tourist' });
      const data = a.data as { access_token: string; user: { id: number } };
      readers.push({
        token: data.access_token,
        id: data.user.id,
        favourites: new Map(),
        browsed: new Set(),
        logs: new Set(),
      });
      figure.acknowledged++;
    }

    for (let round = 1; round <= options.rounds; round++) {
      const before = figure.acknowledged;
      let stopped = false;
      const writers = readers.map(async (reader) => {
        const own = seeded(options.seed * 1000 + round * 100 + readers.indexOf(reader));
        while (!stopped) {
          const write = nextWrite(own, articles, serial);
          reader.pending = write;
          try {
            // Refused or failed (the database went away): it may have landed all the same.
            if (!(await send(server.url, reader, write))) return;
            figure.acknowledged++;
            reader.pending = undefined;
          } catch {
            // The server went away with this write in flight: it may or may not have landed.
            return;
          }
        }
      });
      const moment = 200 + Math.floor(rand() * 1300);
      await new Promise((r) => setTimeout(r, moment));
      // The API server lives through a database crash and reconnects; a killed API server is restarted.
      if (options.killDatabase) await options.killDatabase.kill();
      else await server.kill();
      stopped = true;
      await Promise.all(writers);
      figure.inFlight += readers.filter((r) => r.pending).length;
      await options.afterKill?.(db);
      if (options.killDatabase) {
        await options.killDatabase.restart();
        await server.healthy();
      } else {
        await server.start();
      }
      for (const reader of readers) {
        const found = await check(server.url, db, reader);
        figure.lost += found.lost.length;
        figure.unexpected += found.unexpected.length;
        details.push(...found.lost.map((l) => `round ${round}, reader ${reader.id}: lost ${l}`));
        details.push(...found.unexpected.map((u) => `round ${round}, reader ${reader.id}: unexpected ${u}`));
      }
      figure.rounds = round;
      figure.perRound.push(figure.acknowledged - before);
      log(
        `round ${round}: killed after ${moment} ms; ${figure.acknowledged} acknowledged so far, ${figure.lost} lost`,
      );
    }
  } finally {
    await server.kill('SIGTERM');
    await db?.destroy();
  }
  return { figure, details };
}

export const describeFigure = (f: CrashFigure) =>
  `kill -9: ${f.rounds} rounds, ${f.acknowledged} acknowledged writes, ${f.lost} lost, ` +
  `${f.unexpected} unexpected (${f.inFlight} in flight or failed at the kills, either outcome allowed)`;
