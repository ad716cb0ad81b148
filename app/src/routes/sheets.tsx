// The secondary pages, opened in the page sheet. Screens never import one another's views: they
// open these by name, as they open routes by name, and only this folder knows the views.
import { toPage } from '../utils/helper';
import { BackgroundListPage } from '../modules/theme/background_list/view';
import { ThemePage } from '../modules/theme/theme/view';
import { ThemeListPage } from '../modules/theme/theme_list/view';

/** The sheet colour of the appearance pages. */
const APPEARANCE = '#F2F1F6';

export const Sheets = {
  themePage: () => toPage(<ThemePage />, { color: APPEARANCE }),
  themeListPage: (id: number, name: string) =>
    toPage(<ThemeListPage id={id} name={name} />, { color: APPEARANCE }),
  backgroundListPage: (id: number, name: string) =>
    toPage(<BackgroundListPage id={id} name={name} />, { color: APPEARANCE }),
};
