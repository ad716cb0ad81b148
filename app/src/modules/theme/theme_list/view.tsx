import { usePageLogic } from '../../../core/hooks';
import { CataloguePage, ThemeTile } from '../parts';
import { ThemeListLogic } from './logic';
import './theme_list.css';

/** All themes of one category, in a three-column grid that pages by 15. */
export function ThemeListPage({ id, name }: { id: number; name: string }) {
  const logic = usePageLogic(() => new ThemeListLogic(id));
  return (
    <CataloguePage
      name={name}
      logic={logic}
      testId="theme-list-page"
      tile={(t) => <ThemeTile theme={t} className="q-theme-list-tile" onTap={() => void logic.tapTheme(t)} />}
    />
  );
}
