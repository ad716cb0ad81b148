import type { CSSProperties } from 'react';
import { useLogicUpdates, usePageLogic, useRouteArgs } from '../../core/hooks';
import { navigator } from '../../core/navigator';
import { h, r, sp, w } from '../../core/units';
import { fontStyle } from '../../utils/font_registry';
import { app } from '../../utils/helper';
import { sanitizeHtml } from '../../utils/html';
import type { QuoteRecord } from '../home/state';
import { DetailLogic } from './logic';
import './detail.css';

const BACKGROUND = '#E5E5E5';

/** The note sections in the order they are shown, whatever order the record's keys come in. */
const SECTIONS = [
  ['annotation', '译文注释'],
  ['jieshao', '作品赏析'],
  ['zuozhe', '作者介绍'],
  ['qita', '内容来源'],
] as const;

const box: CSSProperties = {
  boxSizing: 'border-box',
  width: w(342),
  background: '#FFFFFF',
  borderRadius: r(10),
  padding: `${h(15)} ${w(15)}`,
};

function text(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

export function DetailPage() {
  const id = useRouteArgs<unknown>();
  const logic = usePageLogic(() => new DetailLogic(id));
  const { data, isFond } = logic.state;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: BACKGROUND }}>
      <AppBar isFond={isFond} onFavourite={() => logic.toggleFavourite()} />
      {data && (
        <div className="q-detail-body" data-testid="detail-body" style={{ flex: 1, padding: `0 ${w(15)}` }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <QuoteCard quote={data} />
            {SECTIONS.map(([key, title]) =>
              data[key] == null ? null : <Section key={key} title={title} html={text(data[key])} />,
            )}
            <div style={{ height: h(15), flexShrink: 0 }} />
          </div>
        </div>
      )}
    </div>
  );
}

function AppBar({ isFond, onFavourite }: { isFond: boolean; onFavourite: () => void }) {
  return (
    <header
      style={{
        flexShrink: 0,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: BACKGROUND,
        color: '#000000',
      }}
    >
      <div
        style={{ position: 'relative', height: h(56), minHeight: 44, display: 'flex', alignItems: 'center' }}
      >
        <button
          type="button"
          aria-label="返回"
          data-testid="detail-back"
          onClick={() => navigator.back()}
          style={{ ...iconButton, width: 56, paddingLeft: w(4) }}
        >
          <BackArrow />
        </button>
        <h1
          style={{
            position: 'absolute',
            left: '50%',
            transform: 'translateX(-50%)',
            margin: 0,
            fontSize: sp(18),
            fontWeight: 700,
            color: '#000000',
            pointerEvents: 'none',
          }}
        >
          详情
        </h1>
        <button
          type="button"
          aria-label={isFond ? '取消收藏' : '收藏'}
          aria-pressed={isFond}
          data-testid="detail-favourite"
          onClick={onFavourite}
          style={{ ...iconButton, marginLeft: 'auto', padding: `0 ${w(20)}` }}
        >
          <img
            src={`assets/images/${isFond ? 'home4b' : 'home4'}.png`}
            alt=""
            draggable={false}
            style={{ width: w(20), height: 'auto', display: 'block' }}
          />
        </button>
      </div>
    </header>
  );
}

const iconButton: CSSProperties = {
  height: '100%',
  minWidth: 44,
  minHeight: 44,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'none',
  border: 'none',
  color: 'inherit',
  cursor: 'pointer',
  flexShrink: 0,
};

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
  const line = (size: number): CSSProperties => {
    const style: CSSProperties = { fontSize: sp(size), lineHeight: 1.8, color: '#000000', margin: 0 };
    return typeface === '' ? style : fontStyle(typeface, style);
  };
  return (
    <div
      data-testid="detail-card"
      style={{ ...box, margin: `${h(15)} 0`, textAlign: 'center', whiteSpace: 'pre-wrap' }}
    >
      {title !== '' && <p style={line(18)}>《{title}》</p>}
      {author !== '' && (
        <p style={line(14)} data-testid="detail-author">
          {author}
          {/* The author line ends in a line break: one empty line before the quote. */}
          <br />
          <br />
        </p>
      )}
      <p style={line(18)}>{text(quote.interior_capacity)}</p>
    </div>
  );
}

function Section({ title, html }: { title: string; html: string }) {
  return (
    <section
      data-testid="detail-section"
      aria-label={title}
      style={{ ...box, marginBottom: h(15), display: 'flex', alignItems: 'flex-start', flexShrink: 0 }}
    >
      <span
        aria-hidden="true"
        style={{
          flexShrink: 0,
          width: w(6),
          height: w(6),
          marginTop: h(5),
          marginRight: w(5),
          borderRadius: r(3),
          background: '#F73F3F',
        }}
      />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <h2 style={{ margin: 0, fontSize: sp(16), fontWeight: 400, color: '#000000' }}>{title}</h2>
        <div style={{ height: h(5) }} />
        <div
          className="q-detail-html"
          data-testid="detail-html"
          style={{ width: w(300), fontSize: sp(14), lineHeight: 1.4, color: '#000000' }}
          dangerouslySetInnerHTML={{ __html: sanitizeHtml(html) }}
        />
      </div>
    </section>
  );
}
