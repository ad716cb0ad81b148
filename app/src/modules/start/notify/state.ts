import { defaultReminder } from './reminder';

/** The questionnaire's reminder settings; they start at the defaults each time the page opens. */
export class NotifyState {
  times = defaultReminder().times;
  start = defaultReminder().start;
  end = defaultReminder().end;
}
