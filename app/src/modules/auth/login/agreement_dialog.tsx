/*
 * Draws the consent prompt inside a dialog route and reports agreement through a callback. Both
 * buttons close the route by the entry handed in, but only the agreeing one calls onAgree. The
 * component keeps no state, so the caller decides what agreeing changes.
 */
import type { RouteEntry } from '../../../core/navigator';
import { closeDialog, DialogRoute } from '../../../widgets/dialog_route';

const MESSAGE = '请阅读并同意下方服务条款和隐私协议才可以继续登录。';

/** Asks for the agreement; a tap outside does not close it. */
export function AgreementDialog({ entry, onAgree }: { entry: RouteEntry; onAgree: () => void }) {
  return (
    <DialogRoute entry={entry} testId="agreement-dialog-route">
      <div
        className="q-agree-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="q-agree-title"
        data-testid="agreement-dialog"
      >
        <h2 id="q-agree-title" className="q-agree-title">
          提示
        </h2>
        <p className="q-agree-message">{MESSAGE}</p>
        <div className="q-agree-buttons">
          <button
            type="button"
            className="q-agree-button"
            data-testid="agreement-yes"
            onClick={() => {
              // Runs before closing, so the caller's state has changed by the time the route goes;
              // if it throws, the dialog stays open.
              onAgree();
              closeDialog(entry);
            }}
          >
            同意
          </button>
          <button
            type="button"
            className="q-agree-button"
            data-testid="agreement-no"
            onClick={() => closeDialog(entry)}
          >
            不同意
          </button>
        </div>
      </div>
    </DialogRoute>
  );
}
