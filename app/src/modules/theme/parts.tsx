/*
 * Draws the pieces the appearance pages share: the title bar, the picture tiles and the paged
 * catalogue. Both exported tiles turn a record into a plain address and text and hand these to one
 * private button, which knows nothing of records. The catalogue takes its list from the logic and
 * its tile from a function, so one layout serves themes and backgrounds alike.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppBar } from '../../widgets/app_bar';
import { fontStyle } from '../../utils/font_registry';
import { RefreshWidget, type RefreshList } from '../../widgets/refresh_widget';
import { type BackgroundRecord, type ThemeRecord, fontName, label, pictureUrl } from './records';
import './parts.css';

/** The bar of every appearance page: back arrow on the left, the title in bold. */
export function TitleBar({ title }: { title: string }) {
  return (
    <AppBar className="q-look-bar" backTestId="look-back">
      <h1 className="q-appbar-title q-look-title" data-testid="look-title">
        {title}
      </h1>
    </AppBar>
  );
}

/**
 * An empty title gets the fallback as well as a missing one, because `label` turns null into empty
 * text and `||` rejects that. A title of 0 becomes "0", which is kept.
 */
function name(record: { title?: unknown }, fallback: string): string {
  return label(record.title) || fallback;
}

/**
 * A theme tile: its picture over white, the corner ring, and "ABCD" in the theme's font (the
 * default font when the theme has none). The class sets its size.
 */
export function ThemeTile({
  theme,
  className,
  onTap,
}: {
  theme: ThemeRecord & { title?: unknown };
  className: string;
  onTap: () => void;
}) {
  // A theme without a font file gives an empty name; the style is then left undefined, so the
  // sample text inherits the page's font.
  const font = fontName(theme.typeface);
  const style: CSSProperties | undefined = font === '' ? undefined : fontStyle(font);
  return (
    <Tile
      url={pictureUrl(theme)}
      className={className}
      label={name(theme, '主题')}
      onTap={onTap}
      testId="theme-tile"
    >
      <span className="q-tile-abcd" style={style} data-font={font}>
        ABCD
      </span>
    </Tile>
  );
}

export function BackgroundTile({
  background,
  className,
  onTap,
}: {
  background: BackgroundRecord & { title?: unknown };
  className: string;
  onTap: () => void;
}) {
  return (
    <Tile
      url={pictureUrl(background)}
      className={className}
      label={name(background, '背景')}
      onTap={onTap}
      testId="background-tile"
    />
  );
}

function Tile({
  url,
  className,
  label: text,
  onTap,
  testId,
  children,
}: {
  url: string;
  className: string;
  label: string;
  onTap: () => void;
  testId: string;
  children?: ReactNode;
}) {
  // An empty `url` leaves the picture element out, so no image is asked for with an empty source,
  // while the ring is drawn regardless. The button carries the spoken name, which is why both
  // images have an empty `alt`.
  return (
    <button
      type="button"
      className={`q-tile ${className}`}
      aria-label={text}
      data-testid={testId}
      onClick={onTap}
    >
      {url !== '' && <img className="q-tile-picture" src={url} alt="" loading="lazy" draggable={false} />}
      <img className="q-tile-circle" src="assets/images/circle.png" alt="" draggable={false} />
      {children}
    </button>
  );
}

/** A catalogue page: the category's name over its paged three-column grid. */
export function CataloguePage<R>({
  name,
  logic,
  testId,
  tile,
}: {
  name: string;
  logic: RefreshList<R>;
  testId: string;
  tile: (record: R) => ReactNode;
}) {
  // Cells are keyed by position because `R` promises no id to key by; after a refresh, cell 0 is
  // reused for whatever record then comes first.
  return (
    <div className="q-catalogue" data-testid={testId}>
      <TitleBar title={name} />
      <RefreshWidget logic={logic}>
        <div className="q-catalogue-grid" data-testid="catalogue-grid">
          {logic.list.map((r, i) => (
            <div key={i} className="q-catalogue-cell">
              {tile(r)}
            </div>
          ))}
        </div>
      </RefreshWidget>
    </div>
  );
}
