import { describe, expect, it } from 'vitest';
import { calendarDayIn, isTimeZone, midnightIn } from './club-day.ts';

describe("the club's day", () => {
  it.each([
    // Johannesburg is UTC+2 all year: its day begins at 22:00 UTC the evening before.
    ['2027-03-14T21:59:59.999Z', 'Africa/Johannesburg', '2027-03-14'],
    ['2027-03-14T22:00:00.000Z', 'Africa/Johannesburg', '2027-03-15'],
    ['2027-03-15T21:59:59.999Z', 'Africa/Johannesburg', '2027-03-15'],
    // New York on the day its clocks go forward (14 March 2027): UTC-5 until 07:00 UTC, then UTC-4.
    ['2027-03-14T04:59:59.999Z', 'America/New_York', '2027-03-13'],
    ['2027-03-14T05:00:00.000Z', 'America/New_York', '2027-03-14'],
    ['2027-03-15T03:59:59.999Z', 'America/New_York', '2027-03-14'],
    ['2027-03-15T04:00:00.000Z', 'America/New_York', '2027-03-15'],
    ['2027-12-31T23:30:00.000Z', 'UTC', '2027-12-31'],
  ])('%s is %s in %s', (instant, zone, day) => {
    expect(calendarDayIn(new Date(instant), zone)).toBe(day);
  });

  it.each([
    ['2027-03-15', 'Africa/Johannesburg', '2027-03-14T22:00:00.000Z'],
    ['2027-03-14', 'America/New_York', '2027-03-14T05:00:00.000Z'],
    ['2027-03-15', 'America/New_York', '2027-03-15T04:00:00.000Z'],
    ['2027-11-07', 'America/New_York', '2027-11-07T04:00:00.000Z'],
    // Santiago skips midnight when its clocks go forward: the day begins at 01:00, the moment of the change.
    ['2026-09-06', 'America/Santiago', '2026-09-06T04:00:00.000Z'],
  ])('%s begins in %s at %s', (day, zone, instant) => {
    const midnight = midnightIn(day, zone);
    expect(midnight.toISOString()).toBe(instant);
    expect(calendarDayIn(midnight, zone)).toBe(day);
    expect(calendarDayIn(new Date(midnight.getTime() - 1), zone)).not.toBe(day);
  });

  it('knows a time-zone name from a made-up one', () => {
    expect(isTimeZone('Africa/Johannesburg')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
    expect(isTimeZone('')).toBe(false);
  });
});
