/*
 * Checks the booking rules as pure decisions: lists, an occurrence, a member and a time go in, and
 * new lists with a status, or a refusal with its message, come out. The cases use the member `m`
 * and a class with two places that single rows override, so each row shows just what matters to
 * it. Later cases cover cancelling, reading the member record and the wording of positions.
 */
import { describe, expect, it } from 'vitest';
import {
  attendeeOf,
  decideBooking,
  decideCancel,
  ordinal,
  statusText,
  type Attendee,
  type BookingLists,
} from './class-bookings.ts';
import { Timestamp } from '../backend/protocol/values.ts';
import type { Occurrence } from './timetable.ts';

/**
 * 16:00 UTC is 18:00 at UTC+2, in line with the `start` text below. The decisions compare
 * `startsAt` only, so this instant is what opens or closes booking.
 */
const STARTS = new Date('2027-03-28T16:00:00Z');
const BEFORE = new Date(STARTS.getTime() - 60_000);

/**
 * `fields` is spread last, so a row can replace any default. With a capacity of 2, two booked
 * members make the class full.
 */
function occurrence(fields: Partial<Occurrence> = {}): Occurrence {
  return {
    occurrenceId: 'k_2027-03-28',
    classId: 'k',
    name: 'Kickboxing',
    date: '2027-03-28',
    start: '18:00',
    end: '19:00',
    coach: 'Lee',
    capacity: 2,
    startsAt: STARTS,
    endsAt: new Date(STARTS.getTime() + 3_600_000),
    cancelled: false,
    extra: false,
    ...fields,
  };
}

const lists = (booked: string[], waiting: string[] = []): BookingLists => ({ booked, waiting });

describe('booking a class', () => {
  // In the raised case capacity 3 less two booked leaves one place: `c` takes it, `d` stays, and
  // `m` queues behind as 2nd. In the lowered case 1 less 2 is held at 0 free places, so both keep
  // theirs and `m` waits.
  it.each<[string, BookingLists, Partial<Occurrence>, BookingLists, string]>([
    ['a free place', lists(['a']), {}, lists(['a', 'm']), "You're booked"],
    [
      'no place left: the end of the waiting list',
      lists(['a', 'b'], ['c', 'd']),
      {},
      lists(['a', 'b'], ['c', 'd', 'm']),
      'Waiting list: 3rd',
    ],
    ['the first booking', lists([]), {}, lists(['m']), "You're booked"],
    // After the capacity was raised those waiting get the new places first.
    [
      'raised capacity: the waiting list first',
      lists(['a', 'b'], ['c', 'd']),
      { capacity: 3 },
      lists(['a', 'b', 'c'], ['d', 'm']),
      'Waiting list: 2nd',
    ],
    // After it was lowered nobody loses a place.
    ['lowered capacity', lists(['a', 'b']), { capacity: 1 }, lists(['a', 'b'], ['m']), 'Waiting list: 1st'],
  ])('%s', (_case, before, fields, after, text) => {
    const decision = decideBooking(occurrence(fields), before, 'm', {}, BEFORE);
    expect(decision).toMatchObject({ ok: true, lists: after, changed: true });
    // `decision.ok &&` narrows the union to reach `status`; a refusal would yield false and fail
    // the comparison.
    expect(decision.ok && statusText(decision.status)).toBe(text);
  });

  // A member already on either list is answered before eligibility is looked at and is not added
  // again. `changed` compares the contents of the lists, so equal copies count as unchanged.
  it.each<[string, BookingLists, string]>([
    ['booked already', lists(['m', 'a']), "You're booked"],
    ['waiting already', lists(['a', 'b'], ['c', 'm']), 'Waiting list: 2nd'],
  ])('twice: %s, nothing changes', (_case, before, text) => {
    const decision = decideBooking(occurrence(), before, 'm', {}, BEFORE);
    expect(decision).toMatchObject({ ok: true, lists: before, changed: false });
    expect(decision.ok && statusText(decision.status)).toBe(text);
  });

  // The start itself is too late, as the check is `>=`. Age is taken on the class's day: born 29
  // March 2009, a member is still 17 on 28 March 2027. A belt off the ladder has index -1, which
  // lies below any lower bound.
  it.each<[string, Occurrence | null, Date, Attendee, string, string]>([
    ['no such occurrence', null, BEFORE, {}, 'not-found', 'This class is not on the timetable.'],
    ['a cancelled one', occurrence({ cancelled: true }), BEFORE, {}, 'cancelled', 'This class is cancelled.'],
    ['one starting now', occurrence(), STARTS, {}, 'started', 'This class has already started.'],
    [
      'one past',
      occurrence(),
      new Date('2027-04-01T00:00:00Z'),
      {},
      'started',
      'This class has already started.',
    ],
    // 13 on the day of the class (birthday the day after).
    [
      'a kids class, a member of 13',
      occurrence({ ageGroup: 'Kids (4-12)' }),
      BEFORE,
      { dateOfBirth: '2014-03-27' },
      'age-group',
      'This class is for Kids (4-12).',
    ],
    [
      'an adults class, a member of 17',
      occurrence({ ageGroup: 'Adults (18+)' }),
      BEFORE,
      { dateOfBirth: '2009-03-29' },
      'age-group',
      'This class is for Adults (18+).',
    ],
    [
      'a belt range, a lower belt',
      occurrence({ beltFrom: 'Blue', beltTo: 'Brown' }),
      BEFORE,
      { belt: 'Yellow' },
      'belt-range',
      'This class is for belts from Blue to Brown.',
    ],
    [
      'a belt range, a higher belt',
      occurrence({ beltTo: 'Yellow' }),
      BEFORE,
      { belt: 'Red' },
      'belt-range',
      'This class is for belts from White (Default) to Yellow.',
    ],
    [
      'a belt range, no belt counts as white',
      occurrence({ beltFrom: 'Yellow' }),
      BEFORE,
      {},
      'belt-range',
      'This class is for belts from Yellow to Red.',
    ],
    [
      'a belt range, a belt off the ladder',
      occurrence({ beltFrom: 'Yellow' }),
      BEFORE,
      { belt: 'Pink' },
      'belt-range',
      'This class is for belts from Yellow to Red.',
    ],
  ])('refused: %s', (_case, occ, now, attendee, refusal, message) => {
    // `m` is on neither list and one place is free, so the refusal can come only from the
    // occurrence, the time or the member. `toEqual` also proves that no lists come with a refusal.
    expect(decideBooking(occ, lists(['a']), 'm', attendee, now)).toEqual({ ok: false, refusal, message });
  });

  // The bounds are inclusive. A birthday on the class's day already counts: born 28 March 2009
  // makes 18. Without a date of birth the age check is skipped, while a missing belt is ranked as
  // the default one.
  it.each<[string, Partial<Occurrence>, Attendee]>([
    [
      'a kids class, a member of 12 (13 the day after)',
      { ageGroup: 'Kids (4-12)' },
      { dateOfBirth: '2014-03-29' },
    ],
    [
      'an adults class, a member turning 18 that day',
      { ageGroup: 'Adults (18+)' },
      { dateOfBirth: '2009-03-28' },
    ],
    ['an age group, no date of birth on record', { ageGroup: 'Masters (35+)' }, {}],
    ['a belt range, its lowest belt', { beltFrom: 'Blue', beltTo: 'Brown' }, { belt: 'Blue' }],
    ['a belt range, its highest belt', { beltFrom: 'Blue', beltTo: 'Brown' }, { belt: 'Brown' }],
    ['up to yellow, no belt', { beltTo: 'Yellow' }, {}],
  ])('let in: %s', (_case, fields, attendee) => {
    expect(decideBooking(occurrence(fields), lists([]), 'm', attendee, BEFORE)).toMatchObject({
      ok: true,
      lists: lists(['m']),
    });
  });
});

