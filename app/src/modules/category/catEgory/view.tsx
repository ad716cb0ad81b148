/*
 * Draws a two-way segment control and, below it, a block for each group of the selected segment.
 * The page draws from the logic's state and hands each tap back to the logic, which changes the
 * state and asks for a redraw. A group's block shows its first tiles and a button that opens the
 * whole group; a tile tap chooses that category.
 */
import { usePageLogic } from '../../../core/hooks';
import { AppBar } from '../../../widgets/app_bar';
import { CategoryTile } from '../category_tile';
import { CategoryLogic, childrenOf } from './logic';
import { type CategoryRecord, SEGMENTS } from './state';
import '../category_bar.css';
import './category.css';

/** At most this many tiles per group; "查看全部" shows the rest. */
const TILES = 8;

/** The category picker, in the page sheet on white. */
export function CategoryPage() {
  // The logic is built inside a function handed to the hook, not on the spot, so rendering again
  // does not by itself construct another one and lose the selected segment.
  const logic = usePageLogic(() => new CategoryLogic());
  // The two do not change together: a segment tap moves the thumb at once, while the old segment's
  // groups stay until the new answer arrives, or for good if that request fails. The thumb shifts
  // by its own width per segment, so segment 1 gives translateX(100%).
  const { segment, groups } = logic.state;
  return (
    <div className="q-category" data-testid="category-page">
      <AppBar className="q-category-bar" backTestId="category-back">
        <div className="q-category-segments" role="tablist" data-testid="category-segments">
          <div
            className="q-category-thumb"
            aria-hidden="true"
            style={{ transform: `translateX(${segment * 100}%)` }}
          />
          {SEGMENTS.map((s, i) => buildSegment(s.label, i, segment, () => logic.changeSegment(i)))}
        </div>
      </AppBar>
      <div className="q-category-body" data-testid="category-body">
        {groups.map((group) => (
          <GroupBlock
            key={group.id}
            group={group}
            onAll={() => logic.openGroup(group)}
            onChoose={(c) => logic.choose(c)}
          />
        ))}
      </div>
    </div>
  );
}

/** One label of the segment control: bold when its segment is the selected one. */
function buildSegment(label: string, value: number, selected: number, onTap: () => void) {
  // The same test drives the bold class and aria-selected, so what is seen and what is announced
  // cannot differ.
  const on = value === selected;
  return (
    <button
      key={value}
      type="button"
      role="tab"
      aria-selected={on}
      className={on ? 'q-category-segment q-category-segment-on' : 'q-category-segment'}
      data-testid={`category-segment-${value}`}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * Holds no state of its own; both taps go back to the page, which knows the logic.
 */
function GroupBlock({
  group,
  onAll,
  onChoose,
}: {
  group: CategoryRecord;
  onAll: () => void;
  onChoose: (c: CategoryRecord) => void;
}) {
  // Entries without a numeric id are already dropped here, so each tile has an id for its key. The
  // box class counts the full list, not the tiles drawn: 5 children keep the plain box, 6 take the
  // two class, and 12 take it too while only 8 tiles are drawn.
  const child = childrenOf(group);
  const title = typeof group.title === 'string' ? group.title : '';
  return (
    <section className="q-category-group" data-testid="category-group" aria-label={title}>
      <div className="q-category-group-head">
        <h2 className="q-category-group-title">{title}</h2>
        <button type="button" className="q-category-all" data-testid="category-all" onClick={onAll}>
          查看全部
        </button>
      </div>
      <div
        className={child.length > 5 ? 'q-category-box q-category-box-two' : 'q-category-box'}
        data-testid="category-box"
      >
        <div className="q-category-tile-grid">
          {child.slice(0, TILES).map((c) => (
            <CategoryTile key={c.id} record={c} onTap={() => onChoose(c)} />
          ))}
        </div>
      </div>
    </section>
  );
}
