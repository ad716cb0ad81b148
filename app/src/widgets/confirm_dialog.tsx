import { navigator, type RouteEntry } from '../core/navigator';
import { closeDialog, DialogRoute } from './dialog_route';
import './confirm_dialog.css';

export interface ConfirmOptions {
  /** Stable handle for tests: the dialog is `<testId>`, its buttons `<testId>-cancel` / `-confirm`. */
  testId: string;
  title?: string;
  message: string;
  confirmText: string;
  /** The red action. The dialog stays open: the action itself decides where the reader goes. */
  onConfirm: () => void;
}

/**
 * A question with "取消" and one red action at its end. "取消" closes it and does nothing else; a
 * tap outside does nothing: the reader has to choose.
 */
export function showConfirmDialog(options: ConfirmOptions): Promise<unknown> {
  return navigator.pushModal((entry) => <ConfirmDialog entry={entry} {...options} />, options.testId);
}

function ConfirmDialog({
  entry,
  testId,
  title,
  message,
  confirmText,
  onConfirm,
}: ConfirmOptions & { entry: RouteEntry }) {
  return (
    <DialogRoute entry={entry} testId={`${testId}-route`}>
      <div
        className="q-confirm"
        role="alertdialog"
        aria-modal="true"
        aria-label={title ?? message}
        data-testid={testId}
      >
        {title && <h2 className="q-confirm-title">{title}</h2>}
        <p className="q-confirm-message" data-testid={`${testId}-message`}>
          {message}
        </p>
        <div className="q-confirm-actions">
          <button
            type="button"
            className="q-confirm-button"
            data-testid={`${testId}-cancel`}
            onClick={() => closeDialog(entry)}
          >
            取消
          </button>
          <button
            type="button"
            className="q-confirm-button q-confirm-danger"
            data-testid={`${testId}-confirm`}
            onClick={onConfirm}
          >
            {confirmText}
          </button>
        </div>
      </div>
    </DialogRoute>
  );
}
