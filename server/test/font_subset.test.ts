// The share picture's font: a served face cut down to one card's characters.
import { cpSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { convert } from 'fontverter';
import subsetFont from 'subset-font';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cmapCodePoints } from '../data/sfnt.js';
import { LocalFileStore } from '../src/files/local.js';
import { FontSubsetter, MAX_CHARACTERS, subsetText } from '../src/font_subset.js';
import { contentWithRealFace, startServer } from './helper.js';
import type { TestServer } from './helper.js';

const require = createRequire(import.meta.url);
const md5 = (s: string) => createHash('md5').update(s).digest('hex');
/**
 * The service names a family by the md5 of its path in the store, so requests carry this hash. The
 * bare path is refused with 400 in the table below.
 */
const XIAOWEI = md5('fonts/xiaowei.woff2');
// The fixture store's fonts are placeholders; this one gets a real face of a few dozen glyphs.
const FACE_TEXT = '床前明月光疑是地上霜举头望低故乡《静夜》李白，。ABC ';

let s: TestServer;
let content: string;
// The content directory has to exist first, because the server is pointed at it while starting.
beforeAll(async () => {
  content = await contentWithRealFace('quorin-subset-', FACE_TEXT);
  s = await startServer((st) => (st.contentDir = content));
});
afterAll(async () => {
  await s.close();
  rmSync(content, { recursive: true, force: true });
});

const ask = (query: Record<string, string>) => s.app.inject({ url: '/api/typeface/subset', query });

/**
 * Reads a cut back into text: the woff2 is unpacked to TrueType so its cmap can be read, code
 * points up to the space are dropped, and the rest are sorted ascending. subsetText gives the same
 * order, so the two strings compare directly.
 */
async function characters(woff2: Buffer): Promise<string> {
  const cps = [...cmapCodePoints(await convert(woff2, 'truetype'))].filter((c) => c > 0x20);
  return String.fromCodePoint(...cps.sort((a, b) => a - b));
}

