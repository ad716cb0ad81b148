// What the log says about a request: its path, never its query string (search words, or a token
// someone put in an address).
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { signIn, startServer } from './helper.js';

/**
 * Chinese characters, so the raw word and its percent-encoded form differ. The log is searched for
 * both.
 */
const secretWord = '秘密';
const query = `?keyword=${encodeURIComponent(secretWord)}&token=abc`;

describe('request log lines', () => {
  it.each([
    ['a line per request', { logRequests: true, slowRequestMs: 60_000 }, ['incoming request']],
    ['slow requests only', { logRequests: false, slowRequestMs: 0 }, ['slow or failed request']],
  ])('%s: the path without its query, also for a failure', async (_name, logging, expected) => {
    const lines: string[] = [];
    // Keeps what the logger writes in memory. Each chunk is later parsed as one JSON line, and
    // without done() the stream would hold back every chunk after the first.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const s = await startServer((st) => Object.assign(st, logging), { logger: { level: 'info', stream } });
    try {
      const { token } = await signIn(s.app, 'logged');
      const search = () =>
        s.app.inject({
          method: 'GET',
          url: `/api/fond${query}`,
          headers: { authorization: `Bearer ${token}` },
        });
      expect((await search()).json().code).toBe(1001);
      // With its table gone the same search fails inside the server, so the second request also
      // puts a failure, with its error, into the log.
      await sql`drop table fonds`.execute(s.app.db);
      expect((await search()).json().code).toBe(500);

      const parsed = lines.map((l) => JSON.parse(l) as { msg: string; req?: { url: string } });
      const about = parsed.filter((l) => l.req?.url?.startsWith('/api/fond'));
      expect(about.map((l) => l.msg)).toEqual(expect.arrayContaining([...expected, 'request failed']));
      // The filter above matches by prefix and so lets a URL with a query through; this exact
      // comparison is what catches one.
      for (const l of about) expect(l.req?.url).toBe('/api/fond');
      // Searches the whole raw text, since a leak could sit in an error or a message as well as in
      // req.url.
      const all = lines.join('');
      for (const leak of [secretWord, encodeURIComponent(secretWord), 'keyword', 'token=abc'])
        expect(all).not.toContain(leak);
    } finally {
      await s.close();
    }
  });
});
