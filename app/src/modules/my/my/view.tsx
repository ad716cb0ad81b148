/*
 * Draws the profile menu as panels of tappable lines. All but the last line open another page
 * through toPage; signing out goes through a confirm dialog first, with MyLogic supplying its
 * question and carrying out the answer.
 */
import { usePageLogic } from '../../../core/hooks';
import { SheetPages } from '../../../routes/routes';
import { toPage } from '../../../utils/helper';
import { AppBar } from '../../../widgets/app_bar';
import { showConfirmDialog } from '../../../widgets/confirm_dialog';
import { MyLogic } from './logic';
import './my.css';

/** The reminder sheet keeps its own light grey. */
const PUSH_COLOR = '#F2F1F6';

/** One menu line: the icon, a gap and the title; a hairline under it unless `showBorder` is false. */
function _cell(title: string, icon: string, onTap: () => void, { showBorder = true } = {}) {
  // The icon name picks both the picture and the test id: 'my5' gives assets/images/my5.png and
  // "my-my5". Renaming an icon therefore changes the id too.
  return (
    <button
      type="button"
      key={title}
      className={showBorder ? 'q-my-cell q-my-cell-border' : 'q-my-cell'}
      data-testid={`my-${icon}`}
      onClick={onTap}
    >
      <img className="q-my-icon" src={`assets/images/${icon}.png`} alt="" draggable={false} />
      <span className="q-my-cell-title">{title}</span>
    </button>
  );
}

/** The reader's menu, in the page sheet. */
export function MyPage() {
  const logic = usePageLogic(() => new MyLogic());
  // The message is worked out at each tap, not when the page is drawn, so the guest warning
  // follows the user held at that moment.
  const askSignOut = () =>
    void showConfirmDialog({
      testId: 'signout-dialog',
      message: logic.signOutMessage(),
      confirmText: '确定退出',
      // The session is dropped only from here; opening the dialog changes nothing.
      onConfirm: () => void logic.signOut(),
    });
  // Each SheetPages call sits inside its tap handler, so a page is created when its line is
  // tapped, not while the menu draws.
  return (
    <div className="q-my" data-testid="my-page">
      <AppBar className="q-my-bar" backTestId="my-back">
        <span />
      </AppBar>
      <div className="q-my-body">
        <div className="q-my-panel">
          {_cell('每日提醒', 'my1', () => toPage(SheetPages.PushPage(), { color: PUSH_COLOR }), {
            showBorder: false,
          })}
        </div>
        <div className="q-my-panel">
          {_cell('我喜欢的', 'my5', () => toPage(SheetPages.CollectPage()))}
          {_cell('浏览历史', 'my7', () => toPage(SheetPages.HistoryPage()), { showBorder: false })}
        </div>
        <div className="q-my-panel">
          {_cell('问题反馈', 'my8', () => toPage(SheetPages.ContactPage()))}
          {_cell('关于我们', 'my9', () => toPage(SheetPages.AboutPage()))}
        </div>
        <div className="q-my-panel">{_cell('退出登录', 'my10', askSignOut, { showBorder: false })}</div>
        <div className="q-my-end" />
      </div>
    </div>
  );
}
