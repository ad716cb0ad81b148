import type { CSSProperties } from 'react';
import { h, r, sp, w } from '../../core/units';
import { showCustomBottomSheet } from '../../utils/helper';
import type { SplashLogic } from './logic';

const GREY = '#555555';

const button: CSSProperties = {
  boxSizing: 'border-box',
  height: h(44),
  minHeight: 44,
  border: '1px solid #F2F2F2',
  borderRadius: r(10),
  background: '#FFFFFF',
  fontSize: sp(18),
  cursor: 'pointer',
};

const link: CSSProperties = { color: '#000000', fontWeight: 'bold', cursor: 'pointer' };

/**
 * The consent sheet: it stays until the reader answers with one of its buttons (no tap above
 * it, no drag and no back action closes it). Resolves when it has gone.
 */
export function showConsentSheet(logic: SplashLogic): Promise<void> {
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
  return (
    <div
      data-testid="consent-sheet"
      style={{
        boxSizing: 'border-box',
        height: `calc(${h(335)} + env(safe-area-inset-bottom, 0px))`,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        padding: `${h(20)} ${w(15)} env(safe-area-inset-bottom, 0px) ${w(20)}`,
      }}
    >
      <h2 style={{ margin: 0, color: '#000000', fontSize: sp(20), fontWeight: 'normal' }}>
        用户协议和隐私政策
      </h2>
      <div
        data-testid="consent-text"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', margin: `${h(15)} 0`, touchAction: 'pan-y' }}
      >
        <p style={{ margin: 0, fontSize: sp(14), color: GREY, whiteSpace: 'pre-wrap' }}>
          <span style={{ lineHeight: 1.4, fontWeight: 'normal' }}>{'欢迎来到 Quorin!\n'}</span>
          <span style={{ lineHeight: 1.4 }}>
            {
              '1.为了向您提供功能服务，我们会根据您使用服务的具体需要收集必要的信息; \n2.未经您的授权，我们不会与第三方共享或对外提供您的任何信息。\n3.您可以访问、更正、删除您的个人信息，我们也将提供注销和更改方式。\n请阅读完整版 Quorin'
            }
          </span>
          <a role="link" tabIndex={0} style={link} onClick={() => logic.openAgreement()}>
            《用户协议》
          </a>
          和
          <a role="link" tabIndex={0} style={link} onClick={() => logic.openPrivacy()}>
            《隐私政策》
          </a>
          点击“同意”即表示您已阅读并同意全部条款
        </p>
      </div>
      <div
        style={{
          flexShrink: 0,
          display: 'flex',
          justifyContent: 'space-between',
          gap: w(32),
          marginTop: h(10),
        }}
      >
        <button
          type="button"
          style={{ ...button, width: w(133), color: '#000000' }}
          onClick={() => logic.refuse()}
        >
          拒绝
        </button>
        <button
          type="button"
          style={{ ...button, width: w(170), color: '#F19B38' }}
          onClick={() => void logic.initPermission()}
        >
          同意
        </button>
      </div>
      <div style={{ flexShrink: 0, height: h(22) }} />
    </div>
  );
}
