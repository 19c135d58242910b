import { describe, expect, it } from 'vitest';
import {
  calendarDayIn,
  clockTimeIn,
  clubDateText,
  clubTimeZone,
  isTimeZone,
  instantAtClockTime,
  midnightIn,
} from './club-day.ts';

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

  // On 7 November 2027 New York's offsets offer both 04:00 and 05:00 UTC, each on that day, and
  // the earlier wins. For Santiago the offsets give 03:00 and 04:00 UTC; 03:00 is still 23:00 on
  // the 5th, so only 04:00 is left.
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
    // One millisecond earlier must fall on another day, which proves that the result is the day's
    // very first instant and not merely some moment within it.
    expect(calendarDayIn(new Date(midnight.getTime() - 1), zone)).not.toBe(day);
  });

  it('knows a time-zone name from a made-up one', () => {
    expect(isTimeZone('Africa/Johannesburg')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
    expect(isTimeZone('')).toBe(false);
  });
});

describe("the club's clock", () => {
  // An hour before midnight UTC, so the zones disagree on the day: at UTC+14 Kiritimati already
  // reads 13:00 on 1 April, while New York is still at 19:00 on 31 March.
  const instant = new Date('2025-03-31T23:00:00Z');

  it.each<[string, string, string]>([
    ['Africa/Johannesburg', '2025-04-01', '01:00'],
    ['UTC', '2025-03-31', '23:00'],
    ['America/New_York', '2025-03-31', '19:00'],
    ['Pacific/Kiritimati', '2025-04-01', '13:00'],
  ])('in %s the instant falls on %s at %s', (zone, day, time) => {
    expect(calendarDayIn(instant, zone)).toBe(day);
    expect(clockTimeIn(instant, zone)).toBe(time);
  });

  it('refuses a name that is no time zone, and gives nothing for an invalid date', () => {
    expect(() => calendarDayIn(instant, 'Mars/Olympus')).toThrow(RangeError);
    // An invalid date comes through as NaN and ends as the empty text, but only after the zone
    // name has been accepted.
    expect(calendarDayIn(new Date(Number.NaN), 'UTC')).toBe('');
  });
});

it("gives a screen the device's day when the club's zone is unknown", () => {
  // Built from local parts (month 2 is March), so the device's day is the 31st whichever zone the
  // machine is in.
  const lateEvening = new Date(2025, 2, 31, 23, 30);
  expect(clubDateText(lateEvening, undefined)).toBe('2025-03-31');
  expect(clubDateText(lateEvening, 'Mars/Olympus')).toBe('2025-03-31');
  expect(clubDateText(new Date('2025-03-31T23:00:00Z'), 'Africa/Johannesburg')).toBe('2025-04-01');
  // The last two answers come from machineTimeZone(), so this expectation relies on the tests
  // running in Africa/Johannesburg.
  expect([clubTimeZone('America/New_York'), clubTimeZone('Mars/Olympus'), clubTimeZone(null)]).toEqual([
    'America/New_York',
    'Africa/Johannesburg',
    'Africa/Johannesburg',
  ]);
});

describe('an instant from a wall-clock time', () => {
  it.each([
    // Johannesburg keeps UTC+2 all year.
    ['2027-03-28', '18:00', 'Africa/Johannesburg', '2027-03-28T16:00:00.000Z'],
    ['2027-03-15', '00:00', 'Africa/Johannesburg', '2027-03-14T22:00:00.000Z'],
    // London on either side of its clocks going forward (28 March 2027) and back (31 October 2027).
    ['2027-03-27', '18:00', 'Europe/London', '2027-03-27T18:00:00.000Z'],
    ['2027-03-28', '18:00', 'Europe/London', '2027-03-28T17:00:00.000Z'],
    ['2027-10-30', '18:00', 'Europe/London', '2027-10-30T17:00:00.000Z'],
    ['2027-10-31', '18:00', 'Europe/London', '2027-10-31T18:00:00.000Z'],
    // A time the clocks skip reads as on the clock before the change: 01:30 is 02:30 BST.
    ['2027-03-28', '01:30', 'Europe/London', '2027-03-28T01:30:00.000Z'],
    // A time read twice when the clocks go back is its first reading (01:30 BST).
    ['2027-10-31', '01:30', 'Europe/London', '2027-10-31T00:30:00.000Z'],
  ])('%s %s in %s is %s', (day, time, zone, instant) => {
    const at = instantAtClockTime(day, time, zone);
    expect(at.toISOString()).toBe(instant);
  });

  it('reads back as the day and time it was made from, outside a gap', () => {
    for (const zone of ['Europe/London', 'America/New_York', 'Africa/Johannesburg'])
      for (const day of ['2027-03-13', '2027-03-14', '2027-03-28', '2027-10-31', '2027-11-07'])
        for (const time of ['00:00', '06:15', '18:00', '23:59']) {
          const at = instantAtClockTime(day, time, zone);
          expect([calendarDayIn(at, zone), clockTimeIn(at, zone)], `${zone} ${day} ${time}`).toEqual([
            day,
            time,
          ]);
        }
  });
});
