/*
 * Pins down how weekly classes and dated changes become the occurrences of a span of days, which
 * classes and changes count as sound, how occurrence ids split, and how a class is worded. Weekly
 * classes carry a weekday and wall-clock times; the zone passed in turns these into instants. A
 * cancellation is tied to its class and day by the id "classId_date", and the blocks on expansion,
 * changes and id parsing all rest on that form. Days are passed in as text, so no case depends on
 * the current date.
 */
import { describe, expect, it } from 'vitest';
import {
  audienceText,
  classProblem,
  dayTitle,
  isSoundChange,
  isSoundClass,
  occurrencesBetween,
  parseOccurrenceId,
  readChange,
  readClass,
  timeRange,
  type ClassChange,
  type TimetableClass,
} from './timetable.ts';

/**
 * A sound class without an id, which the helper below or the reader's first argument supplies.
 * Weekday 7 is Sunday. Cases spread it into new objects, so none alters it for another.
 */
const CLASS = {
  name: 'Kickboxing',
  weekday: 7,
  start: '18:00',
  end: '19:30',
  coach: 'Sipho Dlamini',
  capacity: 20,
  active: true,
};

const cls = (id: string, fields: Partial<TimetableClass> = {}): TimetableClass => ({
  id,
  ...CLASS,
  ...fields,
});

describe('occurrences between two days', () => {
  const classes = [
    cls('sun', { weekday: 7 }),
    cls('mon', { weekday: 1, name: 'BJJ', start: '06:00', end: '07:00' }),
    cls('off', { weekday: 1, active: false }),
  ];

  // The wall-clock time is fixed and the instant moves: 18:00 in London is 18:00Z on 21 March but
  // 17:00Z a week later, under summer time. Johannesburg is two hours ahead of UTC, hence 16:00Z.
  it.each([
    // London's clocks go forward on Sunday 28 March 2027 and back on 31 October: 18:00 stays 18:00.
    ['Europe/London', '2027-03-21', '2027-03-21T18:00:00.000Z', '2027-03-21T19:30:00.000Z'],
    ['Europe/London', '2027-03-28', '2027-03-28T17:00:00.000Z', '2027-03-28T18:30:00.000Z'],
    ['Europe/London', '2027-10-31', '2027-10-31T18:00:00.000Z', '2027-10-31T19:30:00.000Z'],
    ['Africa/Johannesburg', '2027-03-28', '2027-03-28T16:00:00.000Z', '2027-03-28T17:30:00.000Z'],
  ])('in %s, the Sunday class of %s starts at %s', (zone, day, startsAt, endsAt) => {
    // The same day as both bounds still yields that day's class, so both ends of the span are
    // included.
    const [sunday] = occurrencesBetween(classes, [], day, day, zone);
    expect(sunday).toMatchObject({ occurrenceId: `sun_${day}`, classId: 'sun', date: day, cancelled: false });
    expect([sunday!.startsAt.toISOString(), sunday!.endsAt.toISOString()]).toEqual([startsAt, endsAt]);
  });

  it('gives each active class on its weekday, a cancellation marked, an extra session, in order of start', () => {
    const changes: ClassChange[] = [
      { id: 'mon_2027-03-22', date: '2027-03-22', kind: 'cancelled', classId: 'mon' },
      {
        id: 'x1',
        date: '2027-03-24',
        kind: 'extra',
        name: 'Open mat',
        start: '12:00',
        end: '13:00',
        coach: 'Lee',
        capacity: 8,
      },
      // Outside the days asked for.
      {
        id: 'x2',
        date: '2027-03-29',
        kind: 'extra',
        name: 'Later',
        start: '12:00',
        end: '13:00',
        coach: 'Lee',
        capacity: 8,
      },
      { id: 'sun_2027-03-14', date: '2027-03-14', kind: 'cancelled', classId: 'sun' },
    ];
    // The Monday class stays in the list with its cancelled flag, while the inactive one is left
    // out altogether. The cancellation of 14 March must not touch the Sunday class on the 28th,
    // and x2 falls one day past the end.
    const week = occurrencesBetween(classes, changes, '2027-03-22', '2027-03-28', 'Africa/Johannesburg');
    expect(week.map((o) => [o.occurrenceId, o.date, o.name, o.cancelled, o.extra])).toEqual([
      ['mon_2027-03-22', '2027-03-22', 'BJJ', true, false],
      ['x1', '2027-03-24', 'Open mat', false, true],
      ['sun_2027-03-28', '2027-03-28', 'Kickboxing', false, false],
    ]);
    // An extra session belongs to no weekly class, so its change id serves as its classId as well
    // as its occurrenceId.
    expect(week[1]).toMatchObject({ classId: 'x1', capacity: 8, coach: 'Lee' });
  });

  it('orders classes of one day by their start, then name', () => {
    const day = [
      cls('b', { name: 'B', start: '09:00' }),
      cls('c', { name: 'C', start: '08:00' }),
      cls('a', { name: 'A', start: '09:00' }),
    ];
    // C comes first at 08:00; A and B tie at 09:00, so the name decides. The input order b, c, a
    // differs from the result, so an unsorted list would fail.
    expect(occurrencesBetween(day, [], '2027-03-21', '2027-03-21', 'UTC').map((o) => o.name)).toEqual([
      'C',
      'A',
      'B',
    ]);
  });
});

