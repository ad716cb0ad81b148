import type { ReactNode } from 'react';
import { AppBar } from '../../widgets/app_bar';
import { type ListRecord, RefreshWidget } from '../../widgets/refresh_widget';
import type { QuoteListLogic } from './quote_list_logic';
import { cardText, quoteIdOf } from './listed_quote';
import './lists.css';

/** One favourite or history row: the quote's title (when it has one) over a line of its text. */
export function ListCard({ record, onTap }: { record: ListRecord; onTap: () => void }) {
  const { title, content } = cardText(record);
  return (
    <button
      type="button"
      className="q-mylist-card"
      data-testid="list-card"
      aria-disabled={quoteIdOf(record) === null || undefined}
      onClick={onTap}
    >
      {title !== null && (
        <span className="q-mylist-card-title" data-testid="list-card-title">
          {title}
        </span>
      )}
      <span className="q-mylist-card-gap" />
      <span className="q-mylist-card-content" data-testid="list-card-content">
        {content}
      </span>
    </button>
  );
}

/** The frame both list pages share: the title bar (with `action`, if any), then `top` (if any) over the paged cards. */
export function QuoteListPage({
  title,
  testId,
  logic,
  top,
  action,
}: {
  title: string;
  testId: string;
  logic: QuoteListLogic;
  top?: ReactNode;
  /** A control at the bar's trailing edge. */
  action?: ReactNode;
}) {
  return (
    <div className="q-mylist" data-testid={testId}>
      <AppBar className="q-mylist-bar" backTestId="mylist-back">
        <h1 className="q-appbar-title q-mylist-title">{title}</h1>
        {action}
      </AppBar>
      <div className="q-mylist-body">
        {top}
        <RefreshWidget logic={logic}>
          <div className="q-mylist-cards" data-testid="list-cards">
            {logic.list.map((r, i) => (
              <ListCard key={i} record={r} onTap={() => logic.open(r)} />
            ))}
          </div>
        </RefreshWidget>
      </div>
    </div>
  );
}
