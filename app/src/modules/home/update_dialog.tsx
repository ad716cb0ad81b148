/*
 * Shows the new-version prompt as a modal route and hands the reader's tap back as a promise. The
 * opener pushes the route through the navigator, the component draws it, and its two tap targets
 * close that same entry with a choice. Nothing is downloaded here: the version check starts the
 * update once the promise has settled.
 */
import { navigator, type RouteEntry } from '../../core/navigator';
import { closeDialog, DialogRoute } from '../../widgets/dialog_route';
import './update_dialog.css';

/**
 * The version check acts only on 'update', so 'later' and an undefined result both leave the app
 * as it is.
 */
type UpdateChoice = 'update' | 'later';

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

/**
 * The content is drawn as a React child, so markup in the server's text shows as plain characters;
 * an empty string leaves that area blank.
 */
function UpdateDialogRoute({ entry, content }: { entry: RouteEntry; content: string }) {
  // Closes this dialog's own entry, passing the choice as the result for the promise that the push
  // returned.
  const choose = (choice: UpdateChoice) => closeDialog(entry, choice);

  return (
    <DialogRoute entry={entry} testId="update-dialog-route">
      <div
        className="q-update-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="发现新版本"
        data-testid="update-dialog"
      >
        <div className="q-update-gap-rocket" />
        <div className="q-update-box">
          <div className="q-update-gap-title" />
          <div className="q-update-title">发现新版本</div>
          <div className="q-update-gap" />
          <div className="q-update-content" data-testid="update-content">
            {content}
          </div>
          <div className="q-update-gap" />
          <div className="q-update-fill" />
          <img
            src="assets/images/shengji.png"
            className="q-update-now"
            role="button"
            aria-label="立即升级"
            data-testid="update-now"
            alt="立即升级"
            draggable={false}
            onClick={() => choose('update')}
          />
          <div className="q-update-gap" />
          <div className="q-update-fill q-update-later-row">
            <span
              className="q-update-later"
              role="button"
              aria-label="以后再说"
              data-testid="update-later"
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
        />
      </div>
    </DialogRoute>
  );
}
