/*
 * Lists two legal pages and account deletion as tappable rows. A legal row goes straight to the
 * page's logic, while the deletion row first opens a confirm dialog, and the request is sent only
 * from its confirm callback.
 */
import { usePageLogic } from '../../../core/hooks';
import { showConfirmDialog } from '../../../widgets/confirm_dialog';
import { AboutLogic } from './logic';
import { TitledPage } from '../titled_page';
import './about.css';

function Row({
  text,
  testId,
  line,
  onTap,
}: {
  text: string;
  testId: string;
  /**
   * Adds the q-about-row-line class; the last row passes false.
   */
  line: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={line ? 'q-about-row q-about-row-line' : 'q-about-row'}
      data-testid={testId}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

/** The legal pages and account deletion. */
export function AboutPage() {
  const logic = usePageLogic(() => new AboutLogic());
  const askDeletion = () =>
    void showConfirmDialog({
      testId: 'delete-dialog',
      title: '注销账号',
      message: '注销后所有内容都将无法恢复且无法登录 我们将在72小时依法合规删除',
      confirmText: '确定',
      // The promise can be dropped because the logic catches a failed request itself and ignores a
      // second tap while one is running.
      onConfirm: () => void logic.deleteAccount(),
    });
  return (
    <TitledPage title="关于我们" name="about">
      <div className="q-about-body">
        <div className="q-about-box">
          <Row text="用户协议" testId="about-agreement" line onTap={() => logic.openLegal('agreement')} />
          <Row text="隐私政策" testId="about-privacy" line onTap={() => logic.openLegal('privacy')} />
          <Row text="注销账号" testId="about-delete" line={false} onTap={askDeletion} />
        </div>
      </div>
    </TitledPage>
  );
}
