/**
 * The club's calendar: which day (and clock time) an instant falls on in the club's time zone, and when a
 * day begins there. Neither the server's nor the device's zone plays a part, so a server or a phone
 * elsewhere keeps the club's days. A name that is no time zone throws RangeError.
 */
import { formatDateText, type DateText } from './values.ts';

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** The wall-clock reading of `instant` in the zone, as if that reading were UTC (ms); NaN for NaN. */
function wallClock(instant: number, timeZone: string): number {
  const zoned = format(timeZone);
  if (Number.isNaN(instant)) return Number.NaN;
  const parts: Record<string, number> = {};
  for (const p of zoned.formatToParts(instant)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const utc = new Date(0);
  utc.setUTCFullYear(parts.year!, parts.month! - 1, parts.day!);
  utc.setUTCHours(parts.hour!, parts.minute!, parts.second!, new Date(instant).getUTCMilliseconds());
  return utc.getTime();
}

/** True for a time-zone name the platform knows ("Africa/Johannesburg", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    format(name);
    return true;
  } catch {
    return false;
  }
}

/** The machine's own time zone. */
export function machineTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The calendar day of `instant` in `timeZone`, as "YYYY-MM-DD".
 *
 * @example calendarDayIn(new Date('2027-03-14T22:30:00Z'), 'Africa/Johannesburg') // '2027-03-15'
 */
export function calendarDayIn(instant: Date, timeZone: string): DateText {
  const wall = wallClockIn(instant, timeZone);
  if (Number.isNaN(wall.getTime())) return '';
  return `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}`;
}

/**
 * The date and time `instant` reads on the clocks of `timeZone`, as a Date whose UTC fields hold that
 * reading (as a workbook takes a local date and time); an invalid Date for an invalid one.
 */
export function wallClockIn(instant: Date, timeZone: string): Date {
  return new Date(wallClock(instant.getTime(), timeZone));
}

/** The wall-clock time of `instant` in `timeZone` as "HH:MM" (24 hours); empty for an invalid date. */
export function clockTimeIn(instant: Date, timeZone: string): string {
  const wall = wallClockIn(instant, timeZone);
  if (Number.isNaN(wall.getTime())) return '';
  return `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}`;
}

/**
 * The zone a screen reckons the club's days in: the club's (`timeZone` of /api/club) when the browser
 * knows it, else the device's own, so that a screen still opens without it.
 */
export function clubTimeZone(name: unknown): string {
  return typeof name === 'string' && isTimeZone(name) ? name : machineTimeZone();
}

/**
 * A screen's "today": the club's day of `now` when its zone is known; without a zone, or with one the
 * browser does not know, the device's own day (a screen must still open on an old browser).
 */
export function clubDateText(now: Date, timeZone: string | undefined): DateText {
  return timeZone && isTimeZone(timeZone) ? calendarDayIn(now, timeZone) : formatDateText(now);
}

/**
 * The instant `day` ("YYYY-MM-DD") begins in `timeZone`: its local midnight, or the first instant of the
 * day where the clocks skip midnight.
 *
 * @example midnightIn('2027-03-15', 'Africa/Johannesburg').toISOString() // '2027-03-14T22:00:00.000Z'
 */
export function midnightIn(day: DateText, timeZone: string): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(year, month - 1, date);
  const base = asUtc.getTime();
  // Midnight lies within a day of the same wall reading in UTC; try the offsets in force around it.
  const candidates = [-36, -12, 0, 12, 36].map((h) => {
    const probe = base + h * 3_600_000;
    return base - (wallClock(probe, timeZone) - probe);
  });
  const sameDay = candidates.filter((t) => calendarDayIn(new Date(t), timeZone) === day);
  return new Date(Math.min(...sameDay));
}

/**
 * The instant the clocks of `timeZone` read `time` ("HH:MM") on `day`, so that a weekly class keeps its
 * wall-clock time across a daylight-saving change. A time the clocks skip counts as the same moment read on
 * the clock before the change (02:30 on a day that jumps from 02:00 to 03:00 is 03:30); a time read twice
 * when they go back is its first reading.
 *
 * @example instantAtClockTime('2027-03-28', '18:00', 'Europe/London').toISOString() // '2027-03-28T17:00:00.000Z'
 */
export function instantAtClockTime(day: DateText, time: string, timeZone: string): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(year, month - 1, date);
  asUtc.setUTCHours(hours, minutes, 0, 0);
  const target = asUtc.getTime();
  // Each offset in force within a day either side gives a candidate; the one that reads `time` is it.
  const candidates = [...new Set([-36, -12, 0, 12, 36].map((h) => target + h * 3_600_000))].map(
    (probe) => target - (wallClock(probe, timeZone) - probe),
  );
  const exact = candidates.filter((t) => wallClock(t, timeZone) === target);
  if (exact.length) return new Date(Math.min(...exact));
  // In a gap: the offset before the change, whose reading lands after the gap.
  const later = candidates.filter((t) => wallClock(t, timeZone) > target);
  return new Date(Math.max(...later));
}
