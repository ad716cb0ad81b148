/*
 * Puts the consent question over the splash page and turns its buttons into calls on the
 * SplashLogic that opened it. Agreeing leads to initPermission and refusing to refuse; what refuse
 * changes in the shared state comes back to the sheet as a redraw.
 */
import { useLogicUpdates } from '../../core/hooks';
import { showCustomBottomSheet } from '../../utils/helper';
import type { SplashLogic } from './logic';
import './splash.css';

/**
 * The consent sheet: it stays until the reader answers with one of its buttons (no tap above
 * it, no drag and no back action closes it). Resolves when it has gone.
 */
export function showConsentSheet(logic: SplashLogic): Promise<void> {
  // All three flags are needed, as each shuts a different way out without an answer. The final
  // then drops the sheet's result, so callers learn only that it has gone.
  return showCustomBottomSheet(
    () => <ConsentSheet logic={logic} />,
    {},
    {
      dismissible: false,
      draggable: false,
      closesOnBack: false,
    },
  ).then(() => undefined);
}

function ConsentSheet({ logic }: { logic: SplashLogic }) {
  // The sheet is drawn apart from the page, so it listens to the logic itself; without this the
  // note would not appear after a refusal on iOS.
  useLogicUpdates(logic);
  const { consentNeeded } = logic.state;
  // No button here closes the sheet directly. Agreeing ends with initPermission replacing the
  // whole stack by "/login", and the two links open the legal texts without counting as an answer.
  return (
    <div data-testid="consent-sheet" className={consentNeeded ? 'q-consent q-consent-noted' : 'q-consent'}>
      <h2 className="q-consent-title">用户协议和隐私政策</h2>
      <div data-testid="consent-text" className="q-consent-text">
        <p className="q-consent-body">
          <span className="q-consent-lead">{'欢迎来到 Quorin!\n'}</span>
          <span className="q-consent-points">
            {
              '1.为了向您提供功能服务，我们会根据您使用服务的具体需要收集必要的信息; \n2.未经您的授权，我们不会与第三方共享或对外提供您的任何信息。\n3.您可以访问、更正、删除您的个人信息，我们也将提供注销和更改方式。\n请阅读完整版 Quorin'
            }
          </span>
          <a role="link" tabIndex={0} className="q-consent-link" onClick={() => logic.openAgreement()}>
            《用户协议》
          </a>
          和
          <a role="link" tabIndex={0} className="q-consent-link" onClick={() => logic.openPrivacy()}>
            《隐私政策》
          </a>
          点击“同意”即表示您已阅读并同意全部条款
        </p>
      </div>
      {consentNeeded && (
        <p className="q-consent-note" role="status" data-testid="consent-needed">
          需要您同意以上条款后才能使用 Quorin
        </p>
      )}
      <div className="q-consent-buttons">
        <button type="button" className="q-consent-button q-consent-refuse" onClick={() => logic.refuse()}>
          拒绝
        </button>
        <button
          type="button"
          className="q-consent-button q-consent-agree"
          onClick={() => void logic.initPermission()}
        >
          同意
        </button>
      </div>
      <div className="q-consent-bottom" />
    </div>
  );
}
