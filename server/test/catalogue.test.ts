// The built catalogue of backgrounds and themes, served as the appearance pages ask for it: the
// fixture's quotes and fonts, with the builder's own picture rows.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { svgOf } from '../data/pictures.js';
import { allPictures, motifCategories, wallpaperCategories } from '../data/themes.js';
import { call, fixtureContent, signIn, startServer } from './helper.js';
import type { TestServer } from './helper.js';

/**
 * `content` holds the path of the temporary content folder so that `afterAll` can remove it.
 */
let s: TestServer;
let content: string;

beforeAll(async () => {
  const fixture = JSON.parse(readFileSync(join(fixtureContent, 'seed.json'), 'utf8'));
  content = mkdtempSync(join(tmpdir(), 'quorin-catalogue-'));
  const fonts: { file: string }[] = fixture.fonts;
  // Theme fonts by turns among the fixture's two files.
  let turn = 0;
  // The fixture is spread first so that the built categories replace any it has under the same two
  // keys, while its other content stays. The counter wraps round: with two fonts the themes get
  // files 0, 1, 0, 1.
  const seed = {
    ...fixture,
    wallpaperCategories: wallpaperCategories(),
    motifCategories: motifCategories(() => fonts[turn++ % fonts.length]!.file),
  };
  // Has to be written before the server starts, which is pointed at this folder.
  writeFileSync(join(content, 'seed.json'), JSON.stringify(seed));
  s = await startServer((st) => {
    st.contentDir = content;
  });
});
afterAll(async () => {
  // The server is closed before the folder it was given is deleted.
  await s.close();
  rmSync(content, { recursive: true, force: true });
});

/**
 * Asks for up to 99 categories in one go and brings both kinds to one shape, with the pictures
 * under `items` whichever key the answer uses. The sort parameters are `orderBy` and `sortedBy`
 * here, but `order` and `sort` in `page`.
 */
const categories = async (path: string, key: 'motif' | 'wallpaper') => {
  const a = await call(s.app, 'GET', path, { query: { limit: 99, orderBy: 'sort', sortedBy: 'desc' } });
  return (a.data.data as { id: number; name: string; [k: string]: unknown }[]).map((c) => ({
    id: c.id,
    name: c.name,
    items: c[key] as { image: string; typeface?: { ttf: string; title: string } | null }[],
  }));
};

const page = (path: string, categoryId: number, n: number) =>
  call(s.app, 'GET', path, {
    query: { page: n, limit: 15, category_id: categoryId, order: 'sort', sort: 'desc' },
  });

describe('the picture rows', () => {
  it('draws every picture differently', () => {
    // Compares the finished SVG text. Two pictures with the same drawing collapse into one entry
    // of the set, which leaves it smaller than the list.
    const drawings = allPictures().map((p) => svgOf(p.layers()));
    expect(new Set(drawings).size).toBe(drawings.length);
  });

  it('has a theme row of 40 and a background row of more than 15, titles unique in each row', () => {
    // The callback only has to return some path, because titles alone are looked at. They must be
    // unique within a row; two rows may share one.
    const themeRows = motifCategories((f) => `fonts/${f}.woff2`).map((c) => c.motifs.map((m) => m.title));
    const bgRows = wallpaperCategories().map((c) => c.wallpapers.map((w) => w.title));
    expect(themeRows.some((r) => r.length === 40)).toBe(true);
    expect(bgRows.some((r) => r.length > 15)).toBe(true);
    for (const row of [...themeRows, ...bgRows]) expect(new Set(row).size).toBe(row.length);
  });
});

