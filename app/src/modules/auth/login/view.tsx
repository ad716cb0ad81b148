/*
 * Draws the sign-in screen and passes each tap to LoginLogic, which holds the state and makes the
 * calls. The WeChat and Apple buttons also hand over a function that opens the agreement dialog,
 * and the logic calls it only while the box is unticked. Agreeing there changes the same flag as
 * the checkbox, and the reader must tap the sign-in button again. Guest sign-in skips this check.
 */
import { usePageLogic } from '../../../core/hooks';
import { navigator } from '../../../core/navigator';
import { AgreementDialog } from './agreement_dialog';
import { LoginLogic } from './logic';
import './login.css';

/** The agreement prompt; it only ever ticks the box, the reader then taps the way in again. */
function _showDialog(logic: LoginLogic): Promise<unknown> {
  // The dialog receives its own route entry, which it needs to close itself. Its answer travels
  // through logic.agree, not through the returned promise.
  return navigator.pushModal(
    (entry) => <AgreementDialog entry={entry} onAgree={() => logic.agree()} />,
    'agreementDialog',
  );
}

const Gap = () => <div className="q-login-gap" />;

/**
 * The picture name serves twice: "wechat" loads assets/images/wechat.png and gives the test id
 * login-wechat. The image has an empty alt because the button's label already names it.
 */
function PictureButton({ picture, label, onTap }: { picture: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="q-login-way"
      aria-label={label}
      data-testid={`login-${picture}`}
      onClick={onTap}
    >
      <img src={`assets/images/${picture}.png`} alt="" draggable={false} />
    </button>
  );
}

/** Text that opens a page when tapped, with a finger-sized target around it. */
function TextLink({ label, testId, onTap }: { label: string; testId: string; onTap: () => void }) {
  // A span has no link behaviour of its own, so the role, the tab stop and the key handler supply
  // it.
  return (
    <span
      role="link"
      tabIndex={0}
      className="q-login-link"
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => {
        // Enter alone activates it, as on a native link; the space bar does nothing here.
        if (e.key === 'Enter') onTap();
      }}
    >
      {label}
    </span>
  );
}

/** Sign-in: WeChat (when installed), Apple (on iOS) and guest, above the agreement line. */
export function LoginPage() {
  // Passed as a factory, so rendering does not itself construct a LoginLogic.
  const logic = usePageLogic(() => new LoginLogic());
  // weChatInstalled starts false, so the WeChat button is missing until the installed check
  // answers true, and stays missing if that check fails.
  const { agreed, weChatInstalled } = logic.state;
  // Drops the dialog's promise: nothing on this page waits for the prompt to close.
  const prompt = () => void _showDialog(logic);
  return (
    <div className="q-login" data-testid="login">
      <img className="q-login-bg" src="assets/images/splash2.png" alt="" draggable={false} />
      <div className="q-login-content">
        <img className="q-login-a12" src="assets/images/a12.png" alt="" draggable={false} />
        <div className="q-login-head">
          <h1 className="q-login-title">登录体验精彩时刻</h1>
          <button
            type="button"
            className="q-login-close"
            aria-label="关闭"
            data-testid="login-close"
            onClick={() => logic.close()}
          >
            <img src="assets/images/close4.png" alt="" draggable={false} />
          </button>
        </div>
        <Gap />
        {weChatInstalled && (
          <PictureButton picture="wechat" label="微信登录" onTap={() => void logic.weChatButton(prompt)} />
        )}
        {logic.appleAvailable && (
          <>
            <Gap />
            <PictureButton
              picture="apple"
              label="通过Apple登录"
              onTap={() => void logic.appleButton(prompt)}
            />
          </>
        )}
        <Gap />
        <PictureButton picture="youke" label="游客登录" onTap={() => void logic.youke()} />
        <Gap />
        <div className="q-login-agree">
          <button
            type="button"
            role="checkbox"
            aria-checked={agreed}
            aria-label="同意协议"
            className="q-login-check"
            data-testid="login-agree"
            onClick={() => logic.toggleAgreed()}
          >
            <img src={`assets/images/${agreed ? 'c2' : 'c1'}.png`} alt="" draggable={false} />
          </button>
          <p className="q-login-terms">
            <span className="q-login-grey">登录即表示同意</span>
            <TextLink label="《用户协议》" testId="login-agreement" onTap={() => logic.openAgreement()} />
            <span className="q-login-grey">、</span>
            <TextLink label="《隐私政策》" testId="login-privacy" onTap={() => logic.openPrivacy()} />
          </p>
        </div>
      </div>
    </div>
  );
}
