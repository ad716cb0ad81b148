// The random feed. Quotes carry a dense position `ord` (1..N); a feed session is a seed that picks
// one permutation of the positions, and page p shows positions (p-1)*limit... of it. A page costs
// one indexed IN lookup however large the catalogue is, and a session never shows a quote twice.

function mix(x: number): number {
  // murmur3's finaliser: a cheap 32-bit avalanche.
  x ^= x >>> 16;
  x = Math.imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  return x >>> 0;
}

/** A bijection of 0..size-1 chosen by seed: a balanced Feistel network with cycle walking. */
export function permute(index: number, size: number, seed: number): number {
  if (size <= 1) return 0;
  let bits = Math.max(2, Math.ceil(Math.log2(size)));
  if (bits % 2) bits++;
  const half = bits / 2;
  const mask = 2 ** half - 1;
  let x = index;
  do {
    let left = Math.floor(x / 2 ** half);
    let right = x & mask;
    for (let round = 0; round < 4; round++) {
      const next = (left ^ mix(right ^ mix(seed + round * 0x9e3779b9))) & mask;
      left = right;
      right = next;
    }
    x = left * 2 ** half + right;
  } while (x >= size);
  return x;
}

/** The 1-based positions of one page of a session, in feed order; empty once the session is used up. */
export function pagePositions(pageNo: number, limit: number, size: number, seed: number): number[] {
  const start = (pageNo - 1) * limit;
  const end = Math.min(start + limit, size);
  const out: number[] = [];
  for (let i = start; i < end; i++) out.push(permute(i, size, seed) + 1);
  return out;
}

export function newSeed(): number {
  return Math.floor(Math.random() * 0x7fffffff);
}
