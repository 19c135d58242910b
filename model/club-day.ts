/**
 * The club's calendar: which day an instant falls on in the club's time zone, and when a day begins
 * there. The server's own zone plays no part, so a server elsewhere keeps the club's days.
 */
import type { DateText } from './values.ts';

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

/** The wall-clock reading of `instant` in the zone, as if that reading were UTC (ms). */
function wallClock(instant: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const p of format(timeZone).formatToParts(instant))
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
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
  const wall = new Date(wallClock(instant.getTime(), timeZone));
  return `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}`;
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
