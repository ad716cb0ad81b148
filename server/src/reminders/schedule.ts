// When a reader's reminders fall: `times` a day, spread evenly over the window from `start` to
// `end` o'clock on the wall clock of one time zone. A window whose start is later than its end runs
// past midnight into the next day; one whose start equals its end goes round the whole day.
import { parseNotify } from '../routes/user.js';

export interface ReminderSettings {
  times: number;
  start: number;
  end: number;
}

/** The stored `notify` text as settings; null for none (no text, a text that does not parse). */
export function readSettings(notify: string): ReminderSettings | null {
  const text = parseNotify(notify);
  return text === undefined ? null : (JSON.parse(text) as ReminderSettings);
}

const DAY_MS = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();
const hours = new Map<string, number>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The wall clock of `zone` at instant `t`, read as if it were UTC (whole seconds). */
function wallClock(t: number, zone: string): number {
  const p: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(t)) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
}

/**
 * The instant at which the wall clock of `zone` shows `hour` o'clock on the day `day` (a UTC
 * midnight standing for that calendar date). An hour skipped by a clock change falls just after it.
 */
export function zonedHour(day: number, hour: number, zone: string): number {
  const key = `${zone}|${day}|${hour}`;
  let t = hours.get(key);
  if (t !== undefined) return t;
  const wall = day + hour * 3_600_000;
  t = wall - (wallClock(wall, zone) - wall);
  // A second pass settles instants near a change of offset.
  t = wall - (wallClock(t, zone) - t);
  // A run asks for the same few days for every reader; reading the zone's clock is the slow part.
  if (hours.size > 10_000) hours.clear();
  hours.set(key, t);
  return t;
}

/** The calendar date (as its UTC midnight) that the wall clock of `zone` shows at instant `t`. */
export function zonedDay(t: number, zone: string): number {
  const wall = wallClock(t, zone);
  return wall - (((wall % DAY_MS) + DAY_MS) % DAY_MS);
}

/** The reminders of the window that opens on `day`, as instants (whole seconds), earliest first. */
export function daySlots(day: number, s: ReminderSettings, zone: string): number[] {
  if (s.times <= 0) return [];
  const open = zonedHour(day, s.start, zone);
  const wholeDay = s.start === s.end;
  const close = zonedHour(s.end > s.start ? day : day + DAY_MS, s.end, zone);
  if (s.times === 1) return [open];
  // Both ends carry a reminder, except round the clock, where the end is the next day's start.
  const gaps = wholeDay ? s.times : s.times - 1;
  const out: number[] = [];
  for (let i = 0; i < s.times; i++) {
    out.push(Math.round((open + ((close - open) * i) / gaps) / 1000) * 1000);
  }
  return out;
}

/** The days whose windows may reach into (from, to]: the day before too, for windows past midnight. */
export function daysBetween(from: number, to: number, zone: string): number[] {
  const days: number[] = [];
  for (let day = zonedDay(from, zone) - DAY_MS; day <= zonedDay(to, zone); day += DAY_MS) days.push(day);
  return days;
}

/** Every reminder of the settings that falls in (from, to], earliest first. */
export function slotsBetween(
  from: number,
  to: number,
  s: ReminderSettings,
  zone: string,
  days = daysBetween(from, to, zone),
): number[] {
  if (to <= from || s.times <= 0) return [];
  const out: number[] = [];
  for (const day of days) {
    for (const t of daySlots(day, s, zone)) if (t > from && t <= to) out.push(t);
  }
  return out;
}
