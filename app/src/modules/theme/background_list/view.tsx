import { usePageLogic } from '../../../core/hooks';
import { BackgroundTile, CataloguePage } from '../parts';
import { BackgroundListLogic } from './logic';
import './background_list.css';

/** All pictures of one background category, in a three-column grid that pages by 15. */
export function BackgroundListPage({ id, name }: { id: number; name: string }) {
  const logic = usePageLogic(() => new BackgroundListLogic(id));
  return (
    <CataloguePage
      name={name}
      logic={logic}
      testId="background-list-page"
      tile={(b) => (
        <BackgroundTile background={b} className="q-bg-list-tile" onTap={() => void logic.tapBackground(b)} />
      )}
    />
  );
}
