import type { CSSProperties } from 'react';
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
  // The reader's font draws white everywhere; the default font is white only over their picture.
  const font: CSSProperties | undefined = typeface ? fontStyle(typeface) : undefined;
  const tone = (light: boolean) => (typeface || light ? 'q-card-light' : 'q-card-dark');
  const title = data.title;
  const author = data.author;
  return (
    <div className="q-card" data-testid="quote-card" onClick={onTap} role="button">
      {shaded && <div className="q-card-shade" data-testid="card-shade" />}
      <div className="q-card-box">
        {present(title) && (
          <div className={`q-card-title ${tone(hasMotif)}`} data-testid="card-title" style={font}>
            《{title}》
          </div>
        )}
        {present(author) && (
          <div className={`q-card-author ${tone(hasMotif)}`} data-testid="card-author" style={font}>
            {author}
            <br />
            {'\u00a0'}
          </div>
        )}
        <div className={`q-card-text ${tone(shaded)}`} data-testid="card-text" style={font}>
          {String(data.interior_capacity ?? '')}
        </div>
      </div>
    </div>
  );
}
