/*
 * Draws one row for each reminder field, with a minus button, the value and a plus button. It
 * holds no state: a tap is reported through onStep, and the new value shows once the owner renders
 * again with changed settings.
 */
import { hourText, type ReminderField, type ReminderSettings } from './reminder';
import './reminder_rows.css';

/**
 * In each row `which` and `key` must name the same field, paired as fieldKey does; otherwise a tap
 * would step one value while the row shows another.
 */
const ROWS: { which: ReminderField; label: string; key: keyof ReminderSettings }[] = [
  { which: 1, label: '每天几次？', key: 'times' },
  { which: 2, label: '几点开始？', key: 'start' },
  { which: 3, label: '几点结束？', key: 'end' },
];

/**
 * The three steppers of the reminder settings, shared by the questionnaire's page and the settings
 * sheet (where the rows are white boxes).
 */
export function ReminderRows({
  settings,
  onStep,
  white = false,
}: {
  /**
   * Hours pass through hourText, so 9 reads 09:00, while times stays a bare number.
   */
  settings: ReminderSettings;
  /**
   * Plus on the start row calls onStep(2, true); the owner does the stepping and keeps the bounds.
   */
  onStep: (which: ReminderField, up: boolean) => void;
  white?: boolean;
}) {
  return (
    <div className="q-reminder-rows">
      {ROWS.map(({ which, label, key }) => (
        <div
          key={key}
          className={white ? 'q-reminder-row q-reminder-row-white' : 'q-reminder-row'}
          data-testid={`reminder-${key}`}
        >
          <span className="q-reminder-label">{label}</span>
          <div className="q-reminder-group">
            <button
              type="button"
              className="q-reminder-step"
              aria-label={`减少：${label}`}
              data-testid={`reminder-${key}-minus`}
              onClick={() => onStep(which, false)}
            >
              <img src="assets/images/minus.png" alt="" draggable={false} />
            </button>
            <span className="q-reminder-value" data-testid={`reminder-${key}-value`}>
              {key === 'times' ? String(settings.times) : hourText(settings[key])}
            </span>
            <button
              type="button"
              className="q-reminder-step"
              aria-label={`增加：${label}`}
              data-testid={`reminder-${key}-plus`}
              onClick={() => onStep(which, true)}
            >
              <img src="assets/images/add.png" alt="" draggable={false} />
            </button>
          </div>
        </div>
      ))}
    </div>
  );
}
