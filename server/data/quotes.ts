// Turns the chinese-poetry collections into the two segments of quotes, all in simplified characters.
import type { SeedCategory, SeedGroup, SeedQuote, SeedSegment } from './seed-types.js';
import { sortRank } from './order.js';
import { sources } from './sources.js';
import { WELL_KNOWN_ZENGGUANG } from './well-known.js';
import type { Ci } from './sources.js';
import {
  balanceCornerQuotes,
  excerptBlocks,
  firstClause,
  notesHtml,
  paragraphsHtml,
  sourceHtml,
  textKey,
  tidySpaces,
  toSimplified,
} from './text.js';

/** One work before it becomes a quote: already simplified, split into blocks (stanzas or paragraphs). */
export interface Work {
  title: string;
  author: string;
  dynasty?: string;
  blocks: string[][];
  /** Verse is broken at commas on the card; prose only at sentence ends. */
  verse: boolean;
  /** The collection named in the source section, e.g. "唐诗三百首" or "诗经·国风·周南". */
  collection: string;
  /** For a famous line: the title of the poem it comes from. */
  takenFrom?: string;
  notes?: string[];
  appreciation?: string[];
  bio?: string;
}

export interface CategoryDraft {
  title: string;
  publisher: string;
  works: Work[];
}

export interface GroupDraft {
  title: string;
  categories: CategoryDraft[];
}

/** Converts until nothing changes, so a second conversion of the output is a no-op. */
export function simplify(text: string): string {
  let current = text;
  for (let i = 0; i < 3; i++) {
    const next = toSimplified(current);
    if (next === current) break;
    current = next;
  }
  return current;
}

/** The data writes titles with the katakana middle dot; Chinese print uses the interpunct. */
function cleanTitle(title: string): string {
  return simplify(title)
    .replace(/[・･]/g, '·')
    .trim()
    .replace(/\s+([一二三四五六七八九十]+)$/, '·其$1')
    .replace(/\s+/g, '·');
}

function cleanLine(line: string): string {
  return simplify(line)
    .replace(/\s+/g, '')
    .replace(/([！？])。/g, '$1');
}

function cleanLines(lines: readonly string[]): string[] {
  return lines.map(cleanLine).filter((l) => l.length > 0);
}

/** Lines the data splits mid-sentence (ending in a comma or semicolon) are joined into whole sayings. */
export function mergeClauses(lines: readonly string[]): string[] {
  const out: string[] = [];
  let pending = '';
  for (const line of lines) {
    pending += line;
    if (/[。！？”」]$/.test(pending)) {
      out.push(pending);
      pending = '';
    }
  }
  if (pending) out.push(pending);
  return out;
}

/** "子曰" is Confucius; a named disciple speaking is credited to that disciple. */
export function lunyuSpeaker(paragraph: string): string {
  const m = /^([\p{Script=Han}]{1,3})曰：/u.exec(paragraph);
  if (!m?.[1]) return '孔子';
  const who = m[1];
  if (who === '子' || who === '孔子') return '孔子';
  if (/[问对谓]/.test(who)) return '孔子';
  return who;
}

export function quoteOf(work: Work): SeedQuote {
  const excerpt = excerptBlocks(work.blocks, work.verse);
  // The source sometimes leaves a quotation open at the end of a passage (the card's excerpt closes
  // its own).
  const quote: SeedQuote = {
    title: work.title,
    author: work.author,
    interior_capacity: excerpt.text,
    content: balanceCornerQuotes(work.blocks.flat().join('')),
  };
  if (work.dynasty) quote.dynasty = work.dynasty;
  const annotation = work.notes ? notesHtml(work.notes) : '';
  if (annotation) quote.annotation = annotation;
  const jieshao = work.appreciation ? paragraphsHtml(work.appreciation) : '';
  if (jieshao) quote.jieshao = jieshao;
  const zuozhe = work.bio ? paragraphsHtml(work.bio.split('\n')) : '';
  if (zuozhe) quote.zuozhe = zuozhe;
  quote.qita = sourceHtml({
    collection: work.collection,
    ...(work.takenFrom ? { work: work.takenFrom } : {}),
    author: work.author,
    ...(work.dynasty ? { dynasty: work.dynasty } : {}),
    excerpted: excerpt.excerpted,
  });
  return quote;
}

