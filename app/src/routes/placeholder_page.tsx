import { navigator } from '../core/navigator';
import './placeholder_page.css';

/** What a route name the table does not hold opens: the name, and a way back. */
export function PlaceholderPage({ route }: { route: string }) {
  return (
    <div className="q-placeholder" data-testid="placeholder">
      <h1 className="q-placeholder-title">{route}</h1>
      {navigator.canPop() && (
        <button type="button" className="q-placeholder-back" onClick={() => navigator.back()}>
          返回
        </button>
      )}
    </div>
  );
}
