import { navigator, type RouteEntry } from '../../core/navigator';
import { h, r, sp, w } from '../../core/units';
import { closeDialog, DialogRoute } from '../../widgets/dialog_route';
import './update_dialog.css';

export type UpdateChoice = 'update' | 'later';

/**
 * Offers the update in a modal dialog; resolves with the reader's choice once it has closed.
 * Taps outside the dialog do nothing: the reader has to choose.
 */
export function showUpdateDialog(content: string): Promise<UpdateChoice | undefined> {
  return navigator.pushModal<UpdateChoice>(
    (entry) => <UpdateDialogRoute entry={entry} content={content} />,
    'updateDialog',
  );
}

function UpdateDialogRoute({ entry, content }: { entry: RouteEntry; content: string }) {
  const choose = (choice: UpdateChoice) => closeDialog(entry, choice);

  return (
    <DialogRoute entry={entry} testId="update-dialog-route">
      <div
        className="q-update-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="发现新版本"
        data-testid="update-dialog"
        style={{ width: w(293), height: h(370), borderRadius: r(10) }}
      >
        <div style={{ height: h(50), flex: 'none' }} />
        <div className="q-update-box" style={{ width: w(293), height: h(320), borderRadius: r(10) }}>
          <div style={{ height: h(90), flex: 'none' }} />
          <div className="q-update-title" style={{ fontSize: sp(24) }}>
            发现新版本
          </div>
          <div style={{ height: h(15), flex: 'none' }} />
          <div className="q-update-content" data-testid="update-content" style={{ fontSize: sp(14) }}>
            {content}
          </div>
          <div style={{ height: h(15), flex: 'none' }} />
          <div className="q-update-fill" />
          <img
            src="assets/images/shengji.png"
            className="q-update-now"
            role="button"
            aria-label="立即升级"
            data-testid="update-now"
            alt="立即升级"
            draggable={false}
            style={{ width: w(271) }}
            onClick={() => choose('update')}
          />
          <div style={{ height: h(15), flex: 'none' }} />
          <div className="q-update-fill q-update-later-row">
            <span
              className="q-update-later"
              role="button"
              aria-label="以后再说"
              data-testid="update-later"
              style={{ fontSize: sp(14) }}
              onClick={() => choose('later')}
            >
              以后再说
            </span>
          </div>
        </div>
        <img
          src="assets/images/huojian.png"
          className="q-update-rocket"
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{ width: w(293) }}
        />
      </div>
    </DialogRoute>
  );
}
