import type { CSSProperties } from 'react';
import { useLogicUpdates, usePageLogic, useRouteArgs } from '../../core/hooks';
import { navigator } from '../../core/navigator';
import { fontStyle } from '../../utils/font_registry';
import { app } from '../../utils/helper';
import { sanitizeHtml } from '../../utils/html';
import { RetryView } from '../../widgets/retry_view';
import type { QuoteRecord } from '../home/state';
import { DetailLogic } from './logic';
import './detail.css';

/** The note sections in the order they are shown, whatever order the record's keys come in. */
const SECTIONS = [
  ['annotation', '译文注释'],
  ['jieshao', '作品赏析'],
  ['zuozhe', '作者介绍'],
  ['qita', '内容来源'],
] as const;

function text(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

export function DetailPage() {
  const id = useRouteArgs<unknown>();
  const logic = usePageLogic(() => new DetailLogic(id));
  const { data, isFond, loadError, offline } = logic.state;
  return (
    <div className="q-detail">
      <AppBar isFond={isFond} waits={logic.markWaits} onFavourite={() => logic.toggleFavourite()} />
      {data && (
        <div className="q-detail-body" data-testid="detail-body">
          <div className="q-detail-column">
            {offline && (
              <div className="q-detail-offline" role="status" data-testid="detail-offline">
                离线阅读
              </div>
            )}
            <QuoteCard quote={data} />
            {SECTIONS.map(([key, title]) =>
              data[key] == null ? null : <Section key={key} title={title} html={text(data[key])} />,
            )}
            <div className="q-detail-end" />
          </div>
        </div>
      )}
      {data == null && loadError != null && (
        <div className="q-detail-failed">
          <RetryView message={loadError} onRetry={() => logic.retry()} />
        </div>
      )}
    </div>
  );
}

function AppBar({
  isFond,
  waits,
  onFavourite,
}: {
  isFond: boolean;
  waits: boolean;
  onFavourite: () => void;
}) {
  const label = isFond ? '取消收藏' : '收藏';
  return (
    <header className="q-detail-bar">
      <div className="q-detail-bar-row">
        <button
          type="button"
          className="q-detail-icon q-detail-back"
          aria-label="返回"
          data-testid="detail-back"
          onClick={() => navigator.back()}
        >
          <BackArrow />
        </button>
        <h1 className="q-detail-title">详情</h1>
        <button
          type="button"
          className="q-detail-icon q-detail-favourite"
          aria-label={waits ? `${label}（待发送）` : label}
          aria-pressed={isFond}
          data-testid="detail-favourite"
          onClick={onFavourite}
        >
          <img src={`assets/images/${isFond ? 'home4b' : 'home4'}.png`} alt="" draggable={false} />
          {waits && (
            <span className="q-detail-favourite-waits" aria-hidden="true">
              待发送
            </span>
          )}
        </button>
      </div>
    </header>
  );
}

function BackArrow() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

function QuoteCard({ quote }: { quote: QuoteRecord }) {
  const title = text(quote.title);
  const author = text(quote.author);
  const typeface = app().state.user?.typeface ?? '';
  useLogicUpdates(app());
  const font: CSSProperties | undefined = typeface === '' ? undefined : fontStyle(typeface);
  return (
    <div className="q-detail-box q-detail-card" data-testid="detail-card">
      {title !== '' && (
        <p className="q-detail-line-18" style={font}>
          《{title}》
        </p>
      )}
      {author !== '' && (
        <p className="q-detail-line-14" style={font} data-testid="detail-author">
          {author}
          {/* The author line ends in a line break: one empty line before the quote. */}
          <br />
          <br />
        </p>
      )}
      <p className="q-detail-line-18" style={font}>
        {text(quote.interior_capacity)}
      </p>
    </div>
  );
}

function Section({ title, html }: { title: string; html: string }) {
  return (
    <section className="q-detail-box q-detail-section" data-testid="detail-section" aria-label={title}>
      <span className="q-detail-dot" aria-hidden="true" />
      <div className="q-detail-section-column">
        <h2 className="q-detail-section-title">{title}</h2>
        <div className="q-detail-section-gap" />
        <div
          className="q-detail-html"
          data-testid="detail-html"
          dangerouslySetInnerHTML={{ __html: sanitizeHtml(html) }}
        />
      </div>
    </section>
  );
}
