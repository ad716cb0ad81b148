import type { CategoryRecord } from './catEgory/state';
import { tilePublisher, tileTitle } from './tile_text';
import './category_tile.css';

/** One category: its title read top to bottom, its publisher beside it. The whole tile takes the tap. */
export function CategoryTile({ record, onTap }: { record: CategoryRecord; onTap: () => void }) {
  const title = tileTitle(record.title);
  const publisher = tilePublisher(record.publisher);
  return (
    <button
      type="button"
      className="q-category-tile"
      data-testid="category-tile"
      data-id={record.id}
      aria-label={title.join('')}
      onClick={onTap}
    >
      <span className="q-category-tile-title" data-testid="tile-title">
        {title.join('\n')}
      </span>
      <span className="q-category-tile-gap" />
      {publisher.length > 0 && (
        <span className="q-category-tile-publisher" data-testid="tile-publisher">
          {publisher.join('\n')}
        </span>
      )}
    </button>
  );
}