/**
 * Numbers groups and categories, drops works seen earlier (the same text in two collections, or the
 * same card under the same title) and categories left empty.
 */
export function assemble(segments: { pid: 10 | 11; title: string; groups: GroupDraft[] }[]): SeedSegment[] {
  const seenText = new Set<string>();
  const seenCard = new Set<string>();
  return segments.map((segment) => ({
    pid: segment.pid,
    title: segment.title,
    groups: segment.groups
      .map((group): SeedGroup => {
        const categories: SeedCategory[] = [];
        for (const draft of group.categories) {
          const quotes: SeedQuote[] = [];
          for (const work of draft.works) {
            const quote = quoteOf(work);
            const textId = textKey(quote.content);
            const cardId = `${quote.title}\u0000${quote.interior_capacity}`;
            // "□" marks a character lost from the source text: such a card would show a hole.
            const lost = /□/.test(quote.title + quote.interior_capacity);
            if (lost || !quote.interior_capacity || !textId || seenText.has(textId) || seenCard.has(cardId))
              continue;
            seenText.add(textId);
            seenCard.add(cardId);
            quotes.push(quote);
          }
          if (quotes.length > 0) {
            categories.push({ title: draft.title, publisher: draft.publisher, sort: 0, quotes });
          }
        }
        return { title: group.title, sort: 0, categories: descendingSort(categories) };
      })
      .filter((g) => g.categories.length > 0)
      .map((g, i, all) => ({ ...g, sort: sortRank(i, all.length) })),
  }));
}

function descendingSort<T extends { sort: number }>(items: T[]): T[] {
  return items.map((item, i) => ({ ...item, sort: sortRank(i, items.length) }));
}

/** Splits a list into `parts` runs of nearly equal length, keeping the order. */
export function chunk<T>(items: readonly T[], parts: number): T[][] {
  const size = Math.ceil(items.length / parts);
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * The `limit` items that rank first, in their original order. A rank is a tuple compared element by
 * element, lower first; equal ranks keep the list's order.
 */
export function keepBest<T>(
  items: readonly T[],
  limit: number,
  rank: (item: T, index: number) => readonly number[],
): T[] {
  const ranked = items.map((item, index) => ({ item, index, rank: rank(item, index) }));
  ranked.sort((a, b) => {
    for (let i = 0; i < Math.max(a.rank.length, b.rank.length); i++) {
      const d = (a.rank[i] ?? 0) - (b.rank[i] ?? 0);
      if (d !== 0) return d;
    }
    return a.index - b.index;
  });
  return ranked
    .slice(0, Math.max(0, limit))
    .sort((a, b) => a.index - b.index)
    .map((r) => r.item);
}

/** Each item's position among the items of its kind (0 for the first of a poet, 1 for the second…). */
export function positionsWithin<T>(items: readonly T[], kind: (item: T) => string): number[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const n = seen.get(kind(item)) ?? 0;
    seen.set(kind(item), n + 1);
    return n;
  });
}

/** Interleaves lists, one item from each in turn, so no list fills what is taken first. */
export function interleave<T>(lists: readonly (readonly T[])[]): T[] {
  const out: T[] = [];
  for (let i = 0; i < Math.max(0, ...lists.map((l) => l.length)); i++)
    for (const list of lists) if (i < list.length) out.push(list[i] as T);
  return out;
}

/**
 * No single book may fill the feed: a book above this many quotes (about 8 % of the catalogue)
 * keeps its best-known ones. The data test checks the share on the real output.
 */
export const BOOK_LIMIT = 290;

const CHINESE_NUMERALS = ['一', '二', '三', '四', '五', '六'];

/** Author biographies from the package's author files, looked up by simplified name. */
class Biographies {
  private readonly maps = new Map<string, Map<string, string>>();

  private load(kind: string, entries: () => { name: string; text: string }[]): Map<string, string> {
    let map = this.maps.get(kind);
    if (!map) {
      map = new Map();
      for (const { name, text } of entries()) {
        const key = simplify(name).trim();
        if (text.trim() && !map.has(key)) map.set(key, text);
      }
      this.maps.set(kind, map);
    }
    return map;
  }

