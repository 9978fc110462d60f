/*
 * Turns the machine value of a date, month, week, time or datetime-local field into Russian text.
 * dateValueText matches the value against the pattern of its type, builds a Date from the numbers
 * and passes it to a formatter made once at load. Dates are built and formatted in UTC, so the
 * device's time zone can't shift the day or the hour.
 */
import type { DateInputType } from '../../../../platform/webView';

// A picker's value in words, as Russian writes it, whatever language the window's own controls speak.

const utc = { timeZone: 'UTC' } as const;
const dayFormat = new Intl.DateTimeFormat('ru', { ...utc, weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
const monthFormat = new Intl.DateTimeFormat('ru', { ...utc, month: 'long', year: 'numeric' });
const weekFormat = new Intl.DateTimeFormat('ru', { ...utc, day: 'numeric', month: 'long', year: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('ru', { ...utc, hour: '2-digit', minute: '2-digit' });
const dayTimeFormat = new Intl.DateTimeFormat('ru', { ...utc, weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' });

const DAY_MS = 86_400_000;

/**
 * Formatting an invalid Date throws a RangeError; undefined lets the callers return an empty
 * string instead, for example for a year beyond what Date can hold.
 */
function valid(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The Monday that starts ISO week `week` of `year`. */
function isoWeekStart(year: number, week: number): Date {
  const jan4 = Date.UTC(year, 0, 4);
  // 4 January always lies in ISO week 1, and (day + 6) % 7 counts the days since Monday. In 2026
  // it is a Sunday: (0 + 6) % 7 = 6, so week 1 starts on 29 December 2025.
  const mondayOfWeek1 = jan4 - ((new Date(jan4).getUTCDay() + 6) % 7) * DAY_MS;
  return new Date(mondayOfWeek1 + (week - 1) * 7 * DAY_MS);
}

/** The value of a date, time, month or week field in words; empty for an empty or malformed value. */
export function dateValueText(type: DateInputType, value: string): string {
  let m: RegExpExecArray | null;
  if (type === 'date' && (m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value))) {
    const date = valid(new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])));
    return date ? dayFormat.format(date) : '';
  }
  if (type === 'month' && (m = /^(\d{4,})-(\d{2})$/.exec(value))) {
    const date = valid(new Date(Date.UTC(+m[1], +m[2] - 1, 1)));
    return date ? monthFormat.format(date) : '';
  }
  if (type === 'week' && (m = /^(\d{4,})-W(\d{2})$/.exec(value))) {
    const start = isoWeekStart(+m[1], +m[2]);
    return `Неделя ${+m[2]}: ${weekFormat.formatRange(start, new Date(start.getTime() + 6 * DAY_MS))}`;
  }
  // The pattern has no end anchor, so seconds after the minutes are accepted and left out.
  if (type === 'time' && (m = /^(\d{2}):(\d{2})/.exec(value))) {
    return timeFormat.format(new Date(Date.UTC(1970, 0, 1, +m[1], +m[2])));
  }
  if (type === 'datetime-local' && (m = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value))) {
    const date = valid(new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5])));
    return date ? dayTimeFormat.format(date) : '';
  }
  return '';
}
