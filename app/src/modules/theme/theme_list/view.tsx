import { usePageLogic } from '../../../core/hooks';
import { RefreshWidget } from '../../../widgets/refresh_widget';
import { ThemeTile, TitleBar } from '../parts';
import { ThemeListLogic } from './logic';
import './theme_list.css';

/** All themes of one category, in a three-column grid that pages by 15. */
export function ThemeListPage({ id, name }: { id: number; name: string }) {
  const logic = usePageLogic(() => new ThemeListLogic(id));
  return (
    <div className="q-catalogue" data-testid="theme-list-page">
      <TitleBar title={name} />
      <RefreshWidget logic={logic}>
        <div className="q-catalogue-grid" data-testid="catalogue-grid">
          {logic.list.map((t, i) => (
            <div key={i} className="q-catalogue-cell">
              <ThemeTile theme={t} className="q-theme-list-tile" onTap={() => logic.tapTheme(t)} />
            </div>
          ))}
        </div>
      </RefreshWidget>
    </div>
  );
}