  private tang() {
    return this.load('tang', () => sources.tangAuthors().map((a) => ({ name: a.name, text: a.desc })));
  }
  private songCi() {
    return this.load('songci', () =>
      sources.songCiAuthors().map((a) => ({ name: a.name, text: a.description })),
    );
  }
  private songShi() {
    return this.load('songshi', () => sources.songShiAuthors().map((a) => ({ name: a.name, text: a.desc })));
  }
  private nantang() {
    return this.load('nantang', () => sources.nantangAuthors().map((a) => ({ name: a.name, text: a.desc })));
  }

  /** The first biography found for the name, looking in the given author files in order. */
  find(name: string, kinds: ('tang' | 'songci' | 'songshi' | 'nantang')[]): string | undefined {
    for (const kind of kinds) {
      const raw = (
        kind === 'tang'
          ? this.tang()
          : kind === 'songci'
            ? this.songCi()
            : kind === 'songshi'
              ? this.songShi()
              : this.nantang()
      ).get(name);
      if (raw) return cleanBio(name, raw);
    }
    return undefined;
  }
}

/**
 * The song-ci author file repeats each biography from a second source after "--" and opens with
 * "name："; one version is enough.
 */
export function cleanBio(name: string, raw: string): string {
  const first = (raw.split('--')[0] ?? raw).trim();
  let text = tidySpaces(simplify(first.startsWith(`${name}：`) ? first.slice(name.length + 1) : first));
  // The Tang author file often gives the same biography twice in a row.
  const again = text.indexOf(`。${name}，`);
  if (again > 0) text = text.slice(0, again + 1);
  return text;
}

/** Anthology authors are written "（唐）孟浩然". */
function splitDynasty(author: string): { author: string; dynasty?: string } {
  const m = /^[（(]([^）)]+)[）)](.+)$/.exec(author.trim());
  return m?.[1] && m[2] ? { dynasty: m[1], author: m[2].trim() } : { author: author.trim() };
}

function ciTitle(rhythmic: string, lines: readonly string[]): string {
  const tune = cleanTitle(rhythmic.trim().split(/\s/)[0] ?? '');
  if (tune.includes('·')) return tune;
  const clause = firstClause(lines[0] ?? '');
  return clause ? `${tune}·${clause}` : tune;
}

const TANG_FORMS = ['五言绝句', '七言绝句', '五言律诗', '七言律诗', '五言古诗', '七言古诗', '乐府'];

/** The form of a regular poem from its shape: clause length and number of couplets. */
export function formOf(lines: readonly string[]): string {
  const clauses = lines
    .join('')
    .split(/[，。！？；]/)
    .filter((c) => c.length > 0);
  const lengths = new Set(clauses.map((c) => [...c].length));
  const five = lengths.size === 1 && lengths.has(5);
  const seven = lengths.size === 1 && lengths.has(7);
  const size = five || seven ? (five ? '五言' : '七言') : '七言';
  if ((five || seven) && clauses.length === 4) return `${size}绝句`;
  if ((five || seven) && clauses.length === 8) return `${size}律诗`;
  return lengths.has(5) && !lengths.has(7) ? '五言古诗' : '七言古诗';
}

const TANG_THEMES: { title: string; pattern: RegExp }[] = [
  { title: '边塞征戍', pattern: /塞|边|军|征|胡|出塞|凉州|从军|陇|戍|烽/ },
  { title: '送别酬赠', pattern: /送|别|赠|寄|饯|酬|答|留/ },
  { title: '怀古咏史', pattern: /怀古|古|庙|祠|墓|吊|咏史|故城|遗|宫/ },
  { title: '羁旅思乡', pattern: /乡|归|客|旅|泊|宿|思|夜/ },
  { title: '四时风物', pattern: /春|夏|秋|冬|雨|雪|风|月|花|柳|梅|竹|菊|蝉|雁|清明|寒食|元日|重阳|七夕/ },
  { title: '山水田园', pattern: /山|水|江|湖|溪|泉|田|园|村|庄|野|峰|寺|楼|亭|舟|渡|林/ },
];

const COUPLET_THEMES: { title: string; pattern: RegExp }[] = [
  { title: '人生感怀', pattern: /人生|古今|千古|百年|万古|浮生|功名|平生|少年|白发/ },
  { title: '思乡怀人', pattern: /乡|故园|故国|归|家书|相思|故人/ },
  { title: '离别送行', pattern: /别|离|送|征人|远行|天涯/ },
  { title: '明月清风', pattern: /月|风/ },
  { title: '秋声秋色', pattern: /秋|霜|落叶|雁/ },
  { title: '春光花事', pattern: /春|花|柳|燕|莺/ },
  { title: '山水行吟', pattern: /山|水|江|湖|云|溪/ },
];

