/*
 * Draws the appearance page from the state of one `ThemeLogic`: a selector on top and, below it,
 * the body of the chosen segment. Themes and backgrounds share one row layout and differ in the
 * items they read, the tile they draw and the catalogue they open; fonts get a plain list. Taps go
 * back to the logic, which changes its state and sends the choice, so the components here keep no
 * state of their own.
 */
import type { ReactNode } from 'react';
import { usePageLogic } from '../../../core/hooks';
import { fontStyle } from '../../../utils/font_registry';
import { SheetPages } from '../../../routes/routes';
import { toPage } from '../../../utils/helper';
import { BackgroundTile, ThemeTile, TitleBar } from '../parts';
import {
  type BackgroundCategory,
  type BackgroundRecord,
  type FontRecord,
  type ThemeCategory,
  type ThemeRecord,
  fontName,
  label,
  records,
} from '../records';
import { ThemeLogic } from './logic';
import type { Segment } from './state';
import './theme.css';

/**
 * The position in this array must equal the segment's number, because the thumb is moved by the
 * number and the buttons are laid out by position: segment 2 shifts the thumb by 200%, twice its
 * own width, onto the third button.
 */
const SEGMENTS: [Segment, string][] = [
  [0, '主题'],
  [1, '字体'],
  [2, '背景'],
];
/** The catalogues open in a sheet of the page's own colour. */
const SHEET = '#F2F1F6';
/** A category row shows its first ten; "查看全部" opens the rest. */
const STRIP = 10;

/** The appearance page: a theme, a font or a background picture for the cards. */
export function ThemePage() {
  const logic = usePageLogic(() => new ThemeLogic());
  const { segment } = logic.state;
  // Only the chosen segment's body is mounted. The lists live in the logic, so going back to a
  // segment shows its earlier list at once while the reload runs.
  return (
    <div className="q-theme" data-testid="theme-page">
      <TitleBar title="主题" />
      <div className="q-theme-segments" role="tablist" aria-label="外观">
        <span className="q-theme-thumb" style={{ transform: `translateX(${segment * 100}%)` }} />
        {SEGMENTS.map(([value, text]) => (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={segment === value}
            className={segment === value ? 'q-theme-segment q-theme-segment-on' : 'q-theme-segment'}
            data-testid={`theme-segment-${value}`}
            onClick={() => void logic.switchSegment(value)}
          >
            {text}
          </button>
        ))}
      </div>
      <div className="q-theme-body" data-testid={`theme-body-${segment}`}>
        {segment === 0 && <Themes logic={logic} />}
        {segment === 1 && <Fonts logic={logic} />}
        {segment === 2 && <Backgrounds logic={logic} />}
      </div>
    </div>
  );
}

/**
 * One row per category with items: its name, "查看全部" and a strip of its first ten. A category
 * without items leaves no trace.
 */
function CategoryRows<C extends { id?: unknown; name?: unknown }, T>({
  categories,
  items,
  testId,
  onAll,
  tile,
}: {
  categories: C[];
  /**
   * Must return an array for whatever the server sent; both callers go through `records`, so a
   * field that is not a list counts as no items and the row is dropped.
   */
  items: (category: C) => T[];
  testId: string;
  onAll: (id: number, name: string) => void;
  /**
   * `key` is the item's index, which `map` passes as its second argument; the tile has to put it
   * on its outermost element.
   */
  tile: (item: T, key: number) => ReactNode;
}) {
  return categories.map((c, i) => {
    const list = items(c);
    if (list.length === 0) return null;
    const name = label(c.name);
    // With twelve items the strip shows indexes 0 to 9. The id is typed unknown, so `Number` turns
    // "7" into the 7 that the catalogue page expects.
    return (
      <section key={i} className="q-theme-row" data-testid={testId} aria-label={name}>
        <div className="q-theme-row-head">
          <span className="q-theme-row-name">{name}</span>
          <button type="button" className="q-theme-row-all" onClick={() => onAll(Number(c.id), name)}>
            查看全部
          </button>
        </div>
        <div className="q-theme-strip">{list.slice(0, STRIP).map(tile)}</div>
      </section>
    );
  });
}

/**
 * A tap on a tile applies that theme's picture and font together, without leaving the page; only
 * the row's button opens the catalogue.
 */
function Themes({ logic }: { logic: ThemeLogic }) {
  return (
    <CategoryRows
      categories={logic.state.themeCategories}
      items={(c: ThemeCategory) => records<ThemeRecord>(c.motif)}
      testId="theme-row"
      onAll={(id, name) => toPage(SheetPages.ThemeListPage({ id, name }), { color: SHEET })}
      tile={(t, j) => (
        <ThemeTile key={j} theme={t} className="q-theme-tile" onTap={() => void logic.tapTheme(t)} />
      )}
    />
  );
}

function Backgrounds({ logic }: { logic: ThemeLogic }) {
  return (
    <CategoryRows
      categories={logic.state.backgroundCategories}
      items={(c: BackgroundCategory) => records<BackgroundRecord>(c.wallpaper)}
      testId="background-row"
      onAll={(id, name) => toPage(SheetPages.BackgroundListPage({ id, name }), { color: SHEET })}
      tile={(b, j) => (
        <BackgroundTile
          key={j}
          background={b}
          className="q-theme-bg-tile"
          onTap={() => void logic.tapBackground(b)}
        />
      )}
    />
  );
}

function Fonts({ logic }: { logic: ThemeLogic }) {
  const { fonts, currentFont } = logic.state;
  // Nothing is drawn until a font list has arrived, as the state starts with an empty one.
  if (fonts.length === 0) return null;
  return (
    <ul className="q-theme-fonts" data-testid="font-list">
      {fonts.map((f: FontRecord, i) => {
        const font = fontName(f);
        // `currentFont` is empty when no font is in use, so without the first test every record
        // lacking a file would be marked. The logic sets `currentFont` before the server answers,
        // so the mark moves on the tap and goes back if the font is not taken.
        const inUse = font !== '' && font === currentFont;
        return (
          <li key={i} className="q-theme-font">
            <button
              type="button"
              className="q-theme-font-row"
              data-testid="font-row"
              data-font={font}
              aria-pressed={inUse}
              onClick={() => void logic.tapFont(f)}
            >
              <span className="q-theme-font-names">
                <span
                  className="q-theme-font-sample"
                  data-testid="font-sample"
                  style={font === '' ? undefined : fontStyle(font)}
                >
                  品味中国文化之美
                </span>
                <span className="q-theme-font-title">{label(f.title)}</span>
              </span>
              <img
                className="q-theme-font-mark"
                src={`assets/images/${inUse ? 'select' : 'download'}.png`}
                alt=""
                data-testid="font-mark"
              />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
