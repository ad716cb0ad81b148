import { navigator } from '../core/navigator';

/** Stands in for a page that is not built yet, named after its route. */
export function PlaceholderPage({ route }: { route: string }) {
  return (
    <div style={{ padding: 24, paddingTop: 64, fontSize: 16 }} data-testid="placeholder">
      <h1 style={{ fontSize: 20, fontWeight: 500 }}>{route}</h1>
      {navigator.canPop() && (
        <button type="button" onClick={() => navigator.back()} style={{ marginTop: 16, minHeight: 44 }}>
          返回
        </button>
      )}
    </div>
  );
}
