/*
 * Checks the calendar's arithmetic on "YYYY-MM-DD" texts, mostly at month ends, year ends and leap
 * days, where the results are easiest to get wrong.
 */
import { expect, it } from 'vitest';
import {
  addDays,
  addMonths,
  compactDay,
  compareDays,
  firstOfMonth,
  isoWeekday,
  monthlyDay,
  yearsOn,
} from './calendar.ts';

// 31 January 2027 plus one month would be 31 February: rolling over counts three days past the
// 28th to 3 March, clamping stops at the 28th. The year 0999 must keep its leading zero.
it.each([
  ['2027-01-31', 1, '2027-03-03', '2027-02-28'],
  ['2028-01-31', 1, '2028-03-02', '2028-02-29'],
  ['2027-01-31', 2, '2027-03-31', '2027-03-31'],
  ['2026-12-15', 1, '2027-01-15', '2027-01-15'],
  ['0999-05-31', 1, '0999-07-01', '0999-06-30'],
])('%s plus %i months: %s rolled over, %s clamped', (day, months, rolled, clamped) => {
  expect(addMonths(day, months)).toBe(rolled);
  expect(monthlyDay(day, months)).toBe(clamped);
});

it('compares days and counts whole years', () => {
  expect(compareDays('2027-03-14', '2027-03-15')).toBeLessThan(0);
  expect(compareDays('2027-03-15', '2027-03-15')).toBe(0);
  expect(yearsOn('2008-06-16', '2026-06-15')).toBe(17);
  expect(yearsOn('2008-06-15', '2026-06-15')).toBe(18);
  expect(yearsOn('2030-01-01', '2026-06-15')).toBe(-4);
  // Someone born on 29 February completes the year on 1 March in a common year, not on 28
  // February.
  expect(yearsOn('2008-02-29', '2026-02-28')).toBe(17);
  expect(yearsOn('2008-02-29', '2026-03-01')).toBe(18);
  // A day that does not exist is refused, not rolled over.
  expect(() => addMonths('2027-02-30', 1)).toThrow(RangeError);
});

it.each<[string, number, string]>([
  ['2025-04-07', -6, '2025-04-01'],
  ['2025-01-02', -6, '2024-12-27'],
  ['2024-03-01', -1, '2024-02-29'],
  ['2025-03-01', -1, '2025-02-28'],
  ['2025-12-31', 1, '2026-01-01'],
])('%s plus %d days is %s', (day, n, result) => {
  expect(addDays(day, n)).toBe(result);
});

it('finds the first of the month and writes a day as eight digits', () => {
  expect(firstOfMonth('2025-04-30')).toBe('2025-04-01');
  expect(compactDay('2025-04-30')).toBe('20250430');
});

// Weeks run from Monday as 1 to Sunday as 7, unlike Date's getDay, where Sunday is 0.
it.each([
  ['2027-03-15', 1],
  ['2027-03-20', 6],
  ['2027-03-21', 7],
  ['2028-02-29', 2],
  ['2027-01-01', 5],
])('%s is ISO weekday %i', (day, weekday) => {
  expect(isoWeekday(day)).toBe(weekday);
});
