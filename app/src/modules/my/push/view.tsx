/*
 * Shows the daily reminder values and sends each step and the save tap to PushLogic, which reads
 * the stored settings, changes the values and saves them.
 */
import { usePageLogic } from '../../../core/hooks';
import { AppBar } from '../../../widgets/app_bar';
import { AppButton } from '../../../widgets/buttons/app_button';
import { ReminderRows } from '../../start/notify/reminder_rows';
import { PushLogic } from './logic';
import './push.css';

/** The daily reminder settings sheet, opened from the profile page. */
export function PushPage() {
  const logic = usePageLogic(() => new PushLogic());
  // The rows receive the logic's own state object, which modify changes in place before calling
  // update(). Its identity stays the same, so a redraw must not depend on a new settings object.
  // Steps reach the server only when submit runs.
  return (
    <div className="q-push" data-testid="push-page">
      <AppBar className="q-push-bar" backTestId="push-back" icon="chevron">
        <h1 className="q-appbar-title">每日提醒</h1>
      </AppBar>
      <div className="q-push-body">
        <p className="q-push-intro">设置每日提醒，让Quorin和你的习惯更贴切</p>
        <ReminderRows settings={logic.state} onStep={(which, up) => logic.modify(which, up)} white />
        <AppButton text="保存" testId="push-save" onTap={() => void logic.submit()} />
      </div>
    </div>
  );
}
