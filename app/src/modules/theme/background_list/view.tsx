import { usePageLogic } from '../../../core/hooks';
import { RefreshWidget } from '../../../widgets/refresh_widget';
import { BackgroundTile, TitleBar } from '../parts';
import { BackgroundListLogic } from './logic';
import './background_list.css';

/** All pictures of one background category, in a three-column grid that pages by 15. */
export function BackgroundListPage({ id, name }: { id: number; name: string }) {
  const logic = usePageLogic(() => new BackgroundListLogic(id));
  return (
    <div className="q-catalogue" data-testid="background-list-page">
      <TitleBar title={name} />
      <RefreshWidget logic={logic}>
        <div className="q-catalogue-grid" data-testid="catalogue-grid">
          {logic.list.map((b, i) => (
            <div key={i} className="q-catalogue-cell">
              <BackgroundTile
                background={b}
                className="q-bg-list-tile"
                onTap={() => logic.tapBackground(b)}
              />
            </div>
          ))}
        </div>
      </RefreshWidget>
    </div>
  );
}
