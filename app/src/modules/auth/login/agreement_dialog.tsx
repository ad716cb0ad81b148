import type { RouteEntry } from '../../../core/navigator';
import { h, r, sp, w } from '../../../core/units';
import { closeDialog, DialogRoute } from '../../../widgets/dialog_route';

const MESSAGE = '请阅读并同意下方服务条款和隐私协议才可以继续登录。';

/** Asks for the agreement; a tap outside does not close it. */
export function AgreementDialog({ entry, onAgree }: { entry: RouteEntry; onAgree: () => void }) {
  const button = { width: w(95), height: h(45), borderRadius: r(8), fontSize: sp(18) };
  return (
    <DialogRoute entry={entry} testId="agreement-dialog-route" style={{ alignItems: 'flex-start' }}>
      <div
        className="q-agree-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="q-agree-title"
        data-testid="agreement-dialog"
        style={{ width: w(290), borderRadius: r(10), marginTop: h(200), padding: `${h(20)} ${w(20)}` }}
      >
        <h2 id="q-agree-title" className="q-agree-title" style={{ fontSize: sp(18) }}>
          提示
        </h2>
        <p className="q-agree-message" style={{ fontSize: sp(16), margin: `${h(15)} 0 ${h(20)}` }}>
          {MESSAGE}
        </p>
        <div className="q-agree-buttons">
          <button
            type="button"
            className="q-agree-button"
            data-testid="agreement-yes"
            style={button}
            onClick={() => {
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
            style={button}
            onClick={() => closeDialog(entry)}
          >
            不同意
          </button>
        </div>
      </div>
    </DialogRoute>
  );
}
