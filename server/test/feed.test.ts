// The random feed: a true permutation, no repeats within a reader's session, a new shuffle on page 1.
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagePositions, permute } from '../src/feed.js';
import { spreadBy } from '../src/routes/quotes.js';
import { call, signIn, startServer } from './helper.js';
import type { TestServer } from './helper.js';

describe('permute', () => {
  // Counting proves the bijection: when size inputs all land on integers in 0..size-1 and the set
  // still holds size values, no two inputs collided and no position was left out.
  it('is a bijection of 0..size-1 for any size and seed', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 3000 }),
        fc.integer({ min: 0, max: 0x7fffffff }),
        (size, seed) => {
          const seen = new Set<number>();
          for (let i = 0; i < size; i++) {
            const p = permute(i, size, seed);
            // Returning false fails the property, and fast-check then shrinks size and seed to a
            // small counterexample.
            if (p < 0 || p >= size || !Number.isInteger(p)) return false;
            seen.add(p);
          }
          return seen.size === size;
        },
      ),
      { numRuns: 60 },
    );
  });

  it('different seeds give different orders, and pages past the end are empty', () => {
    const a = pagePositions(1, 15, 20_000, 1);
    const b = pagePositions(1, 15, 20_000, 2);
    expect(a).not.toEqual(b);
    // With 40 cards at 15 a page, pages 1 and 2 use up 30 and page 3 gets the remaining 10. Page 4
    // would start at position 45, so it is empty rather than wrapping round.
    expect(pagePositions(3, 15, 40, 7)).toHaveLength(10);
    expect(pagePositions(4, 15, 40, 7)).toEqual([]);
  });
});

describe('spreading a page over groups', () => {
  it.each([
    [
      ['a1', 'a2', 'b1', 'a3', 'c1', 'b2'],
      ['a1', 'b1', 'c1', 'a2', 'b2', 'a3'],
    ],
    [
      ['a1', 'b1', 'c1'],
      ['a1', 'b1', 'c1'],
    ],
    [
      ['a1', 'a2', 'a3'],
      ['a1', 'a2', 'a3'],
    ],
    [[], []],
  ])('%j becomes %j', (page, spread) => {
    // The first letter's char code is the group key, so a1, a2 and a3 share a group. In the first
    // case round one deals a1, b1, c1, round two a2, b2, and round three a3.
    expect(spreadBy(page, (card) => card.charCodeAt(0))).toEqual(spread);
  });
});

describe('random feed over HTTP', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  const page = (token: string | undefined, p: number) =>
    call(s.app, 'GET', '/api/article', {
      ...(token ? { token } : {}),
      query: { page: p, limit: 15, is_random: 1 },
    }).then((a) => (a.data.data as { id: number }[]).map((r) => r.id));

  it('never repeats a quote within a session and ends with an empty page', async () => {
    const { token } = await signIn(s.app, 'shuffler');
    // The awaits run one after another, which matters: page 1 starts the shuffle that pages 2 to 4
    // then read on from.
    const pages = [await page(token, 1), await page(token, 2), await page(token, 3), await page(token, 4)];
    expect(pages.map((p) => p.length)).toEqual([15, 15, 10, 0]);
    const all = pages.flat();
    expect(new Set(all).size).toBe(40);
  });

  it('page 1 starts a new shuffle; later pages continue the current one', async () => {
    const { token } = await signIn(s.app, 'again');
    const first = [await page(token, 1), await page(token, 2)];
    const second = [await page(token, 1), await page(token, 2)];
    // 30 distinct ids show that page 2 followed the new shuffle; a page 2 still taken from the
    // first one would very likely repeat some cards.
    expect(new Set(second.flat()).size).toBe(30);
    // Two independent shuffles of 40 quotes agree on their first 30 cards in order only by chance.
    expect(second.flat()).not.toEqual(first.flat());
    // Each reader has a session of their own: another reader's page 1 does not disturb this one.
    const other = await signIn(s.app, 'neighbour');
    await page(other.token, 1);
    const third = await page(token, 3);
    expect(new Set([...second.flat(), ...third]).size).toBe(40);
  });

  it("deals a page's cards one group at a time", async () => {
    const { token } = await signIn(s.app, 'spread');
    const answer = await call(s.app, 'GET', '/api/article', {
      token,
      query: { page: 1, limit: 15, is_random: 1 },
    });
    const categories = await s.app.db.selectFrom('categories').select(['id', 'pid']).execute();
    const groupOf = new Map(categories.map((c) => [c.id, c.pid]));
    const groups = (answer.data.data as { failarmy_id: number }[]).map((r) => groupOf.get(r.failarmy_id));
    // The n-th card of a group comes only after every group on the page has shown n-1 cards.
    const seen = new Map<number | undefined, number>();
    // Each card gets its running number within its group: groups x, y, x give 1, 1, 2, which is in
    // order, while x, x, y would give 1, 2, 1 and fail.
    const rounds = groups.map((g) => {
      seen.set(g, (seen.get(g) ?? 0) + 1);
      return seen.get(g) ?? 0;
    });
    expect(groups).toHaveLength(15);
    // The copy is needed because sort works in place and would otherwise reorder the very array
    // being checked.
    expect(rounds).toEqual([...rounds].sort((a, b) => a - b));
    expect(new Set(groups.slice(0, seen.size)).size).toBe(seen.size);
  });

  it('without a token every page is a fresh draw of distinct quotes', async () => {
    // Page 9 at 15 a page would lie far beyond 40 quotes, yet it is full: without a session the
    // page number does not run out.
    for (const p of [1, 2, 9]) {
      const ids = await page(undefined, p);
      expect(ids).toHaveLength(15);
      expect(new Set(ids).size).toBe(15);
    }
  });
});
