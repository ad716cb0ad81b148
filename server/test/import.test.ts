// The operator's import command and the HTML sanitiser it shares with seeding.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainText, sanitizeSection } from '../src/content/sanitize.js';
import { validateSeed } from '../src/content/load.js';
import type { ImportFile } from '../src/content/shape.js';
import { openDatabase } from '../src/db/connect.js';
import { runImport } from '../src/import.js';
import { call, onPostgres, startServer } from './helper.js';
import type { TestServer } from './helper.js';

describe('sanitiser', () => {
  it.each([
    ['<p>好<script>alert(1)</script></p>', '<p>好</p>'],
    ['<p style="color:red" onclick="x()">好</p>', '<p>好</p>'],
    ['<img src=x onerror=alert(1)>图', '图'],
    ['<a href="javascript:alert(1)">链</a>', '链'],
    ['<iframe src="https://x"></iframe>文', '文'],
    [
      '<strong>粗</strong><br><em>斜</em><ul><li>项</li></ul>',
      '<strong>粗</strong><br /><em>斜</em><ul><li>项</li></ul>',
    ],
    ['<div><span>包</span></div>', '<span>包</span>'],
  ])('%s', (html, clean) => {
    expect(sanitizeSection(html)).toBe(clean);
  });
});

describe('plain text of a card', () => {
  it.each([
    ['<script>alert(1)</script>行到水穷处', '行到水穷处'],
    ['<img src=x onerror=alert(1)>王维', '王维'],
    ['<b>粗</b>体', '粗体'],
    ['王维 &amp; 裴迪', '王维 & 裴迪'],
    ['&#x5B57;&quot;引&quot;', '字"引"'],
    // Markup hidden behind entities is still markup.
    ['&lt;script&gt;alert(1)&lt;/script&gt;诗', '诗'],
    // Text that only looks like markup stays as written.
    ['发<激楚>些', '发<激楚>些'],
    ['a < b & c > d', 'a < b & c > d'],
    ['行到水穷处，\n坐看云起时。', '行到水穷处，\n坐看云起时。'],
  ])('%j', (text, plain) => {
    expect(plainText(text)).toBe(plain);
  });
});

describe('seed validation', () => {
  it('names every bad place with its path', () => {
    const bad = {
      version: 1,
      segments: [{ pid: 12, title: 'x', groups: [] }],
      fonts: [{ title: 'f', file: '../etc/passwd', sort: 1, license: '' }],
      wallpaperCategories: [],
      motifCategories: [
        { title: 'm', sort: 1, motifs: [{ title: 't', image: 'a.jpg', font: 'fonts/none.woff2', sort: 1 }] },
      ],
    };
    expect(() => validateSeed(bad)).toThrow(/\/segments\/0\/pid[\s\S]*\/fonts\/0\/file/);
    const dangling = {
      ...bad,
      segments: [],
      fonts: [{ title: 'f', file: 'fonts/a.woff2', sort: 1, license: '' }],
    };
    expect(() => validateSeed(dangling)).toThrow(/motifs\/0\/font: "fonts\/none.woff2" is not a listed font/);
  });

  it.each([
    ['a part on another font’s file', 'fonts/b.woff2', 'U+4E00', /a part shares its file/],
    ['a part on its own font’s file', 'fonts/a.woff2', 'U+4E00', /a part shares its file/],
    ['a range that is not CSS unicode-range', 'fonts/a-1.woff2', '4E00-4E05', /parts\/0\/unicodeRange/],
    ['a range with a stray separator', 'fonts/a-1.woff2', 'U+20-7E,', /parts\/0\/unicodeRange/],
  ])('refuses %s', (_, file, unicodeRange, problem) => {
    const seed = (parts: unknown) => ({
      version: 1,
      segments: [],
      fonts: [
        { title: 'a', file: 'fonts/a.woff2', sort: 2, license: '', parts },
        { title: 'b', file: 'fonts/b.woff2', sort: 1, license: '' },
      ],
      wallpaperCategories: [],
      motifCategories: [],
    });
    expect(() => validateSeed(seed([{ file, unicodeRange }]))).toThrow(problem);
    expect(
      validateSeed(seed([{ file: 'fonts/a-1.woff2', unicodeRange: 'U+20-7E,U+4E00' }])).fonts[0]?.parts,
    ).toHaveLength(1);
  });
});

