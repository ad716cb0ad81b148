// The secondary pages, opened in the page sheet. Screens never import one another's views: they
// open these by name, as they open routes by name, and only this folder knows the views.
import { toPage } from '../utils/helper';
import { ThemePage } from '../modules/theme/theme/view';
import { PlaceholderPage } from './placeholder_page';

/** The sheet colour of the appearance pages. */
const APPEARANCE = '#F2F1F6';

export const Sheets = {
  themePage: () => toPage(<ThemePage />, { color: APPEARANCE }),
  themeListPage: (id: number, name: string) =>
    toPage(<PlaceholderPage route={`ThemeListPage ${id} ${name}`} />, { color: APPEARANCE }),
  backgroundListPage: (id: number, name: string) =>
    toPage(<PlaceholderPage route={`BackgroundListPage ${id} ${name}`} />, { color: APPEARANCE }),
};
