// The JSON records the app reads, built from rows in one place so every call sends the same shape.
import type { Quote, User } from './db/schema.js';

export function userRecord(user: User) {
  return {
    id: user.id,
    name: user.name,
    realname: user.realname,
    headimg: user.headimg,
    typeface: user.typeface,
    sex: user.sex,
    status: user.status,
    motif: user.motif,
    notify: user.notify,
  };
}

type QuoteCard = Pick<
  Quote,
  'id' | 'category_id' | 'title' | 'author' | 'dynasty' | 'interior_capacity' | 'content'
>;

export const quoteCardColumns = [
  'quotes.id',
  'quotes.category_id',
  'quotes.title',
  'quotes.author',
  'quotes.dynasty',
  'quotes.interior_capacity',
  'quotes.content',
] as const;

export function quoteRecord(q: QuoteCard, isFond: boolean) {
  return {
    id: q.id,
    failarmy_id: q.category_id,
    title: q.title,
    author: q.author,
    dynasty: q.dynasty,
    interior_capacity: q.interior_capacity,
    content: q.content,
    is_fond: isFond ? 1 : 0,
  };
}

const sections = ['annotation', 'jieshao', 'zuozhe', 'qita'] as const;

/** The detail record: the card plus only those HTML sections the quote has. */
export function quoteDetail(q: QuoteCard & Pick<Quote, (typeof sections)[number]>, isFond: boolean) {
  const out: Record<string, unknown> = quoteRecord(q, isFond);
  for (const key of sections) {
    const html = q[key];
    if (html !== null) out[key] = html;
  }
  return out;
}

export function fontRecord(f: { id: number; title: string; ttf: string; sort: number }) {
  return { id: f.id, title: f.title, ttf: f.ttf, sort: f.sort };
}
