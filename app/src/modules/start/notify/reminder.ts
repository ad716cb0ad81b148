/** The reader's daily reminder settings, as the server keeps them in the user's "notify" text. */
export interface ReminderSettings {
  /** Reminders a day. */
  times: number;
  /** First hour of the window. */
  start: number;
  /** Last hour of the window; may be earlier than `start` (the window then runs past midnight). */
  end: number;
}

/** Which field a stepper changes: 1 "times", 2 "start", 3 "end". */
export type ReminderField = 1 | 2 | 3;

const KEYS = { 1: 'times', 2: 'start', 3: 'end' } as const;

export const defaultReminder = (): ReminderSettings => ({ times: 1, start: 10, end: 23 });

/** The highest value each field may take; only "times" differs between the two pages. */
export const reminderBounds = (timesMax: number): ReminderSettings => ({
  times: timesMax,
  start: 23,
  end: 23,
});

export const fieldKey = (which: ReminderField): keyof ReminderSettings => KEYS[which];

/** One step up or down, held inside 0 … the field's bound (no wrapping round). */
export function stepped(value: number, up: boolean, max: number): number {
  return Math.min(max, Math.max(0, value + (up ? 1 : -1)));
}

/** The stored form: compact JSON with exactly "times", "start", "end", in that order. */
export function reminderText({ times, start, end }: ReminderSettings): string {
  return JSON.stringify({ times, start, end });
}

const isInt = (v: unknown, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;

/**
 * Reads the stored text. Anything that is not a JSON object holding the three keys as integers in
 * range (no value, null, `{"times":3}`, `times=3`) counts as no settings: the defaults.
 */
export function readReminder(stored: unknown): ReminderSettings {
  if (typeof stored !== 'string' || !stored.includes('times')) return defaultReminder();
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return defaultReminder();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return defaultReminder();
  const { times, start, end } = value as Record<string, unknown>;
  if (!isInt(times, 99) || !isInt(start, 23) || !isInt(end, 23)) return defaultReminder();
  return { times, start, end };
}

/** An hour as shown: two digits and ":00" (9 → "09:00"). */
export function hourText(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`;
}
