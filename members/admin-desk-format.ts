/** How the administrators' screen and the audit log write times: the club's day and clock. */
import { calendarDayIn, clockTimeIn } from '../model/club-day.ts';

/** "YYYY-MM-DD HH:MM" in the club's time zone. */
export function clubDateTime(instant: Date | number, timeZone: string): string {
  const date = typeof instant === 'number' ? new Date(instant) : instant;
  return `${calendarDayIn(date, timeZone)} ${clockTimeIn(date, timeZone)}`;
}
