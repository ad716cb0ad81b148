import { Logic } from '../../../core/logic';
import { navigator } from '../../../core/navigator';
import { UpdateBgEvent, eventBus } from '../../../events';
import { ApiRepository } from '../../../repository/api_repository';
import { app } from '../../../utils/helper';
import { fieldKey, reminderBounds, reminderText, stepped, type ReminderField } from './reminder';
import { stored } from '../settings_call';
import { NotifyState } from './state';

/** At most 23 reminders a day here; the settings sheet allows more. */
export const NOTIFY_TIMES_MAX = 23;

/** The questionnaire's reminder page. */
export class NotifyLogic extends Logic {
  readonly state = new NotifyState();

  override onInit(): void {
    // The name stored a page ago arrives with the reloaded user: the heading follows it.
    this.collect(eventBus.on(UpdateBgEvent, () => this.update()));
  }

  /** The reader's name before the request, when there is one. */
  get heading(): string {
    const name = app().state.user?.realname ?? '';
    return name === '' ? '请设置每日订阅提醒⏰' : `${name}，请设置每日订阅提醒⏰`;
  }

  modify(which: ReminderField, up: boolean): void {
    const key = fieldKey(which);
    this.state[key] = stepped(this.state[key], up, reminderBounds(NOTIFY_TIMES_MAX)[key]);
    this.update();
  }

  /** "继续". */
  async submit(): Promise<void> {
    const text = reminderText(this.state);
    if (!(await stored('reminder settings', () => ApiRepository.userNotify(text))) || this.isClosed) return;
    void navigator.toNamed('/notifySubmit');
  }

  /** "暂时跳过": on, leaving the stored settings as they are. */
  skip(): void {
    void navigator.toNamed('/notifySubmit');
  }
}
