// Reads the chinese-poetry package (MIT). Only the shapes the builder uses are typed here.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * ES modules have no `require`; this one serves only to find where the package is installed.
 */
const require = createRequire(import.meta.url);
/**
 * Resolved while the module loads, so a missing package fails at import and not at the first read.
 */
const root = join(dirname(require.resolve('chinese-poetry/package.json')), 'dist');

function read<T>(path: string): T {
  // The cast checks nothing: if a data file has another shape, the error shows up later, where the
  // field is used.
  return JSON.parse(readFileSync(join(root, path), 'utf8')) as T;
}

/** Files of a folder whose names match, in a stable order (numeric parts compared as numbers). */
function files(dir: string, pattern: RegExp): string[] {
  // Numeric order puts ci.song.2000.json before ci.song.10000.json, which plain text order would
  // reverse. The folder is put back in front so the result can go straight to `read`.
  return readdirSync(join(root, dir))
    .filter((f) => pattern.test(f))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
    .map((f) => `${dir}/${f}`);
}

export interface Chapter {
  chapter: string;
  paragraphs: string[];
}
export interface Poem {
  title: string;
  author: string;
  paragraphs: string[];
}
export interface TaggedPoem extends Poem {
  tags?: string[];
}
export interface AnthologyPoem {
  chapter: string;
  subchapter?: string | null;
  author: string;
  paragraphs: string[];
}
export interface Anthology {
  content: { type: string; content: AnthologyPoem[] }[];
}
/**
 * Lyrics are named by their tune in `rhythmic`; `title` is optional, so code must not count on it.
 */
export interface Ci {
  author: string;
  rhythmic: string;
  paragraphs: string[];
  title?: string;
  notes?: string[];
}
export interface ShijingPoem {
  title: string;
  chapter: string;
  section: string;
  content: string[];
}
export interface ChuciPoem {
  title: string;
  section: string;
  author: string;
  content: string[];
}
export interface YuanquPiece {
  author: string;
  title: string;
  paragraphs: string[];
}
export interface ShuimoPoem extends Poem {
  prologue?: string;
}
/**
 * The lines are under `para` here, and under `content` in the shijing and chuci types, so these
 * works can't be passed as a Poem without mapping.
 */
export interface NalanPoem {
  title: string;
  author: string;
  para: string[];
}
export interface YoumengyingItem {
  content: string;
  /** Usually a list, a single comment sometimes a plain string. */
  comment?: string[] | string;
}

/**
 * Each entry is a function, so nothing is read until it is called. Nothing is cached either: every
 * call reads and parses its files again, synchronously, so keep the result when it is needed
 * twice.
 */
export const sources = {
  lunyu: () => read<Chapter[]>('lunyu/lunyu.json'),
  mengzi: () => read<Chapter[]>('sishuwujing/mengzi.json'),
  zengguang: () => read<{ content: Chapter[] }>('mengxue/zengguangxianwen.json'),
  zhuzi: () => read<{ paragraphs: string[] }>('mengxue/zhuzijiaxun.json'),
  youmengying: () => read<YoumengyingItem[]>('youmengying/youmengying.json'),
  tang300: () => read<TaggedPoem[]>('quantangshi/唐诗三百首.json'),
  qianjia: () => read<Anthology>('mengxue/qianjiashi.json'),
  shuimo: () => read<ShuimoPoem[]>('shuimotangshi/shuimotangshi.json'),
  song300: () => read<Ci[]>('songci/宋词三百首.json'),
  // The pattern takes only the numbered files, because the same folder also holds the author list
  // and the 宋词三百首 selection, which would otherwise be mixed in.
  songciAll: () => files('songci', /^ci\.song\.\d+\.json$/).flatMap((f) => read<Ci[]>(f)),
  shijing: () => read<ShijingPoem[]>('shijing/shijing.json'),
  chuci: () => read<ChuciPoem[]>('chuci/chuci.json'),
  // The entries carry no author, so the caller has to supply one.
  caocao: () => read<Omit<Poem, 'author'>[]>('caocaoshiji/caocao.json'),
  // Accepts an `x` in place of the number; that file sorts after the numbered ones.
  huajian: () =>
    files('wudaishici/huajianji', /^huajianji-(\d+|x)-juan\.json$/).flatMap((f) => read<Ci[]>(f)),
  nantang: () => read<Ci[]>('wudaishici/nantang/poetrys.json'),
  nantangAuthors: () => read<{ name: string; desc: string }[]>('wudaishici/nantang/authors.json'),
  yuanqu: () => read<YuanquPiece[]>('yuanqu/yuanqu.json'),
  nalan: () => read<NalanPoem[]>('nalanxingde/纳兰性德诗集.json'),
  tangAuthors: () => read<{ name: string; desc: string }[]>('quantangshi/authors.tang.json'),
  songShiAuthors: () => read<{ name: string; desc: string }[]>('quantangshi/authors.song.json'),
  // The biography is under `description` here, not `desc` as in the other author lists.
  songCiAuthors: () => read<{ name: string; description: string }[]>('songci/author.song.json'),
};
