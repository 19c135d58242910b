/*
 * Checks the pure functions between the timetable dialog, the stored records and the lists on the
 * screen. One sound set of dialog values is the base, and each case changes only the fields it is
 * about. The values go through the checks into a record and, for a class, back into dialog values.
 * The list cases use small hand-made classes and changes. Today is always passed in as a fixed
 * day, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { ClassChange, TimetableClass } from '../model/timetable.ts';
import {
  EMPTY_CLASS_FORM,
  classFromForm,
  classLines,
  extraFromForm,
  formFromClass,
  upcomingChanges,
} from './timetable-form.ts';

/**
 * Text throughout, as inputs hold it, apart from `active`. The spaces around the name are
 * deliberate: the record must come out trimmed.
 */
const FORM = {
  ...EMPTY_CLASS_FORM,
  name: ' Kickboxing ',
  weekday: '3',
  start: '18:00',
  end: '19:30',
  coach: 'Sipho Dlamini',
  capacity: '12',
};

describe('the class dialog', () => {
  // Each row holds a title, the fields to change and the expected message; null means the form
  // passes.
  it.each<[string, Partial<typeof FORM>, string | null]>([
    ['a sound class', {}, null],
    ['no weekday', { weekday: '' }, 'Choose a weekday.'],
    ['a capacity with a fraction', { capacity: '12.5' }, 'Capacity must be a whole number from 1 to 500.'],
    ['no capacity', { capacity: '' }, 'Capacity must be a whole number from 1 to 500.'],
    ['a capacity of 501', { capacity: '501' }, 'Capacity must be a whole number from 1 to 500.'],
    ['no start', { start: '' }, 'Start and end must be times of day (HH:MM).'],
    [
      'lowest belt above the highest',
      { beltFrom: 'Brown', beltTo: 'Blue' },
      'The belt range must run from a belt to the same or a higher one.',
    ],
  ])('%s', (_case, change, problem) => {
    const checked = classFromForm({ ...FORM, ...change });
    expect(checked.ok ? null : checked.message).toBe(problem);
  });

  it('stores what it shows, without the choices left open, and reads it back', () => {
    const checked = classFromForm({ ...FORM, ageGroup: 'Teens (13-17)' });
    expect(checked).toEqual({
      ok: true,
      record: {
        name: 'Kickboxing',
        start: '18:00',
        end: '19:30',
        coach: 'Sipho Dlamini',
        capacity: 12,
        ageGroup: 'Teens (13-17)',
        weekday: 3,
        active: true,
      },
    });
    // The checked record carries no id, so one is added as the store would supply it. The empty
    // fallback only satisfies the types, as the expectation above has already required `ok`.
    const stored = { id: 'c1', ...(checked.ok ? checked.record : ({} as TimetableClass)) } as TimetableClass;
    // The round trip gives back the same form except for the trimmed name: 12 becomes '12' again
    // and the absent belts become empty strings.
    expect(formFromClass(stored)).toEqual({ ...FORM, name: 'Kickboxing', ageGroup: 'Teens (13-17)' });
  });

  it('dates an extra session within the window from today', () => {
    // The window runs from one year before today to two years after it; an empty date gets the
    // same message.
    expect(extraFromForm({ ...FORM, date: '' }, '2027-03-22')).toEqual({
      ok: false,
      message: 'Date must be a date from 2026-03-22 to 2029-03-22.',
    });
    // One day past the window's end.
    expect(extraFromForm({ ...FORM, date: '2029-03-23' }, '2027-03-22')).toMatchObject({ ok: false });
    expect(extraFromForm({ ...FORM, date: '2027-03-24' }, '2027-03-22')).toMatchObject({
      ok: true,
      record: { date: '2027-03-24', kind: 'extra', capacity: 12 },
    });
  });
});

it('lists classes by weekday and start, and the changes from today by date', () => {
  const cls = (id: string, weekday: number, start: string, active = true): TimetableClass => ({
    id,
    name: id,
    weekday,
    start,
    end: '23:00',
    coach: 'Lee',
    capacity: 5,
    active,
  });
  // Given out of order: c comes first for its weekday 1 despite its late start, then a at 07:00
  // before b at 09:00.
  const classes = [cls('b', 2, '09:00'), cls('a', 2, '07:00'), cls('c', 1, '20:00', false)];
  expect(classLines(classes).map((l) => l.name)).toEqual(['c (off the timetable)', 'a', 'b']);
  const changes: ClassChange[] = [
    { id: 'a_2027-03-30', date: '2027-03-30', kind: 'cancelled', classId: 'a' },
    { id: 'gone_2027-03-23', date: '2027-03-23', kind: 'cancelled', classId: 'gone' },
    { id: 'a_2027-03-16', date: '2027-03-16', kind: 'cancelled', classId: 'a' },
  ];
  // The change of 16 March lies before today and drops out. The other two swap into date order,
  // and the one whose class is unknown keeps its line with a general text.
  expect(upcomingChanges(changes, classes, '2027-03-22').map((l) => [l.day, l.text])).toEqual([
    ['Tuesday 23 March 2027', 'Cancelled: A class no longer on the timetable'],
    ['Tuesday 30 March 2027', 'Cancelled: a, 07:00–23:00'],
  ]);
});