describe('the checks of a class', () => {
  // Each row overrides part of the sound class and gives the exact message, or null when it must
  // pass. Capacity is tried just outside its bounds, at 0 and 501, and the name at 101 characters,
  // one over the limit.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a sound class', {}, null],
    ['no name', { name: '  ' }, 'Enter the name of the class.'],
    ['a name too long', { name: 'x'.repeat(101) }, 'Name must be at most 100 characters.'],
    ['a weekday of 0', { weekday: 0 }, 'Choose a weekday.'],
    ['a weekday of 8', { weekday: 8 }, 'Choose a weekday.'],
    ['a fractional weekday', { weekday: 1.5 }, 'Choose a weekday.'],
    ['a start that is no time', { start: '25:00' }, 'Start and end must be times of day (HH:MM).'],
    ['an end in another form', { end: '7pm' }, 'Start and end must be times of day (HH:MM).'],
    ['the end at the start', { end: '18:00' }, 'The end must be after the start.'],
    ['the end before the start', { start: '19:00', end: '18:30' }, 'The end must be after the start.'],
    ['no coach', { coach: '' }, 'Enter the coach.'],
    ['a capacity of 0', { capacity: 0 }, 'Capacity must be a whole number from 1 to 500.'],
    ['a capacity of 501', { capacity: 501 }, 'Capacity must be a whole number from 1 to 500.'],
    ['a capacity as text', { capacity: '20' }, 'Capacity must be a whole number from 1 to 500.'],
    ['an age group off the list', { ageGroup: 'Toddlers' }, 'Choose an age group from the list.'],
    [
      'a belt range upside down',
      { beltFrom: 'Blue', beltTo: 'Yellow' },
      'The belt range must run from a belt to the same or a higher one.',
    ],
    [
      'a belt off the ladder',
      { beltFrom: 'Pink' },
      'The belt range must run from a belt to the same or a higher one.',
    ],
    ['a range of one belt', { beltFrom: 'Blue', beltTo: 'Blue', ageGroup: 'Teens (13-17)' }, null],
    ['only a highest belt', { beltTo: 'Yellow' }, null],
  ])('%s', (_case, change, problem) => {
    const data = { ...CLASS, ...change };
    expect(classProblem(data)).toBe(problem);
    expect(isSoundClass(data)).toBe(problem === null);
    // What the checks refuse, the reader leaves out.
    expect(readClass('c1', data) === null).toBe(problem !== null);
  });

  it('refuses a stored class with an unknown field or without its active flag', () => {
    expect(isSoundClass({ ...CLASS, colour: 'red' })).toBe(false);
    // Leaves the active flag out entirely instead of setting it to false, since an inactive class
    // is still a valid one.
    const { active: _active, ...unflagged } = CLASS;
    expect(isSoundClass(unflagged)).toBe(false);
  });
});

