/*
 * Joins the favourites list to its two extra controls, the export button in the title bar and the
 * search field above the cards. Both only forward to one CollectLogic, which holds the keyword and
 * the list.
 */
import { usePageLogic } from '../../../core/hooks';
import { QuoteListPage } from '../list_card';
import { CollectLogic } from './logic';
import { SearchField } from './search_field';
import './collect.css';

/** The reader's favourites, with the search field above the list (and above its empty view). */
export function CollectPage() {
  const logic = usePageLogic(() => new CollectLogic());
  // Typing "ab" calls textChanged twice without a reload; Enter then runs search("ab"). The clear
  // button reports '' through onChange, so the unfiltered list returns without a submit.
  return (
    <QuoteListPage
      title="我喜欢的"
      testId="collect-page"
      logic={logic}
      action={
        <button
          type="button"
          className="q-collect-export-open"
          aria-label="导出"
          data-testid="collect-export"
          onClick={() => void logic.exportFavourites()}
        >
          导出
        </button>
      }
      top={
        <SearchField
          onSubmit={(text) => void logic.search(text)}
          onChange={(text) => void logic.textChanged(text)}
        />
      }
    />
  );
}
