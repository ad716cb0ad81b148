import { ApiRepository } from '../../../repository/api_repository';
import type { ListRecord } from '../../../widgets/refresh_widget';

export type ExportFormat = 'text' | 'markdown';

export interface ExportedFavourite {
  title: string;
  author: string;
  text: string;
  /** The day it was made a favourite (YYYY-MM-DD, the device's time zone); empty when unknown. */
  date: string;
}

const PAGE_SIZE = 100;
// A server that ignored the page number would otherwise be asked for ever.
const MAX_PAGES = 10_000;

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export function day(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function exported(record: ListRecord): ExportedFavourite {
  const quote = record.article;
  const q = typeof quote === 'object' && quote !== null ? (quote as Record<string, unknown>) : {};
  const at = record.created_at;
  return {
    title: str(q.title),
    author: str(q.author),
    text: str(q.interior_capacity) || str(q.content) || '无内容',
    date: typeof at === 'number' && Number.isFinite(at) ? day(at) : '',
  };
}

/**
 * Every favourite of the reader, newest first, whatever the list on screen has loaded: page by
 * page until one brings nothing new. Null when the server refused a page (its message is shown);
 * rejects when a page could not be had.
 */
export async function allFavourites(): Promise<ExportedFavourite[] | null> {
  const seen = new Set<unknown>();
  const out: ExportedFavourite[] = [];
  for (let page = 1; page <= MAX_PAGES; page++) {
    const rows = await ApiRepository.collectList({ page, keyword: '', limit: PAGE_SIZE });
    if (rows == null) return null;
    if (!Array.isArray(rows)) throw new Error('the favourites list is not a list');
    const fresh = (rows as ListRecord[]).filter((r) => !seen.has(r.article_id));
    if (fresh.length === 0) break;
    for (const r of fresh) {
      seen.add(r.article_id);
      out.push(exported(r));
    }
  }
  return out;
}

// Characters that would turn words into Markdown syntax.
const escapeMarkdown = (s: string) => s.replace(/[\\`*_[\]<>#|~]/g, (c) => `\\${c}`);

/** The file's name, its media type and its contents. */
export function exportFile(
  favourites: ExportedFavourite[],
  format: ExportFormat,
  now = Date.now(),
): { fileName: string; mimeType: string; text: string } {
  const today = day(now);
  const summary = `共 ${favourites.length} 条，导出于 ${today}`;
  if (format === 'text') {
    const entries = favourites.map((f) =>
      [f.title && `《${f.title}》`, f.author, f.text, f.date && `收藏于 ${f.date}`]
        .filter(Boolean)
        .join('\n'),
    );
    return {
      fileName: `quorin-favourites-${today}.txt`,
      mimeType: 'text/plain;charset=utf-8',
      text: [`我喜欢的（${summary}）`, ...entries].join('\n\n————————\n\n') + '\n',
    };
  }
  const entries = favourites.map((f) =>
    [
      `## ${f.title ? escapeMarkdown(f.title) : '（无题）'}`,
      f.author && escapeMarkdown(f.author),
      f.text
        .split('\n')
        .map((line) => `> ${escapeMarkdown(line)}`)
        .join('\n'),
      f.date && `*收藏于 ${f.date}*`,
    ]
      .filter(Boolean)
      .join('\n\n'),
  );
  return {
    fileName: `quorin-favourites-${today}.md`,
    mimeType: 'text/markdown;charset=utf-8',
    text: [`# 我喜欢的\n\n${summary}`, ...entries].join('\n\n---\n\n') + '\n',
  };
}
