/**
 * Calendar days in the club's own time zone (an IANA name such as "Africa/Johannesburg"), whatever zone the
 * device or the server runs in, and plain arithmetic on "YYYY-MM-DD" texts.
 */
import { formatDateText, formatUtcDateText, type DateText } from '../shell/records.ts';

const dayFormats = new Map<string, Intl.DateTimeFormat>();
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function formatIn(
  cache: Map<string, Intl.DateTimeFormat>,
  timeZone: string,
  options: Intl.DateTimeFormatOptions,
) {
  let format = cache.get(timeZone);
  if (!format) {
    // Throws RangeError for a name that is no time zone: a bad setting must not silently fall back.
    format = new Intl.DateTimeFormat('en-US', { timeZone, ...options });
    cache.set(timeZone, format);
  }
  return format;
}

function parts(format: Intl.DateTimeFormat, instant: Date): Record<string, string> {
  return Object.fromEntries(format.formatToParts(instant).map((p) => [p.type, p.value]));
}

/** The club's calendar day of an instant as "YYYY-MM-DD"; empty for an invalid date. */
export function clubDay(instant: Date, timeZone: string): DateText {
  const format = formatIn(dayFormats, timeZone, { year: 'numeric', month: '2-digit', day: '2-digit' });
  if (Number.isNaN(instant.getTime())) return '';
  const { year = '', month = '', day = '' } = parts(format, instant);
  return `${year.padStart(4, '0')}-${month}-${day}`;
}

/**
 * A screen's "today": the club's day of `now` when its zone is known; without a zone, or with one the
 * browser does not know, the device's own day (a screen must still open on an old browser).
 */
export function clubDateText(now: Date, timeZone: string | undefined): DateText {
  if (timeZone) {
    try {
      return clubDay(now, timeZone);
    } catch (e) {
      if (!(e instanceof RangeError)) throw e;
    }
  }
  return formatDateText(now);
}

/** The club's wall-clock time of an instant as "HH:MM" (24 hours); empty for an invalid date. */
export function clubTime(instant: Date, timeZone: string): string {
  const format = formatIn(timeFormats, timeZone, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  if (Number.isNaN(instant.getTime())) return '';
  const { hour = '', minute = '' } = parts(format, instant);
  return `${hour}:${minute}`;
}

function utcDate(day: DateText): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(2000, m - 1, d));
  date.setUTCFullYear(y);
  return date;
}

/** The day `n` days after (negative: before) a "YYYY-MM-DD" day. */
export function addDays(day: DateText, n: number): DateText {
  const date = utcDate(day);
  date.setUTCDate(date.getUTCDate() + n);
  return formatUtcDateText(date);
}

/** The first day of the month of a "YYYY-MM-DD" day. */
export function firstOfMonth(day: DateText): DateText {
  return `${day.slice(0, 8)}01`;
}

/** "YYYY-MM-DD" as the eight digits "YYYYMMDD". */
export function compactDay(day: DateText): string {
  return day.replaceAll('-', '');
}
