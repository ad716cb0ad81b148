// After a browser run: every token the API server issued during it is looked for in the run's
// logs (the server's, and the pages' console output the fixtures keep), and the run fails if one
// is there. The server hands over only the tokens' SHA-256 hashes (development sign-in), so no
// token is written anywhere to find them: each token-shaped run of characters in a line is hashed
// and compared.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
export const logDir = join(root, 'test-results', 'e2e-logs');
export const serverLog = (apiPort: number | string) => join(logDir, `api-${apiPort}.log`);
/** One file per test worker process, so parallel workers never interleave their lines. */
export const consoleLog = () => join(logDir, `console-${process.pid}.log`);
const consoleLogs = () =>
  existsSync(logDir)
    ? readdirSync(logDir)
        .filter((f) => f.startsWith('console-'))
        .map((f) => join(logDir, f))
    : [];

export function ensureLogDir(): void {
  mkdirSync(logDir, { recursive: true });
}

/** Tokens are 32 random bytes in base64url: 43 characters. */
const TOKEN_LENGTH = 43;
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** How many of the issued tokens (by hash) the line holds, wherever they sit in it. */
export function tokensIn(line: string, issued: ReadonlySet<string>): number {
  let found = 0;
  for (const [run] of line.matchAll(/[A-Za-z0-9_-]{43,}/g)) {
    for (let i = 0; i + TOKEN_LENGTH <= run.length; i++) {
      if (issued.has(sha256(run.slice(i, i + TOKEN_LENGTH)))) found++;
    }
  }
  return found;
}

export async function scanRun(apiBase: string, apiPort: number | string): Promise<void> {
  const res = await fetch(`${apiBase}dev/tokens/issued`);
  if (!res.ok) throw new Error(`token scan: ${apiBase}dev/tokens/issued answered HTTP ${res.status}`);
  const issued = new Set(((await res.json()) as { hashes: string[] }).hashes);
  const server = serverLog(apiPort);
  if (!existsSync(server)) throw new Error(`token scan: the API server wrote no log at ${server}`);
  const files = [server, ...consoleLogs()];
  let lines = 0;
  const where: string[] = [];
  for (const file of files) {
    readFileSync(file, 'utf8')
      .split('\n')
      .forEach((line, i) => {
        if (line === '') return;
        lines++;
        const found = tokensIn(line, issued);
        // Where, never what: the line itself holds the token.
        if (found) where.push(`${file}:${i + 1} (${found})`);
      });
  }
  for (const file of consoleLogs()) rmSync(file);
  const found = where.length;
  console.log(`token scan: ${issued.size} tokens, ${found} found in ${lines} log lines`);
  if (found) throw new Error(`token scan: issued tokens in ${found} log lines: ${where.join(', ')}`);
}
