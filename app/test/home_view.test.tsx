/*
 * Checks the look of the quote card and the arithmetic that decides where the pager comes to rest.
 * The card is rendered with different combinations of picture, font and sign-in, and its colours,
 * shade and font are read back from the DOM. The pager is tested without a DOM: releaseSpeed turns
 * the samples of a drag into a speed, and pageOnRelease turns distance and speed into a step of
 * -1, 0 or 1.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageOnRelease, releaseSpeed } from '../src/modules/home/pager';
import { SwiperWidget, type CardLook } from '../src/modules/home/swiper_widget';
import { fontFamilyName, registerFontList } from '../src/utils/font_registry';
import { fakes } from './fakes';

const quote = { id: 1, title: '静夜思', author: '李白', interior_capacity: '床前明月光' };
const family = fontFamilyName('fonts/a.woff2');

// Files that never arrive: the card must still draw, in the default font.
beforeEach(() => {
  // Set before the fonts are registered, so that a load begun by the registration already stalls.
  fakes().fonts.stalled = true;
  registerFontList([{ ttf: 'fonts/a.woff2' }]);
});

const WHITE = '#ffffff';
const BLACK = '#000000';
/**
 * Colours are compared as text, so the constants above must have the form the test DOM returns; a
 * browser would answer with rgb(...) instead of hex.
 */
const color = (id: string) => getComputedStyle(screen.getByTestId(id)).color;

describe('the quote card', () => {
  // [look, title and author colour, text colour, shaded]
  const looks: [string, CardLook, string, string, boolean][] = [
    ['no picture, no font', { typeface: '', hasMotif: false, isLogin: true }, BLACK, BLACK, false],
    ['own picture, signed in', { typeface: '', hasMotif: true, isLogin: true }, WHITE, WHITE, true],
    ['own picture, token gone', { typeface: '', hasMotif: true, isLogin: false }, WHITE, BLACK, false],
    [
      'own font on the default picture',
      { typeface: family, hasMotif: false, isLogin: true },
      WHITE,
      WHITE,
      false,
    ],
  ];
  // In these rows the heading turns white with an own picture or an own font, whatever the
  // sign-in. The shade needs the picture and the sign-in together, and without the sign-in the
  // text over a picture stays black.
  it.each(looks)('%s', (_name, look, head, text, shaded) => {
    render(<SwiperWidget data={quote} look={look} onTap={() => {}} />);
    expect(screen.getByTestId('card-title').textContent).toBe('《静夜思》');
    expect(color('card-title')).toBe(head);
    expect(color('card-author')).toBe(head);
    expect(color('card-text')).toBe(text);
    expect(screen.queryByTestId('card-shade') !== null).toBe(shaded);
    const fontFamily = screen.getByTestId('card-text').style.fontFamily;
    // Searched for as a part of the value, since a font list may also name fallbacks.
    expect(fontFamily.includes(family)).toBe(look.typeface !== '');
  });

  it('shows only the text when the title is empty and the author absent', () => {
    render(
      <SwiperWidget
        data={{ id: 2, title: '', interior_capacity: '一句' }}
        look={looks[0]![1]}
        onTap={() => {}}
      />,
    );
    expect(screen.queryByTestId('card-title')).toBeNull();
    expect(screen.queryByTestId('card-author')).toBeNull();
    expect(screen.getByTestId('card-text').textContent).toBe('一句');
  });
});

describe('the pager on release', () => {
  // [what the finger did, drag over the height (negative: up), speed px/ms (negative: up), turn]
  const releases: [string, number, number, -1 | 0 | 1][] = [
    ['a slow drag up past half', -0.55, -0.1, 1],
    ['a slow drag up short of half', -0.45, -0.1, 0],
    ['a slow drag down past half', 0.6, 0.05, -1],
    ['a quick short flick up', -0.04, -1.2, 1],
    ['a quick short flick down', 0.04, 0.9, -1],
    ['a drag up past half, flicked back down', -0.7, 0.8, 0],
    ['just under the flick speed, a third of the way', -0.33, -0.29, 0],
    ['held still at release', -0.2, 0, 0],
  ];
  // The step runs against the drag: up is negative and leads to +1. A flick outweighs distance, so
  // 0.04 of the height is enough at speed -1.2, while -0.7 flicked back at 0.8 stays on the page
  // instead of going to the previous one.
  it.each(releases)('%s', (_what, fraction, speed, turn) => {
    expect(pageOnRelease(fraction, speed)).toBe(turn);
  });

  it('takes the speed of the last moments of the drag only', () => {
    // [samples as [ms, y], px/ms]
    const cases: [[number, number][], number][] = [
      [
        [
          [0, 600],
          [20, 550],
          [40, 500],
        ],
        -2.5,
      ],
      // A slow start does not dilute a quick end.
      [
        [
          [0, 600],
          [500, 590],
          [520, 560],
          [540, 520],
        ],
        -1.75,
      ],
      // Moved, then held: no speed left at release.
      [
        [
          [0, 600],
          [300, 300],
          [600, 300],
        ],
        0,
      ],
      [[[0, 600]], 0],
      [[], 0],
    ];
    // First row: (500 - 600) / 40 ms = -2.5. Second row: the last three samples give (520 - 590) /
    // 40 = -1.75, where the whole drag would give about -0.15. One sample or none has no time span
    // and must yield 0, not NaN.
    for (const [samples, speed] of cases) expect(releaseSpeed(samples)).toBeCloseTo(speed, 6);
  });
});
