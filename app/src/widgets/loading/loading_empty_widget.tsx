/*
 * Renders a fixed picture above a caption, taking no props and keeping no state.
 */
import './loading.css';

/** The empty state of a list. */
export function LoadingEmptyWidget() {
  // Turning `draggable` off keeps a mouse drag on the picture from starting the browser's own
  // image drag.
  return (
    <div className="q-loading-empty" data-testid="loading-empty">
      <img src="assets/images/empty.png" alt="" className="q-loading-empty-picture" draggable={false} />
      <div className="q-loading-empty-gap" />
      <span className="q-loading-empty-text">暂无数据</span>
    </div>
  );
}
