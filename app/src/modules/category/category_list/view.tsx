/*
 * Lists one group's categories as tiles under a bar with the group's title. The id and title come
 * from whoever opens the page; the logic fetches by that id, and the refresh widget wraps the grid
 * and works from the same logic. A tile tap goes to the logic, which switches category.
 */
import { usePageLogic } from '../../../core/hooks';
import { RefreshWidget } from '../../../widgets/refresh_widget/refresh_widget';
import { AppBar } from '../../../widgets/app_bar';
import { CategoryTile } from '../category_tile';
import { CategoryListLogic } from './logic';
import '../category_bar.css';
import './category_list.css';

/** Every category of one group, in the page sheet on white. */
export function CategoryListPage({ id, title }: { id: number; title: string }) {
  // The id goes in through the constructor, but the logic copies it to its state only in onReady,
  // just before it first asks for the list.
  const logic = usePageLogic(() => new CategoryListLogic(id));
  return (
    <div className="q-category-list" data-testid="category-list-page">
      <AppBar className="q-category-bar q-category-bar-white" backTestId="category-back">
        <h1 className="q-appbar-title q-category-list-title">{title}</h1>
      </AppBar>
      <RefreshWidget logic={logic}>
        <div className="q-category-tile-grid" data-testid="category-list-grid">
          {logic.list.map((c) => (
            <CategoryTile key={c.id} record={c} onTap={() => logic.choose(c)} />
          ))}
        </div>
      </RefreshWidget>
    </div>
  );
}