describe('cancelling a booking', () => {
  // Moving up depends on the places left after the member has gone. Three booked less one still
  // fill a capacity of 2, so `c` waits on. A cancelled class skips moving up altogether, though
  // its booked list has room.
  it.each<[string, BookingLists, Partial<Occurrence>, BookingLists]>([
    ['a place: the first waiting moves up', lists(['a', 'm'], ['c', 'd']), {}, lists(['a', 'c'], ['d'])],
    ['a place, nobody waiting', lists(['m', 'a']), {}, lists(['a'])],
    ['a turn on the waiting list', lists(['a', 'b'], ['c', 'm', 'd']), {}, lists(['a', 'b'], ['c', 'd'])],
    [
      'a place over a lowered capacity: nobody moves up',
      lists(['a', 'b', 'm'], ['c']),
      { capacity: 2 },
      lists(['a', 'b'], ['c']),
    ],
    [
      'a place of a cancelled class: nobody moves up',
      lists(['a', 'm'], ['c']),
      { cancelled: true },
      lists(['a'], ['c']),
    ],
  ])('%s', (_case, before, fields, after) => {
    expect(decideCancel(occurrence(fields), before, 'm', BEFORE)).toMatchObject({
      ok: true,
      lists: after,
      status: { status: 'none' },
      changed: true,
    });
  });

  // With no occurrence there is no capacity to fill up to, so `m` is removed and `c` stays on the
  // waiting list.
  it('changes nothing for a member holding nothing, and lets a member go from a class off the timetable', () => {
    expect(decideCancel(occurrence(), lists(['a']), 'm', BEFORE)).toMatchObject({ ok: true, changed: false });
    expect(decideCancel(null, lists(['a', 'm'], ['c']), 'm', BEFORE)).toMatchObject({
      ok: true,
      lists: lists(['a'], ['c']),
    });
  });

  it('refuses once the class has started', () => {
    expect(decideCancel(occurrence(), lists(['m'], ['c']), 'm', STARTS)).toMatchObject({
      ok: false,
      refusal: 'started',
    });
  });
});

it('reads the member record: a date of birth as text or as a time stamp in the club zone, the belt', () => {
  // 22:30 UTC on 3 May is 4 May in Johannesburg.
  const stamp = Timestamp.fromDate(new Date('2010-05-03T22:30:00Z'));
  // The stamp passes through the club's zone, since its UTC date would make the member a day
  // older. A date text is taken as it stands, whatever the zone.
  expect(attendeeOf({ dateOfBirth: stamp, belt: 'Blue' }, 'Africa/Johannesburg')).toEqual({
    dateOfBirth: '2010-05-04',
    belt: 'Blue',
  });
  // An empty belt is left out, so the member is later ranked as having none. A text that names no
  // day gives no date of birth, and the age check then lets the member through.
  expect(attendeeOf({ dateOfBirth: '2010-05-04', belt: '' }, 'UTC')).toEqual({ dateOfBirth: '2010-05-04' });
  expect(attendeeOf({ dateOfBirth: 'soon' }, 'UTC')).toEqual({});
  expect(attendeeOf(null, 'UTC')).toEqual({});
});

// 11 to 13 take "th" in every hundred, so 111 differs from 101: the last two digits are tested
// before the last one.
it.each([
  [1, '1st'],
  [2, '2nd'],
  [3, '3rd'],
  [4, '4th'],
  [11, '11th'],
  [12, '12th'],
  [13, '13th'],
  [21, '21st'],
  [22, '22nd'],
  [101, '101st'],
  [111, '111th'],
])('%i reads %s', (n, text) => {
  expect(ordinal(n)).toBe(text);
});
