import './retry_view.css';

/**
 * What a screen shows when its content could not be had: why, and a control that asks again.
 * The panel is white so it reads over any background picture.
 */
export function RetryView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="q-retry" data-testid="retry-view" role="alert">
      <div className="q-retry-panel">
        <img className="q-retry-picture" src="assets/images/no_network.png" alt="" draggable={false} />
        <p className="q-retry-text" data-testid="retry-message">
          {message}
        </p>
        <button type="button" className="q-retry-button" data-testid="retry-button" onClick={onRetry}>
          重试
        </button>
      </div>
    </div>
  );
}