const COUPLET = /^([^，。！？；：]{4,9})，([^，。！？；：]{4,9})([。！？])$/u;

/** Famous lines: one couplet per poem, sorted into themes by the words it holds. */
export function coupletCategories(
  poems: readonly Work[],
  perCategory: number,
  publisher: string,
): CategoryDraft[] {
  const buckets = COUPLET_THEMES.map((t) => ({ ...t, works: [] as Work[] }));
  for (const poem of poems) {
    const lines = poem.blocks.flat();
    let placed = false;
    for (const bucket of buckets) {
      if (placed || bucket.works.length >= perCategory) continue;
      const line = lines.find((l) => COUPLET.test(l) && bucket.pattern.test(l));
      const m = line ? COUPLET.exec(line) : null;
      if (!m) continue;
      bucket.works.push({
        ...poem,
        blocks: [[`${m[1]}，`, `${m[2]}${m[3]}`]],
        verse: true,
        notes: undefined,
        appreciation: undefined,
        takenFrom: poem.title,
      });
      placed = true;
    }
  }
  return buckets.map((b) => ({ title: b.title, publisher, works: b.works }));
}

export function themeOf(title: string): string {
  return TANG_THEMES.find((t) => t.pattern.test(title))?.title ?? '咏怀杂感';
}

/** A saying of two clauses of five or seven characters each: "路遥知马力，日久见人心。" */
export function proverbCouplet(text: string): boolean {
  const clauses = text.split(/[，。！？；：]/).filter((c) => c.length > 0);
  const [a, b] = clauses.map((c) => [...c].length);
  return clauses.length === 2 && a === b && (a === 5 || a === 7);
}

function sayings(): GroupDraft[] {
  const lunyu = sources.lunyu().map((ch) => {
    const chapter = simplify(ch.chapter).replace(/篇$/, '');
    return ch.paragraphs.map((p): Work => {
      const text = cleanLine(p);
      return {
        title: `论语·${chapter}`,
        author: lunyuSpeaker(text),
        dynasty: '春秋',
        blocks: [[text]],
        verse: false,
        collection: '论语',
      };
    });
  });
  const mengzi = sources.mengzi().flatMap((ch) =>
    ch.paragraphs
      .map(cleanLine)
      .filter((p) => p.startsWith('孟子曰'))
      .map((p): Work => ({
        title: `孟子·${simplify(ch.chapter)}`,
        author: '孟子',
        dynasty: '战国',
        blocks: [[p]],
        verse: false,
        collection: '孟子',
      })),
  );
  // The first part (上集) is the old 昔时贤文 the best-known sayings come from; the second gathers
  // later additions. After the lines still quoted today, the first part's couplets of five or seven
  // characters a side, the form proverbs travel in, in the book's order.
  const wellKnown = new Set(WELL_KNOWN_ZENGGUANG.map(textKey));
  const zengguangAll = sources.zengguang().content.flatMap((ch, part) =>
    mergeClauses(cleanLines(ch.paragraphs)).map((p) => ({
      part,
      work: {
        title: '增广贤文',
        author: '佚名',
        dynasty: '明',
        blocks: [[p]],
        verse: true,
        collection: '增广贤文',
      } satisfies Work,
    })),
  );
  const zengguang = keepBest(zengguangAll, BOOK_LIMIT, ({ part, work }) => {
    const text = work.blocks.flat().join('');
    return [wellKnown.has(textKey(text)) ? 0 : 1, part, proverbCouplet(text) ? 0 : 1];
  }).map((z) => z.work);
  const zhuzi = mergeClauses(cleanLines(sources.zhuzi().paragraphs)).map((p): Work => ({
    title: '朱子家训',
    author: '朱柏庐',
    dynasty: '清',
    blocks: [[p]],
    verse: true,
    collection: '朱子家训',
  }));
  const youmengying = sources.youmengying().map((item): Work => ({
    title: '幽梦影',
    author: '张潮',
    dynasty: '清',
    blocks: [[cleanLine(item.content)]],
    verse: false,
    collection: '幽梦影',
    appreciation: [item.comment ?? []].flat().map(simplify),
  }));
  // The sayings ("子曰：…", a disciple's "曾子曰：…") before the dialogues and scenes, shorter first.
  const lunyuKept = new Set(
    keepBest(lunyu.flat(), BOOK_LIMIT, (w) => {
      const text = w.blocks.flat().join('');
      return [/^[\p{Script=Han}]{1,3}曰[：:]/u.test(text) ? 0 : 1, [...text].length];
    }),
  );
  const lunyuHalves = [lunyu.slice(0, 10).flat(), lunyu.slice(10).flat()].map((half) =>
    half.filter((w) => lunyuKept.has(w)),
  );
  return [
    {
      title: '儒家经典',
      categories: [
        { title: '论语·上论', publisher: '《论语》学而至乡党', works: lunyuHalves[0] ?? [] },
        { title: '论语·下论', publisher: '《论语》先进至尧曰', works: lunyuHalves[1] ?? [] },
        { title: '孟子', publisher: '《孟子》', works: mengzi },
      ],
    },
    {
      title: '处世格言',
      categories: [
        ...chunk(zengguang, 2).map((works, i) => ({
          title: `增广贤文·${CHINESE_NUMERALS[i] ?? String(i + 1)}`,
          publisher: '《增广贤文》',
          works,
        })),
        { title: '朱子家训', publisher: '《朱子家训》', works: zhuzi },
        { title: '幽梦影', publisher: '《幽梦影》', works: youmengying },
      ],
    },
  ];
}

