import { defaultReminder, type ReminderSettings } from '../../start/notify/reminder';

/** The settings sheet's reminder settings: the defaults until the server's arrive. */
export class PushState {
  times = defaultReminder().times;
  start = defaultReminder().start;
  end = defaultReminder().end;
  /** Fields the reader has stepped since the sheet opened; a late answer leaves them alone. */
  readonly stepped = new Set<keyof ReminderSettings>();
  /** Whether the values shown are the stored ones: "pending" while asking, "failed" without an answer. */
  read: 'pending' | 'done' | 'failed' = 'pending';
}