describe('a font cut for a card', () => {
  it('holds exactly the characters asked for that the face has, with long cache headers', async () => {
    const res = await ask({ family: XIAOWEI, text: '《静夜思》李白 床前明月光' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('font/woff2');
    // Six digits or more means at least 100000 seconds, a little over a day.
    expect(res.headers['cache-control']).toMatch(/^public, max-age=\d{6,}$/);
    // 思 is not in the face: nothing stands in for it.
    expect(await characters(res.rawPayload)).toBe(subsetText('《静夜》李白床前明月光'));
    // A cut as large as the stored face would mean nothing was removed.
    expect(res.rawPayload.length).toBeLessThan(
      readFileSync(join(content, 'files/fonts/xiaowei.woff2')).length,
    );
  });

  it('is the same cut whatever the order or repeats of the characters', async () => {
    const a = await ask({ family: XIAOWEI, text: '明月光明' });
    const b = await ask({ family: XIAOWEI, text: '光月明' });
    expect(a.statusCode).toBe(200);
    // Both texts reduce to 光明月, so the two files must match byte for byte, not just hold the same
    // glyphs.
    expect(Buffer.compare(a.rawPayload, b.rawPayload)).toBe(0);
  });

  // [why, query, status]
  const refused: [string, Record<string, string>, number][] = [
    ['a family outside the font list', { family: md5('fonts/other.woff2'), text: '月' }, 404],
    ['a file path for a family', { family: 'fonts/xiaowei.woff2', text: '月' }, 400],
    ['a path climbing out of the store', { family: '../../seed.json', text: '月' }, 400],
    ['no text', { family: XIAOWEI, text: '' }, 400],
    ['only control characters', { family: XIAOWEI, text: '\n\t' }, 400],
    [
      'more distinct characters than a card has',
      { family: XIAOWEI, text: manyCharacters(MAX_CHARACTERS + 1) },
      400,
    ],
    ['a text longer than the bound', { family: XIAOWEI, text: '月'.repeat(MAX_CHARACTERS * 2 + 1) }, 400],
    ['no family', { text: '月' }, 400],
  ];
  // The over-long text repeats a single character, so its length alone must refuse it; the row
  // before it stays within that length and fails on distinct characters.
  it.each(refused)(
    'refuses %s with a plain status, never a font or an envelope',
    async (_why, query, status) => {
      const res = await ask(query);
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).not.toContain('"code"');
    },
  );

  // The good call follows the failed one on the same server, which shows that the failure leaves
  // nothing behind that blocks later cuts.
  it('a family whose file is damaged fails with 503 and the next good call still works', async () => {
    const res = await ask({ family: md5('fonts/wenkai.woff2'), text: '月' });
    expect(res.statusCode).toBe(503);
    expect((await ask({ family: XIAOWEI, text: '月' })).statusCode).toBe(200);
  });
});

describe('faces decoded ahead of the first cut', () => {
  let dir: string;
  const faces = ['fonts/a.woff2', 'fonts/b.woff2'];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorin-faces-'));
    mkdirSync(join(dir, 'fonts'));
    const ttf = readFileSync(
      require.resolve('@expo-google-fonts/zcool-xiaowei/400Regular/ZCOOLXiaoWei_400Regular.ttf'),
    );
    // The second face starts two characters later and so lacks 床前. Both still hold 月, the
    // character the tests cut.
    for (const [i, path] of faces.entries())
      writeFileSync(
        join(dir, path),
        await subsetFont(ttf, FACE_TEXT.slice(i * 2), { targetFormat: 'woff2' }),
      );
    writeFileSync(join(dir, 'fonts/damaged.woff2'), 'not a font');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A store of its own whose files vanish after the warm-up: only a face held in memory still cuts. */
  async function warmedThenGone(paths: string[], faceBytes?: number) {
    // Works on a copy, since deleting the shared directory would break the next test.
    const store = mkdtempSync(join(tmpdir(), 'quorin-faces-'));
    cpSync(dir, store, { recursive: true });
    const subsetter = new FontSubsetter(new LocalFileStore(store), { faceBytes });
    // Warming must finish before the files go; afterwards a face that was not kept cannot be read
    // again, and its cut rejects.
    await subsetter.warm(paths);
    rmSync(store, { recursive: true, force: true });
    return async (path: string) =>
      subsetter.subset(path, '月').then(
        (cut) => characters(cut),
        () => 'not decoded',
      );
  }

  it('holds every listed face, past one that cannot be read', async () => {
    // The damaged file comes first, so warming has to carry on after a failure to reach the two
    // good faces.
    const cut = await warmedThenGone(['fonts/damaged.woff2', ...faces]);
    expect([await cut(faces[0]!), await cut(faces[1]!)]).toEqual(['月', '月']);
  });

  it('stops at the byte budget rather than push out a face it decoded', async () => {
    // Room for one decoded face, not two.
    const one = (await convert(readFileSync(join(dir, faces[0]!)), 'truetype')).length;
    // Confirms that a decoded face is larger than its file, so the budget below really measures
    // decoded bytes.
    expect(one).toBeGreaterThan(statSync(join(dir, faces[0]!)).size);
    // The first face fits with 1024 bytes to spare, too few for the second. The first must still
    // cut afterwards, so it was not evicted to make room.
    const cut = await warmedThenGone(faces, one + 1024);
    expect([await cut(faces[0]!), await cut(faces[1]!)]).toEqual(['月', 'not decoded']);
  });
});

/**
 * Consecutive code points from U+4E00 are distinct and already ascending, so a text of the
 * permitted size comes back from subsetText unchanged.
 */
function manyCharacters(n: number): string {
  return String.fromCodePoint(...Array.from({ length: n }, (_, i) => 0x4e00 + i));
}

describe('the characters of a cut', () => {
  it.each([
    ['repeats', '明月光明', '光明月'],
    ['control characters', 'a\nb\tc\u0085d', 'abcd'],
    ['nothing printable', '\n', null],
    ['nothing', '', null],
    ['the most a cut takes', manyCharacters(MAX_CHARACTERS), manyCharacters(MAX_CHARACTERS)],
    ['one more than that', manyCharacters(MAX_CHARACTERS + 1), null],
    ['a character outside the basic plane', '𠀀月', '月𠀀'],
  ])('%s', (_why, text, expected) => {
    // Null stands for both no usable characters and too many. The last row needs splitting by code
    // point, as 𠀀 takes two UTF-16 units; it sorts after 月 because U+20000 is above U+6708.
    expect(subsetText(text)).toBe(expected);
  });
});
