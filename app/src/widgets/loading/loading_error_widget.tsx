import './loading.css';

/** The error state of a list. It reacts to no tap. */
export function LoadingErrorWidget() {
  return (
    <div className="q-loading-error" data-testid="loading-error">
      <div className="q-loading-error-gap" />
      <span className="q-loading-error-text">Loading Error!</span>
    </div>
  );
}