function ciWork(ci: Ci, collection: string, dynasty: string, bio?: string): Work {
  const lines = cleanLines(ci.paragraphs);
  return {
    title: ci.title ? cleanTitle(ci.title) : ciTitle(ci.rhythmic, lines),
    author: simplify(ci.author).split(/\s+/)[0] ?? '',
    dynasty,
    blocks: [lines],
    verse: true,
    collection,
    notes: ci.notes?.map(simplify),
    bio,
  };
}

/** Builds both segments. Pure apart from reading the package; the same package gives the same output. */
export function buildSegments(): SeedSegment[] {
  const bios = new Biographies();

  const tang300Works = sources.tang300().map((p) => {
    const author = simplify(p.author).trim();
    const lines = cleanLines(p.paragraphs);
    return {
      form: (p.tags ?? []).find((t) => TANG_FORMS.includes(t)) ?? formOf(lines),
      work: {
        title: cleanTitle(p.title),
        author,
        dynasty: '唐',
        blocks: [lines],
        verse: true,
        collection: '唐诗三百首',
        bio: bios.find(author, ['tang']),
      } satisfies Work,
    };
  });
  const tang300 = TANG_FORMS.map((form) => ({
    form,
    works: tang300Works.filter((w) => w.form === form).map((w) => w.work),
  }));
  // The same poem in another anthology may differ by a character or two: match on title and author too.
  const tang300Keys = new Set(
    tang300Works.flatMap(({ work: w }) => [textKey(w.blocks.flat()[0] ?? ''), `${w.title}/${w.author}`]),
  );

  const qianjia = sources.qianjia().content.flatMap((form) =>
    form.content.map((p) => {
      const { author, dynasty } = splitDynasty(simplify(p.author));
      const song = dynasty === '宋';
      return {
        dynasty,
        work: {
          title: cleanTitle(p.chapter),
          author,
          dynasty: dynasty ?? '',
          blocks: [cleanLines(p.paragraphs)],
          verse: true,
          collection: '千家诗',
          bio: bios.find(author, song ? ['songshi', 'songci'] : ['tang']),
        } satisfies Work,
      };
    }),
  );
  const shuimo = sources.shuimo().map((p): Work => {
    const author = simplify(p.author).trim();
    return {
      title: cleanTitle(p.title),
      author,
      dynasty: '唐',
      blocks: [cleanLines(p.paragraphs)],
      verse: true,
      collection: '水墨唐诗',
      appreciation: p.prologue ? [simplify(p.prologue)] : undefined,
      bio: bios.find(author, ['tang']),
    };
  });
  const tangOthers = [...shuimo, ...qianjia.filter((q) => q.dynasty === '唐').map((q) => q.work)].filter(
    (w) => !tang300Keys.has(textKey(w.blocks.flat()[0] ?? '')) && !tang300Keys.has(`${w.title}/${w.author}`),
  );
  const tangThemes = TANG_THEMES.map((t) => t.title).concat('咏怀杂感');
  const songShi = qianjia.filter((q) => q.dynasty === '宋').map((q) => q.work);

  const song300 = sources.song300().map((ci) => {
    const author = simplify(ci.author).trim();
    return ciWork(ci, '宋词三百首', '宋', bios.find(author, ['songci']));
  });
  const poets: { title: string; names: string[] }[] = [
    { title: '苏轼', names: ['苏轼'] },
    { title: '辛弃疾', names: ['辛弃疾'] },
    { title: '李清照', names: ['李清照'] },
    { title: '柳永', names: ['柳永'] },
    { title: '周邦彦', names: ['周邦彦'] },
    { title: '晏殊 晏几道', names: ['晏殊', '晏几道'] },
    { title: '欧阳修', names: ['欧阳修'] },
    { title: '秦观', names: ['秦观'] },
    { title: '姜夔', names: ['姜夔'] },
    { title: '陆游', names: ['陆游'] },
  ];
  const famousNames = new Set(poets.flatMap((p) => p.names));
  const allCi = sources.songciAll();
  const perPoet = 40;
  const poetCategories = poets.map((poet): CategoryDraft => {
    const chosen = song300.filter((w) => poet.names.includes(w.author));
    const keys = new Set(chosen.map((w) => textKey(w.blocks.flat().join(''))));
    for (const ci of allCi) {
      if (chosen.length >= perPoet) break;
      if (!poet.names.includes(ci.author) || ci.paragraphs.some((l) => /[□]/.test(l))) continue;
      const work = ciWork(ci, '全宋词', '宋', bios.find(ci.author, ['songci']));
      const key = textKey(work.blocks.flat().join(''));
      if (keys.has(key) || work.blocks.flat().length === 0) continue;
      keys.add(key);
      chosen.push(work);
    }
    return { title: poet.title, publisher: '《宋词三百首》《全宋词》', works: chosen.slice(0, perPoet) };
  });

  const shijing = sources.shijing().map((p) => {
    const chapter = simplify(p.chapter);
    const section = simplify(p.section);
    return {
      chapter,
      work: {
        title: cleanTitle(p.title),
        author: '佚名',
        dynasty: '先秦',
        blocks: p.content.map((stanza) => [cleanLine(stanza)]),
        verse: true,
        collection: chapter === '国风' ? `诗经·国风·${section}` : `诗经·${chapter}·${section}`,
      } satisfies Work,
    };
  });
  const chuci = sources.chuci().map((p): Work => {
    const title = cleanTitle(p.title);
    const section = cleanTitle(p.section);
    return {
      title: section === title ? title : `${section}·${title}`,
      author: simplify(p.author),
      dynasty: /屈原|宋玉|景差/.test(p.author) ? '战国' : '汉',
      blocks: [cleanLines(p.content)],
      verse: true,
      collection: '楚辞',
    };
  });
  const caocao = sources.caocao().map((p): Work => ({
    title: cleanTitle(p.title),
    author: '曹操',
    dynasty: '汉',
    blocks: [cleanLines(p.paragraphs)],
    verse: true,
    collection: '曹操诗集',
  }));

  const huajian = sources.huajian().map((ci) => {
    const author = simplify(ci.author).split(/\s+/)[0] ?? '';
    return ciWork(ci, '花间集', '五代', bios.find(author, ['tang']));
  });
  // The school's two masters whole; of the other sixteen poets each one's first pieces, evenly.
  const huajianMasters = ['温庭筠', '韦庄'];
  const huajianPlace = positionsWithin(huajian, (w) => w.author);
  const huajianKept = keepBest(huajian, BOOK_LIMIT, (w, i) =>
    huajianMasters.includes(w.author) ? [0] : [1, huajianPlace[i] ?? 0],
  );
  const nantang = sources.nantang().map((ci) => {
    const author = simplify(ci.author).trim();
    return ciWork(ci, '南唐二主词', '五代', bios.find(author, ['nantang']));
  });

  const yuanquTitle = /^(正宫|中吕|双调|越调|南吕|仙吕|黄钟|商调|大石调|般涉调|小石调|商角调)・(.+)$/;
  const yuanqu = sources
    .yuanqu()
    .filter(
      (p) =>
        yuanquTitle.test(p.title) &&
        p.author !== '无名氏' &&
        !/[()（）□《》\p{Script=Katakana}\p{Script=Latin}]/u.test(p.paragraphs.join('') + p.author) &&
        p.paragraphs.join('').length <= 90,
    )
    .map((p): Work => ({
      title: cleanTitle(p.title),
      author: simplify(p.author),
      dynasty: '元',
      blocks: [cleanLines(p.paragraphs)],
      verse: true,
      collection: '元曲',
    }));
  const yuanquCounts = new Map<string, number>();
  for (const w of yuanqu) yuanquCounts.set(w.author, (yuanquCounts.get(w.author) ?? 0) + 1);
  // The masters (six pieces or more here) whole; of the others the short songs, the ones people know.
  const isYuanquMaster = (w: Work) => (yuanquCounts.get(w.author) ?? 0) >= 6;
  const yuanquKept = keepBest(yuanqu, BOOK_LIMIT, (w) =>
    isYuanquMaster(w) ? [0] : [1, [...w.blocks.flat().join('')].length],
  );
  const yuanquMasters = yuanquKept.filter(isYuanquMaster);
  const yuanquOthers = yuanquKept.filter((w) => !isYuanquMaster(w));

  const nalan = sources.nalan().map((p): Work => ({
    title: cleanTitle(p.title),
    author: '纳兰性德',
    dynasty: '清',
    blocks: [cleanLines(p.para).map((l) => (/[。！？]$/.test(l) ? l : `${l}。`))],
    verse: true,
    collection: '纳兰性德词集',
  }));

  // Drawn in turn from the two smaller anthologies: the large ones are already near their share.
  const couplets = coupletCategories(
    interleave([qianjia.map((q) => q.work), shuimo]),
    35,
    '《千家诗》《水墨唐诗》',
  );

  const shijingOf = (chapters: string[]) =>
    shijing.filter((s) => chapters.includes(s.chapter)).map((s) => s.work);

  return assemble([
    {
      pid: 10,
      title: '金句',
      groups: [...sayings(), { title: '诗词名句', categories: couplets }],
    },
    {
      pid: 11,
      title: '诗词',
      groups: [
        {
          title: '唐诗三百首',
          categories: tang300.map((f) => ({ title: f.form, publisher: '《唐诗三百首》', works: f.works })),
        },
        {
          title: '唐诗题材',
          categories: tangThemes.map((theme) => ({
            title: theme,
            publisher: '《水墨唐诗》《千家诗》',
            works: tangOthers.filter((w) => themeOf(w.title) === theme),
          })),
        },
        {
          title: '宋代词人',
          categories: [
            ...poetCategories,
            {
              title: '两宋诸家',
              publisher: '《宋词三百首》',
              works: song300.filter((w) => !famousNames.has(w.author)),
            },
            { title: '宋诗', publisher: '《千家诗》', works: songShi },
          ],
        },
        {
          title: '先秦汉魏',
          categories: [
            { title: '国风', publisher: '《诗经》', works: shijingOf(['国风']) },
            { title: '小雅', publisher: '《诗经》', works: shijingOf(['小雅']) },
            { title: '大雅', publisher: '《诗经》', works: shijingOf(['大雅']) },
            { title: '颂', publisher: '《诗经》', works: shijingOf(['周颂', '鲁颂', '商颂']) },
            { title: '楚辞', publisher: '《楚辞》', works: chuci },
            { title: '曹操诗', publisher: '《曹操诗集》', works: caocao },
          ],
        },
        {
          title: '花间南唐',
          categories: [
            ...huajianMasters.map((poet) => ({
              title: poet,
              publisher: '《花间集》',
              works: huajianKept.filter((w) => w.author === poet),
            })),
            {
              title: '花间诸家',
              publisher: '《花间集》',
              works: huajianKept.filter((w) => !huajianMasters.includes(w.author)),
            },
            { title: '南唐二主词', publisher: '《南唐二主词》', works: nantang },
          ],
        },
        {
          title: '元曲清词',
          categories: [
            { title: '元曲名家', publisher: '《元曲》', works: yuanquMasters },
            { title: '元曲诸家', publisher: '《元曲》', works: yuanquOthers },
            ...chunk(nalan, 2).map((works, i) => ({
              title: `纳兰词·${CHINESE_NUMERALS[i] ?? String(i + 1)}`,
              publisher: '《纳兰性德词集》',
              works,
            })),
          ],
        },
      ],
    },
  ]);
}