describe('import command', () => {
  let s: TestServer;
  let dir: string;
  beforeAll(async () => {
    s = await startServer();
    dir = mkdtempSync(join(tmpdir(), 'quorin-import-'));
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const write = (name: string, value: unknown) => {
    const path = join(dir, name);
    writeFileSync(path, typeof value === 'string' ? value : JSON.stringify(value));
    return path;
  };
  const quoteCount = async () => {
    const db = openDatabase(s.settings.databaseUrl);
    try {
      const r = await db
        .selectFrom('quotes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(r.n);
    } finally {
      await db.destroy();
    }
  };

  const good: ImportFile = {
    segments: [
      {
        pid: 10,
        groups: [
          {
            title: '人生',
            categories: [
              {
                title: '自选',
                publisher: '编辑部',
                quotes: [
                  {
                    title: '',
                    author: '佚名',
                    interior_capacity: '行到水穷处，坐看云起时。',
                    annotation: '<p>注<script>x</script></p>',
                  },
                  { title: '题', author: '某', interior_capacity: '第二句', content: '第二句全文' },
                ],
              },
            ],
          },
        ],
      },
    ],
  };

  it('adds quotes into existing groups and new categories, once however often it runs', async () => {
    const before = await quoteCount();
    const path = write('good.json', good);
    expect(await runImport(path, s.settings.databaseUrl)).toMatch(
      /imported 2 quotes \(0 already present\) into 1 new categories and 0 new groups/,
    );
    expect(await runImport(path, s.settings.databaseUrl)).toMatch(/imported 0 quotes \(2 already present\)/);
    expect(await quoteCount()).toBe(before + 2);

    const groups = await call(s.app, 'GET', '/api/failarmy', { query: { pid: 10 } });
    const life = groups.data.data.find((g: { title: string }) => g.title === '人生');
    const mine = life.child.find((c: { title: string }) => c.title === '自选');
    expect(mine.publisher).toBe('编辑部');
    const quotes = await call(s.app, 'GET', '/api/article', { query: { page: 1, failarmy_id: mine.id } });
    expect(
      quotes.data.data.map((q: { interior_capacity: string; content: string }) => [
        q.interior_capacity,
        q.content,
      ]),
    ).toEqual([
      ['行到水穷处，坐看云起时。', '行到水穷处，坐看云起时。'],
      ['第二句', '第二句全文'],
    ]);
    const detail = await call(s.app, 'GET', `/api/article/${quotes.data.data[0].id}`);
    expect(detail.data.data.annotation).toBe('<p>注</p>');
    // Imported quotes join the random feed's positions without gaps.
    const positions = await s.app.db.selectFrom('quotes').select('ord').orderBy('ord').execute();
    expect(positions.map((p) => p.ord)).toEqual(positions.map((_, i) => i + 1));
  });

  it.each([
    ['not JSON', '{"segments": [', /not valid JSON/],
    ['no segments', {}, /\/segments: Expected required property/],
    ['an unknown segment', { segments: [{ pid: 3, groups: [] }] }, /\/segments\/0\/pid/],
    [
      'an empty quote text deep inside',
      {
        segments: [
          {
            pid: 11,
            groups: [
              {
                title: 'g',
                categories: [{ title: 'c', quotes: [{ title: '', author: '', interior_capacity: '' }] }],
              },
            ],
          },
        ],
      },
      /\/segments\/0\/groups\/0\/categories\/0\/quotes\/0\/interior_capacity/,
    ],
  ])('refuses %s with a clear message and imports nothing', async (_, content, message) => {
    const before = await quoteCount();
    const withGood = typeof content === 'string' ? content : { ...content };
    await expect(runImport(write('bad.json', withGood), s.settings.databaseUrl)).rejects.toThrow(message);
    expect(await quoteCount()).toBe(before);
  });

  it('a file with one bad quote after good ones imports none of them', async () => {
    const before = await quoteCount();
    const mixed = structuredClone(good);
    const cat = mixed.segments[0]?.groups[0]?.categories[0];
    cat?.quotes.push({ title: 't', author: 'a', interior_capacity: '新句', content: 5 as unknown as string });
    if (cat) cat.title = '另一个';
    await expect(runImport(write('mixed.json', mixed), s.settings.databaseUrl)).rejects.toThrow(
      /quotes\/2\/content/,
    );
    expect(await quoteCount()).toBe(before);
  });

  it('a failure in the middle of loading rolls back the categories and quotes already written', async () => {
    const db = openDatabase(s.settings.databaseUrl);
    const { sql } = await import('kysely');
    if (onPostgres) {
      await sql`create function boom() returns trigger language plpgsql as $$
        begin if new.interior_capacity = 'BOOM' then raise exception 'boom'; end if; return new; end $$`.execute(
        db,
      );
      await sql`create trigger boom before insert on quotes for each row execute function boom()`.execute(db);
    } else {
      await sql`create trigger boom before insert on quotes when new.interior_capacity = 'BOOM' begin select raise(abort, 'boom'); end`.execute(
        db,
      );
    }
    try {
      const categories = async () =>
        Number(
          (
            await db
              .selectFrom('categories')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const [quotesBefore, categoriesBefore] = [await quoteCount(), await categories()];
      const file = structuredClone(good);
      const group = file.segments[0]?.groups[0];
      group?.categories.push({
        title: '第二个',
        publisher: '',
        quotes: [{ title: '', author: '', interior_capacity: 'BOOM' }],
      });
      if (group) group.title = '新组';
      await expect(runImport(write('boom.json', file), s.settings.databaseUrl)).rejects.toThrow(/boom/);
      expect([await quoteCount(), await categories()]).toEqual([quotesBefore, categoriesBefore]);
    } finally {
      await (onPostgres ? sql`drop trigger boom on quotes` : sql`drop trigger boom`).execute(db);
      await db.destroy();
    }
  });

  it('stores title, author and text without markup, and refuses a text that is only markup', async () => {
    const marked = structuredClone(good);
    const cat = marked.segments[0]?.groups[0]?.categories[0];
    if (cat) {
      cat.title = '标记';
      cat.quotes = [
        {
          title: '<script>alert(1)</script>山居',
          author: '<img src=x onerror=alert(1)>王维 &amp; 裴迪',
          dynasty: '<i>唐</i>',
          interior_capacity: '空山<b>新雨</b>后&lt;script&gt;x&lt;/script&gt;',
          content: '<style>p{}</style>空山新雨后，天气晚来秋。',
        },
        { title: '', author: '', interior_capacity: '<img src=x onerror=alert(1)>第二首' },
      ];
    }
    await runImport(write('marked.json', marked), s.settings.databaseUrl);
    const rows = await s.app.db
      .selectFrom('quotes')
      .innerJoin('categories', 'categories.id', 'quotes.category_id')
      .select(['quotes.title', 'author', 'dynasty', 'interior_capacity', 'content'])
      .where('categories.title', '=', '标记')
      .orderBy('quotes.sort', 'desc')
      .execute();
    expect(rows).toEqual([
      {
        title: '山居',
        author: '王维 & 裴迪',
        dynasty: '唐',
        interior_capacity: '空山新雨后',
        content: '空山新雨后，天气晚来秋。',
      },
      { title: '', author: '', dynasty: '', interior_capacity: '第二首', content: '第二首' },
    ]);
    // The same file again finds its texts already there.
    expect(await runImport(write('marked.json', marked), s.settings.databaseUrl)).toMatch(
      /imported 0 quotes \(2 already present\)/,
    );

    const before = await quoteCount();
    const empty = structuredClone(marked);
    empty.segments[0]?.groups[0]?.categories[0]?.quotes.push({
      title: '',
      author: '',
      interior_capacity: '<script>alert(1)</script>',
    });
    await expect(runImport(write('empty.json', empty), s.settings.databaseUrl)).rejects.toThrow(
      /\/segments\/0\/groups\/0\/categories\/0\/quotes\/2\/interior_capacity: no text once markup is removed/,
    );
    expect(await quoteCount()).toBe(before);
  });

  it('reports a missing file', async () => {
    await expect(runImport(join(dir, 'absent.json'), s.settings.databaseUrl)).rejects.toThrow(
      /cannot read: ENOENT/,
    );
  });
});
