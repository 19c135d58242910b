/*
 * Checks the pure functions behind the members' week with fixed dates, so no clock, server or page
 * is involved. One sample class, changed field by field, is combined with booking lists and a
 * moment in time, and the resulting entry is compared with what member 'm' should see. The last
 * test puts the same class into a whole week and follows it to its day.
 */
import { describe, expect, it } from 'vitest';
import type { Occurrence } from '../model/timetable.ts';
import { classEntry, placesText, weekDays, weekEntries } from './timetable-week.ts';

/**
 * classEntry decides whether a class has started from this instant alone; the sample's '18:00' is
 * only text for display. BEFORE lies six hours earlier, so the class is still open then.
 */
const STARTS = new Date('2027-03-28T16:00:00Z');
const BEFORE = new Date('2027-03-28T10:00:00Z');
/**
 * The end is 5,400,000 ms, or 90 minutes, after the start, matching 18:00 to 19:30. With a
 * capacity of 2, one booking leaves one place and two fill the class. The given fields are spread
 * last so that they override these defaults.
 */
const occurrence = (fields: Partial<Occurrence> = {}): Occurrence => ({
  occurrenceId: 'k_2027-03-28',
  classId: 'k',
  name: 'Kickboxing',
  date: '2027-03-28',
  start: '18:00',
  end: '19:30',
  coach: 'Lee',
  capacity: 2,
  startsAt: STARTS,
  endsAt: new Date(STARTS.getTime() + 5_400_000),
  cancelled: false,
  extra: false,
  ...fields,
});
const lists = (booked: string[], waiting: string[] = []) => ({ booked, waiting });

describe('what a member sees of a class', () => {
  // Each row gives the changed fields, the lists, the moment and the expected part of the entry.
  // In the waiting row 'm' comes after 'c' and 'd', hence 3rd. The last row uses the exact
  // starting instant, which already counts as started because the comparison is 'at or after'.
  it.each<[string, Partial<Occurrence>, ReturnType<typeof lists>, Date, object]>([
    [
      'a free place',
      {},
      lists(['a']),
      BEFORE,
      { places: '1 place left', status: '', action: 'book', note: '' },
    ],
    [
      'booked',
      {},
      lists(['m']),
      BEFORE,
      { places: '1 place left', status: "You're booked", action: 'cancel' },
    ],
    ['full', {}, lists(['a', 'b'], ['c']), BEFORE, { places: 'Full · 1 waiting', action: 'join' }],
    [
      'third on the waiting list',
      {},
      lists(['a', 'b'], ['c', 'd', 'm']),
      BEFORE,
      { places: 'Full · 3 waiting', status: 'Waiting list: 3rd', action: 'cancel' },
    ],
    [
      'cancelled, though booked',
      { cancelled: true },
      lists(['m']),
      BEFORE,
      { places: '', status: '', note: 'Cancelled', action: null },
    ],
    [
      'started, booked',
      {},
      lists(['m']),
      STARTS,
      { places: '', status: "You're booked", note: 'Started', action: null },
    ],
  ])('%s', (_case, fields, booking, now, seen) => {
    // toMatchObject checks only the keys a row names, so the 'full' row says nothing about status
    // or note.
    expect(classEntry(occurrence(fields), booking, 'm', now)).toMatchObject(seen);
  });

  it('counts places as a sentence', () => {
    expect(placesText(lists([]), 20)).toBe('20 places left');
    // Two bookings against a capacity of 1 must still read 'Full', not a negative number of
    // places.
    expect(placesText(lists(['a', 'b']), 1)).toBe('Full');
  });
});

it('lays the week out by day from today, empty days too', () => {
  const days = weekDays('2027-03-25');
  expect(days).toEqual([
    '2027-03-25',
    '2027-03-26',
    '2027-03-27',
    '2027-03-28',
    '2027-03-29',
    '2027-03-30',
    '2027-03-31',
  ]);
  // The empty map has no entry for the class, so weekEntries falls back to NO_BOOKINGS and both
  // places are free. The class is dated 28 March, the fourth day from the 25th, hence index 3
  // below.
  const week = weekEntries(days, [occurrence()], new Map(), 'm', BEFORE);
  expect(week.map((d) => [d.title, d.classes.length])).toEqual([
    ['Thursday 25 March', 0],
    ['Friday 26 March', 0],
    ['Saturday 27 March', 0],
    ['Sunday 28 March', 1],
    ['Monday 29 March', 0],
    ['Tuesday 30 March', 0],
    ['Wednesday 31 March', 0],
  ]);
  expect(week[3]!.classes[0]).toMatchObject({
    places: '2 places left',
    action: 'book',
    audience: 'All members',
  });
});
