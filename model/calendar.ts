/**
 * Calendar days as "YYYY-MM-DD" texts, counted without clock or time zone: whichever zone decided the
 * days (the device's on a screen, the club's on the server), the arithmetic on them is the same.
 */
import { formatUtcDateText, readUtcDateText, type DateText } from './values.ts';

function utc(day: DateText): Date {
  const date = readUtcDateText(day);
  if (!date) throw new RangeError(`A day must be a date "YYYY-MM-DD", got ${JSON.stringify(day)}.`);
  return date;
}

/** True for a "YYYY-MM-DD" text that names a real day. */
export function isDay(text: unknown): text is DateText {
  return readUtcDateText(text) !== undefined;
}

/** Negative, 0 or positive as `a` is before, on or after `b`. */
export function compareDays(a: DateText, b: DateText): number {
  return utc(a).getTime() - utc(b).getTime();
}

/** `months` calendar months after `day`; a day the target month lacks rolls over (31 January + 1: 3 March). */
export function addMonths(day: DateText, months: number): DateText {
  const date = utc(day);
  date.setUTCMonth(date.getUTCMonth() + months);
  return formatUtcDateText(date);
}

/** `start`'s day of the month, `months` months on, clamped to that month's last day (31 January + 1: 28/29 February). */
export function monthlyDay(start: DateText, months: number): DateText {
  const date = utc(start);
  const target = new Date(date.getTime());
  target.setUTCDate(1);
  target.setUTCMonth(target.getUTCMonth() + months);
  const lastDay = new Date(target.getTime());
  lastDay.setUTCMonth(lastDay.getUTCMonth() + 1, 0);
  target.setUTCDate(Math.min(date.getUTCDate(), lastDay.getUTCDate()));
  return formatUtcDateText(target);
}

/** Whole years from `birth` to `day`: one less while that year's birthday (month and day) is still ahead. */
export function yearsOn(birth: DateText, day: DateText): number {
  const b = utc(birth);
  const d = utc(day);
  const years = d.getUTCFullYear() - b.getUTCFullYear();
  const month = d.getUTCMonth() - b.getUTCMonth();
  const beforeBirthday = month < 0 || (month === 0 && d.getUTCDate() < b.getUTCDate());
  return beforeBirthday ? years - 1 : years;
}

/** The day `n` days after (negative: before) `day`. */
export function addDays(day: DateText, n: number): DateText {
  const date = utc(day);
  date.setUTCDate(date.getUTCDate() + n);
  return formatUtcDateText(date);
}

/** The first day of `day`'s month. */
export function firstOfMonth(day: DateText): DateText {
  return `${day.slice(0, 8)}01`;
}

/** "YYYY-MM-DD" as the eight digits "YYYYMMDD". */
export function compactDay(day: DateText): string {
  return day.replaceAll('-', '');
}

/** The ISO weekday of `day`: 1 for Monday to 7 for Sunday. */
export function isoWeekday(day: DateText): number {
  return utc(day).getUTCDay() || 7;
}