describe('paging a catalogue as the app does', () => {
  it.each([
    ['/api/motif/category', 'motif', '/api/motif', '诗境', [15, 15, 10, 0]],
    ['/api/wallpaper/category', 'wallpaper', '/api/wallpaper', '节气', [15, 9, 0]],
  ] as const)(
    '%s: the large row pages 15 at a time to its end',
    async (listPath, key, pagePath, name, sizes) => {
      const row = (await categories(listPath, key)).find((c) => c.name === name);
      // The sizes add up to the whole row, 15 + 15 + 10 = 40 themes and 15 + 9 = 24 backgrounds. A
      // row that is not found gives undefined and fails here, before `row!` is used.
      expect(row?.items.length).toBe(sizes.reduce((a: number, b) => a + b, 0));
      const seen: string[] = [];
      // The closing 0 is the page after the last picture: it must answer with code 1001 and an
      // empty list, not an error. Pages count from 1, hence `i + 1`.
      for (const [i, size] of sizes.entries()) {
        const a = await page(pagePath, row!.id, i + 1);
        expect([i + 1, a.code, a.data.data.length]).toEqual([i + 1, 1001, size]);
        seen.push(...a.data.data.map((r: { image: string }) => r.image));
      }
      // Every picture once, in the order the category list gives them.
      expect(seen).toEqual(row!.items.map((m) => m.image));
    },
  );

  it('lists rows and their pictures in the order they are written, as the app asks (sort, highest first)', async () => {
    // Both sides are cut down to pairs of row name and picture paths, so one comparison covers the
    // order of the rows and the order within each. The builder's `title` is what the server sends
    // as `name`.
    const served = async (listPath: string, key: 'motif' | 'wallpaper') =>
      (await categories(listPath, key)).map((c) => [c.name, c.items.map((m) => m.image)]);
    const written = (rows: { title: string; items: { image: string }[] }[]) =>
      rows.map((r) => [r.title, r.items.map((m) => m.image)]);
    expect(await served('/api/wallpaper/category', 'wallpaper')).toEqual(
      written(wallpaperCategories().map((c) => ({ title: c.title, items: c.wallpapers }))),
    );
    // An empty font path will do, since only titles and images are compared.
    expect(await served('/api/motif/category', 'motif')).toEqual(
      written(motifCategories(() => '').map((c) => ({ title: c.title, items: c.motifs }))),
    );
  });

  it('sends with every theme what the tiles read: the picture and its font file', async () => {
    const rows = await categories('/api/motif/category', 'motif');
    const themes = rows.flatMap((r) => r.items);
    // Collects the themes that lack something and expects none, so a failure prints the offending
    // entries. The paged route is then checked as well, since it answers separately from the
    // category list.
    expect(themes.filter((m) => !m.image || !m.typeface?.ttf || !m.typeface.title)).toEqual([]);
    const listed = await page('/api/motif', rows.find((r) => r.name === '诗境')!.id, 1);
    expect(listed.data.data[0]).toMatchObject({
      image: expect.any(String),
      typeface: { ttf: expect.any(String) },
    });
  });

  it('takes a picture of the new rows as the reader background, and refuses one it does not list', async () => {
    const { token } = await signIn(s.app, 'catalogue');
    // Page 3 of the row of 40 begins with its 31st theme, so the picture tried is one from beyond
    // the first two pages.
    const [theme] = (
      await page(
        '/api/motif',
        (await categories('/api/motif/category', 'motif')).find((r) => r.name === '诗境')!.id,
        3,
      )
    ).data.data;
    // A theme picture and a wallpaper go through the same route. Each is read back from the user's
    // info, which shows that it was stored and that the second replaced the first.
    for (const motif of [theme.image, 'wallpaper/dahan.jpg']) {
      expect((await call(s.app, 'POST', '/api/setbackground', { token, body: { motif } })).code).toBe(1001);
      expect((await call(s.app, 'GET', '/api/userinfo', { token })).data.motif).toBe(motif);
    }
    // The path has the form of a theme picture but is not in the catalogue, so the form alone is
    // not enough.
    const refused = await call(s.app, 'POST', '/api/setbackground', {
      token,
      body: { motif: 'motif/none.jpg' },
    });
    expect([refused.code, refused.message]).toEqual([422, '背景不存在']);
  });
});
