import { usePageLogic } from '../../../core/hooks';
import { navigator } from '../../../core/navigator';
import { AppButton } from '../../../widgets/buttons/app_button';
import { ReminderRows } from '../../start/notify/reminder_rows';
import { PushLogic } from './logic';
import './push.css';

/** The daily reminder settings sheet, opened from the profile page. */
export function PushPage() {
  const logic = usePageLogic(() => new PushLogic());
  return (
    <div className="q-push" data-testid="push-page">
      <header className="q-push-bar">
        <button
          type="button"
          className="q-push-back"
          aria-label="返回"
          data-testid="push-back"
          onClick={() => navigator.back()}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path
              fill="none"
              stroke="currentColor"
              strokeWidth="2.4"
              strokeLinecap="round"
              strokeLinejoin="round"
              d="M15 4l-8 8 8 8"
            />
          </svg>
        </button>
        <h1 className="q-push-title">每日提醒</h1>
      </header>
      <div className="q-push-body">
        <p className="q-push-intro">设置每日提醒，让Quorin和你的习惯更贴切</p>
        <ReminderRows settings={logic.state} onStep={(which, up) => logic.modify(which, up)} white />
        <AppButton text="保存" testId="push-save" onTap={() => void logic.submit()} />
      </div>
    </div>
  );
}
