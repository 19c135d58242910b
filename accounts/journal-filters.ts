/**
 * The journal's period filters on the club's calendar days: "Today", "This Week" (the last seven days,
 * today included), "This Month" (from the first of the month) and "All". Lines dated after today show only
 * under "All".
 */
import { addDays, firstOfMonth } from '../model/calendar.ts';
import type { DateText } from '../model/values.ts';

export type Period = 'all' | 'today' | 'week' | 'month';

export const PERIOD_BUTTONS: readonly { period: Period; label: string }[] = [
  { period: 'all', label: 'All' },
  { period: 'today', label: 'Today' },
  { period: 'week', label: 'This Week' },
  { period: 'month', label: 'This Month' },
];

/** The first and last day a period shows, both included; null for "all". */
export function periodRange(period: Period, today: DateText): { from: DateText; to: DateText } | null {
  switch (period) {
    case 'all':
      return null;
    case 'today':
      return { from: today, to: today };
    case 'week':
      return { from: addDays(today, -6), to: today };
    case 'month':
      return { from: firstOfMonth(today), to: today };
  }
}

/** Whether a line of `day` shows under `period` on the club's day `today`. */
export function inPeriod(day: DateText, period: Period, today: DateText): boolean {
  const range = periodRange(period, today);
  // "YYYY-MM-DD" texts compare as their days do.
  return range === null || (day >= range.from && day <= range.to);
}