describe('the checks of a change', () => {
  const extra = {
    date: '2027-03-24',
    kind: 'extra',
    name: 'Open mat',
    start: '12:00',
    end: '13:00',
    coach: 'Lee',
    capacity: 8,
  };
  // A cancellation is sound only at the id built from its own class and date: "sun_2027-03-21"
  // fails for the 28th. An extra may not use an id of that form, because "x_2027-03-24" would read
  // as class x on that day.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    [
      'a cancellation at its occurrence',
      'sun_2027-03-28',
      { date: '2027-03-28', kind: 'cancelled', classId: 'sun' },
      true,
    ],
    [
      'a cancellation at another id',
      'random',
      { date: '2027-03-28', kind: 'cancelled', classId: 'sun' },
      false,
    ],
    [
      'a cancellation of another day',
      'sun_2027-03-21',
      { date: '2027-03-28', kind: 'cancelled', classId: 'sun' },
      false,
    ],
    ['a cancellation without its class', 'sun_2027-03-28', { date: '2027-03-28', kind: 'cancelled' }, false],
    ['a sound extra session', 'x1', extra, true],
    ['an extra at an occurrence-like id', 'x_2027-03-24', extra, false],
    ['an extra ending before it starts', 'x1', { ...extra, end: '11:00' }, false],
    ['an extra with a weekday', 'x1', { ...extra, weekday: 3 }, false],
    ['a change without a day', 'x1', { ...extra, date: '2027-02-30' }, false],
    ['a change of another kind', 'x1', { ...extra, kind: 'moved' }, false],
  ])('%s', (_case, id, data, sound) => {
    expect(isSoundChange(id, data)).toBe(sound);
  });

  it('reads what it stores', () => {
    expect(readChange('x1', extra)).toMatchObject({ id: 'x1', kind: 'extra', capacity: 8 });
    expect(readChange('x1', { ...extra, capacity: -1 })).toBeNull();
    // The reader accepts this cancellation at id "c", so the rule tying the id to class and date
    // is checked by isSoundChange and not here.
    expect(readChange('c', { date: '2027-03-28', kind: 'cancelled', classId: 'sun' })).toEqual({
      id: 'c',
      date: '2027-03-28',
      kind: 'cancelled',
      classId: 'sun',
    });
  });
});

// The date is taken from the end, so "a_b_2027-03-28" keeps the underscore in its class id. An id
// without a date names a change, but one ending in an impossible day such as 30 February names
// nothing and does not fall back to a change id.
it.each([
  ['abc_2027-03-28', { classId: 'abc', date: '2027-03-28' }],
  ['a_b_2027-03-28', { classId: 'a_b', date: '2027-03-28' }],
  ['x1', { changeId: 'x1' }],
  ['abc_2027-02-30', null],
  ['_2027-03-28', null],
  ['', null],
  ['a/b_2027-03-28', null],
  ['../x', null],
])('occurrence id %j names %j', (id, named) => {
  expect(parseOccurrenceId(id)).toEqual(named);
});

// Passing false to dayTitle drops the year. An open-ended belt range is worded from the one belt
// given, and a class with no limits is for all members.
it('words a class for the screens', () => {
  expect(dayTitle('2027-03-28')).toBe('Sunday 28 March 2027');
  expect(dayTitle('2027-01-04', false)).toBe('Monday 4 January');
  expect(timeRange(CLASS)).toBe('18:00–19:30');
  expect(audienceText({})).toBe('All members');
  expect(audienceText({ ageGroup: 'Kids (4-12)', beltFrom: 'Blue', beltTo: 'Brown' })).toBe(
    'Kids (4-12) · Blue to Brown belts',
  );
  expect(audienceText({ beltFrom: 'Blue' })).toBe('Blue belt and up');
  expect(audienceText({ beltTo: 'Yellow' })).toBe('up to Yellow belt');
});
