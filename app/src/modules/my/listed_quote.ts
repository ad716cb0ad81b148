import { navigator } from '../../core/navigator';
import type { ListRecord } from '../../widgets/refresh_widget';

/** What a favourites or history card shows: the title line (null: none) and the content line. */
export interface CardText {
  title: string | null;
  content: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function quoteOf(record: ListRecord): Record<string, unknown> | null {
  const quote = record.article;
  return typeof quote === 'object' && quote !== null && !Array.isArray(quote)
    ? (quote as Record<string, unknown>)
    : null;
}

/** A row whose quote is gone, or has no text, still gets a card that says so. */
export function cardText(record: ListRecord): CardText {
  const quote = quoteOf(record);
  const title = text(quote?.title);
  const content = text(quote?.content);
  return { title: title === '' ? null : title, content: content === '' ? '无内容' : content };
}

/**
 * The quote a row names, when it names one: ids are positive whole numbers, and anything else
 * ("7", 0, 1.5, null) would open a detail page that can only fail.
 */
export function quoteIdOf(record: ListRecord): number | null {
  const id = record.article_id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** Opens the row's quote above the page sheet; the list stays beneath it as it is. */
export function openListedQuote(record: ListRecord): void {
  const id = quoteIdOf(record);
  if (id !== null) void navigator.toNamed('/detail', { arguments: id });
}
