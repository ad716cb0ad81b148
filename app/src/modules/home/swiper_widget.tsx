import type { CSSProperties } from 'react';
import { h, sp, w } from '../../core/units';
import { fontStyle } from '../../utils/font_registry';
import type { QuoteRecord } from './state';

export interface CardLook {
  /** The reader's font name; empty for the default font. */
  typeface: string;
  /** Whether the reader has a background picture of their own. */
  hasMotif: boolean;
  isLogin: boolean;
}

const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** One quote card: the shade over the reader's picture, then title, author and text, centred. */
export function SwiperWidget({
  data,
  look,
  onTap,
}: {
  data: QuoteRecord;
  look: CardLook;
  onTap: () => void;
}) {
  const { typeface, hasMotif, isLogin } = look;
  const shaded = isLogin && hasMotif;
  const style = (base: CSSProperties, color: string): CSSProperties =>
    typeface ? fontStyle(typeface, { ...base, color: '#FFFFFF' }) : { ...base, color };
  const headColor = hasMotif ? '#FFFFFF' : '#000000';
  const title = data.title;
  const author = data.author;
  return (
    <div className="q-card" data-testid="quote-card" onClick={onTap} role="button">
      {shaded && (
        <div className="q-card-shade" data-testid="card-shade" style={{ width: w(375), height: h(812) }} />
      )}
      <div className="q-card-box" style={{ height: h(580) }}>
        {present(title) && (
          <div data-testid="card-title" style={style({ fontSize: `calc(${sp(16)} + 2px)` }, headColor)}>
            《{title}》
          </div>
        )}
        {present(author) && (
          <div data-testid="card-author" style={style({ fontSize: sp(16) }, headColor)}>
            {author}
            <br />
            {'\u00a0'}
          </div>
        )}
        <div
          className="q-card-text"
          data-testid="card-text"
          style={style(
            { fontSize: sp(20), paddingLeft: w(15), paddingRight: w(15), maxHeight: h(500) },
            shaded ? '#FFFFFF' : '#000000',
          )}
        >
          {String(data.interior_capacity ?? '')}
        </div>
      </div>
    </div>
  );
}
