import { Logic } from '../../../core/logic';
import { navigator } from '../../../core/navigator';
import { notificationPermission } from '../../../platform/notifications';
import { logger } from '../../../utils/helper';
import { NotifySubmitState } from './state';

/** Asks for the notification permission before the questionnaire goes on. */
export class NotifySubmitLogic extends Logic {
  readonly state = new NotifySubmitState();

  /** "让我们开始吧": whatever the answer, on to the qualities. */
  async submit(): Promise<void> {
    try {
      const answer = await notificationPermission().request();
      logger(`notification permission: ${answer}`);
    } catch (e) {
      // A request the system could not make counts as a refusal.
      logger(`notification permission: ${String(e)}`, { level: 'warn' });
    }
    if (this.isClosed) return;
    void navigator.toNamed('/question');
  }

  /** "我还没准备好": the questionnaire ends here, on the feed. */
  notYet(): void {
    void navigator.offAllNamed('/home');
  }
}
