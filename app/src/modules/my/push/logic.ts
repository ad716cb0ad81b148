import { Logic } from '../../../core/logic';
import { ApiRepository } from '../../../repository/api_repository';
import { reportFailure } from '../../../repository/failure';
import { toast } from '../../../utils/helper';
import {
  fieldKey,
  readReminder,
  reminderBounds,
  reminderText,
  stepped,
  type ReminderField,
  type ReminderSettings,
} from '../../start/notify/reminder';
import { stored } from '../../start/settings_call';
import { PushState } from './state';

/** Up to 99 reminders a day on the sheet. */
export const PUSH_TIMES_MAX = 99;

function notifyOf(user: unknown): unknown {
  return typeof user === 'object' && user !== null ? (user as Record<string, unknown>).notify : undefined;
}

/** The reminder settings sheet: reads what the server holds and stores the reader's changes. */
export class PushLogic extends Logic {
  readonly state = new PushState();

  override onInit(): void {
    void this.read();
  }

  modify(which: ReminderField, up: boolean): void {
    const key = fieldKey(which);
    this.state[key] = stepped(this.state[key], up, reminderBounds(PUSH_TIMES_MAX)[key]);
    this.state.stepped.add(key);
    this.update();
  }

  /** "保存". */
  async submit(): Promise<void> {
    const { read, stepped: changed } = this.state;
    // Unread and untouched, the values shown are only the defaults: saving them would wipe the
    // reader's stored settings.
    if (read !== 'done' && changed.size === 0) {
      if (read === 'pending') {
        toast('正在读取提醒设置，请稍候');
      } else {
        // Asked again; a second failure says why in its own words.
        toast('未能读取当前的提醒设置，正在重新读取');
        void this.read();
      }
      return;
    }
    const text = reminderText(this.state);
    if (await stored('reminder settings', () => ApiRepository.userNotify(text))) toast('设置成功');
  }

  private async read(): Promise<void> {
    this.state.read = 'pending';
    const pending = ApiRepository.userInfo();
    this.update();
    let user: unknown;
    try {
      user = await pending;
    } catch (e) {
      if (this.isClosed) return;
      reportFailure('reminder settings', e);
      this.state.read = 'failed';
      return this.update();
    }
    if (this.isClosed) return;
    // A refusal has shown the server's message; the values shown stay.
    if (user == null) {
      this.state.read = 'failed';
      return this.update();
    }
    const stored = readReminder(notifyOf(user));
    for (const key of Object.keys(stored) as (keyof ReminderSettings)[]) {
      if (!this.state.stepped.has(key)) this.state[key] = stored[key];
    }
    this.state.read = 'done';
    this.update();
  }
}
