import { navigator } from '../../../core/navigator';
import { usePageLogic } from '../../../core/hooks';
import { RefreshWidget } from '../../../widgets/refresh_widget/refresh_widget';
import { BackArrow } from '../back_arrow';
import { CategoryTile } from '../category_tile';
import { CategoryListLogic } from './logic';
import './category_list.css';

/** Every category of one group, in the page sheet on white. */
export function CategoryListPage({ id, title }: { id: number; title: string }) {
  const logic = usePageLogic(() => new CategoryListLogic(id));
  return (
    <div className="q-category-list" data-testid="category-list-page">
      <header className="q-category-list-bar">
        <button
          type="button"
          className="q-category-list-back"
          aria-label="返回"
          data-testid="category-list-back"
          onClick={() => navigator.back()}
        >
          <BackArrow />
        </button>
        <h1 className="q-category-list-title">{title}</h1>
      </header>
      <RefreshWidget logic={logic}>
        <div className="q-category-list-grid" data-testid="category-list-grid">
          {logic.list.map((c) => (
            <CategoryTile key={c.id} record={c} onTap={() => logic.choose(c)} />
          ))}
        </div>
      </RefreshWidget>
    </div>
  );
}
