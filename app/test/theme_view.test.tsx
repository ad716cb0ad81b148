// @vitest-environment jsdom
// jsdom: its requests reach the mock server as the app sends them (happy-dom adds a CORS preflight).
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse as MswResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { StorageKeys, store } from '../src/core/store';
import { SheetPages } from '../src/routes/routes';
import { fontFamilyName } from '../src/utils/font_registry';
import { app, toPage } from '../src/utils/helper';
import { openApp } from './app_view';
import { API, server, serveQuietFeed, useMockServer } from './msw';

useMockServer();

const ok = (data: unknown) => MswResponse.json({ code: 1001, message: 'ok', data });
const theme = (n: number, ttf?: string) => ({
  image: `motif/${n}.jpg`,
  ...(ttf ? { typeface: { ttf } } : {}),
});

beforeEach(() => {
  store.setString(StorageKeys.token, 'tok');
  serveQuietFeed();
  server.use(
    http.get(`${API}api/motif/category`, () =>
      ok({
        data: [
          // 25 themes: the row shows the first ten. A theme without a font draws in the default one.
          {
            id: 4,
            name: '诗境',
            motif: [theme(0), ...Array.from({ length: 24 }, (_, i) => theme(i + 1, 'fonts/new.woff2'))],
          },
          { id: 5, name: '空行', motif: [] },
          { id: 6, motif: [theme(99, 'fonts/new.woff2')] },
        ],
      }),
    ),
    http.get(`${API}api/typeface`, () =>
      ok({ data: [{ ttf: 'fonts/a.woff2', title: '楷' }, { ttf: 'fonts/b.woff2' }] }),
    ),
    http.get(`${API}api/wallpaper/category`, () =>
      ok({
        data: [
          { id: 8, name: null, wallpaper: [{ image: 'wallpaper/x.jpg' }] },
          { id: 9, name: '无', wallpaper: [] },
        ],
      }),
    ),
    http.get(`${API}api/motif`, () => ok({ data: [] })),
  );
});

async function openThemePage() {
  const { view } = await openApp('/home');
  await act(async () => toPage(SheetPages.ThemePage(), { color: '#F2F1F6' }));
  const page = within(await view.findByTestId('theme-page'));
  await page.findAllByTestId('theme-row');
  return page;
}

describe('the appearance page', () => {
  it('draws theme rows of up to ten tiles, skips empty categories, and names nothing "null"', async () => {
    const page = await openThemePage();
    const rows = page.getAllByTestId('theme-row');
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['诗境', '']);
    expect(within(rows[0]!).getAllByTestId('theme-tile')).toHaveLength(10);
    expect(page.queryByText('空行')).toBeNull();
    expect(page.getByTestId('theme-body-0').textContent).not.toMatch(/null|undefined/);
    // "ABCD" in the theme's font, registered on arrival; the default font for a theme without one.
    const [plain, withFont] = within(rows[0]!)
      .getAllByText('ABCD')
      .slice(0, 2)
      .map((el) => el.style.fontFamily);
    expect(plain).toBe('');
    expect(withFont).toMatch(new RegExp(`^"${fontFamilyName('fonts/new.woff2')}"`));
    const corner = rows[0]!.querySelector('.q-tile-circle');
    expect(corner?.getAttribute('src')).toBe('assets/images/circle.png');
  });

  it('marks the font in use, shows an absent title as empty, and hides empty background rows', async () => {
    server.use(
      http.get(`${API}api/userinfo`, () => ok({ id: 1, typeface: fontFamilyName('fonts/b.woff2') })),
    );
    const page = await openThemePage();
    // The reader's record has arrived (the feed asked for it) before the list marks its font.
    await waitFor(() => expect(app().state.user?.typeface).toBe(fontFamilyName('fonts/b.woff2')));
    fireEvent.click(page.getByTestId('theme-segment-1'));
    await waitFor(() =>
      expect(page.getAllByTestId('font-mark').map((m) => m.getAttribute('src'))).toEqual([
        'assets/images/download.png',
        'assets/images/select.png',
      ]),
    );
    expect(page.getByTestId('font-list').textContent).toBe('品味中国文化之美楷品味中国文化之美');
    expect(page.getAllByTestId('font-sample')[0]!.style.fontFamily).toMatch(fontFamilyName('fonts/a.woff2'));
    fireEvent.click(page.getByTestId('theme-segment-2'));
    const rows = await page.findAllByTestId('background-row');
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['']);
    expect(page.getByTestId('theme-body-2').textContent).toBe('查看全部');
  });

  it('opens the catalogue of a row under its name from "查看全部"', async () => {
    const page = await openThemePage();
    fireEvent.click(within(page.getAllByTestId('theme-row')[0]!).getByText('查看全部'));
    const list = await screen.findByTestId('theme-list-page');
    expect(within(list).getByTestId('look-title').textContent).toBe('诗境');
  });
});
