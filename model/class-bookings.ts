/**
 * Class bookings: one record per occurrence (`class_bookings/{occurrenceId}`) with the members booked, in
 * the order they booked, and the waiting list. The decisions are pure: the server reads the record, the
 * occurrence and the member, decides here, and commits with the versions it read.
 */
import { BELT_NAMES, DEFAULT_BELT } from './belts.ts';
import { isDay, yearsOn } from './calendar.ts';
import { calendarDayIn } from './club-day.ts';
import { ageGroupNamed, type Occurrence } from './timetable.ts';
import { readTimestamp, type DateText } from './values.ts';

/** The member lists of a booking record. */
export interface BookingLists {
  booked: readonly string[];
  waiting: readonly string[];
}

export const NO_BOOKINGS: BookingLists = { booked: [], waiting: [] };

const idList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** The lists of a stored booking record; none for a missing or unreadable one. */
export function readBookingLists(data: unknown): BookingLists {
  if (typeof data !== 'object' || data === null) return NO_BOOKINGS;
  const record = data as Record<string, unknown>;
  return { booked: idList(record.booked), waiting: idList(record.waiting) };
}

/** A member's place in an occurrence: booked, on the waiting list at `position` (1 first), or neither. */
export type BookingStatus =
  { status: 'booked' } | { status: 'waiting'; position: number } | { status: 'none' };

export function statusOf(lists: BookingLists, memberId: string): BookingStatus {
  if (lists.booked.includes(memberId)) return { status: 'booked' };
  const at = lists.waiting.indexOf(memberId);
  return at >= 0 ? { status: 'waiting', position: at + 1 } : { status: 'none' };
}

export const placesLeft = (lists: BookingLists, capacity: number): number =>
  Math.max(0, capacity - lists.booked.length);

export const BOOKING_TEXTS = {
  notFound: 'This class is not on the timetable.',
  cancelled: 'This class is cancelled.',
  started: 'This class has already started.',
  notMember: 'Only members can book classes.',
  busy: 'Many members are booking this class at once. Please try again.',
  ageGroup: (group: string) => `This class is for ${group}.`,
  beltRange: (from: string, to: string) => `This class is for belts from ${from} to ${to}.`,
} as const;

export type BookingRefusal = 'not-found' | 'cancelled' | 'started' | 'age-group' | 'belt-range';

/** What the member record says about who may join a class. */
export interface Attendee {
  /** The date of birth as the club's day; undefined when the record has none. */
  dateOfBirth?: DateText;
  /** The belt; a member without one wears the default belt. */
  belt?: string;
}

/** The member's birth day and belt from their record (a birth date stored as a time stamp read in the club's zone). */
export function attendeeOf(member: Readonly<Record<string, unknown>> | null, timeZone: string): Attendee {
  if (!member) return {};
  const birth = member.dateOfBirth;
  const stamp = typeof birth === 'string' ? undefined : readTimestamp(birth);
  const dateOfBirth = isDay(birth) ? birth : stamp ? calendarDayIn(stamp, timeZone) : undefined;
  const belt = typeof member.belt === 'string' && member.belt !== '' ? member.belt : undefined;
  return { ...(dateOfBirth ? { dateOfBirth } : {}), ...(belt ? { belt } : {}) };
}

/**
 * Why the member may not join the occurrence, or null. A class for an age group takes
 * members whose age on its day falls in the group; a member without a date of birth on record is not held
 * back. A class for a belt range takes the belts of the ladder within it.
 */
export function eligibilityProblem(
  occurrence: Occurrence,
  attendee: Attendee,
): { refusal: 'age-group' | 'belt-range'; message: string } | null {
  const group = ageGroupNamed(occurrence.ageGroup);
  if (group && attendee.dateOfBirth) {
    const age = yearsOn(attendee.dateOfBirth, occurrence.date);
    if (age < group.from || (group.to !== undefined && age > group.to))
      return { refusal: 'age-group', message: BOOKING_TEXTS.ageGroup(group.name) };
  }
  if (occurrence.beltFrom || occurrence.beltTo) {
    const from = occurrence.beltFrom ?? BELT_NAMES[0]!;
    const to = occurrence.beltTo ?? BELT_NAMES[BELT_NAMES.length - 1]!;
    // A belt off the ladder is in no range.
    const rank = BELT_NAMES.indexOf(attendee.belt ?? DEFAULT_BELT);
    if (rank < BELT_NAMES.indexOf(from) || rank > BELT_NAMES.indexOf(to))
      return { refusal: 'belt-range', message: BOOKING_TEXTS.beltRange(from, to) };
  }
  return null;
}

export type Decision =
  | { ok: true; lists: BookingLists; status: BookingStatus; changed: boolean }
  | { ok: false; refusal: BookingRefusal; message: string };

const refused = (refusal: BookingRefusal, message: string): Decision => ({ ok: false, refusal, message });

/** Free places go to the waiting list first, in its order (after the capacity was raised, or a cancel). */
function movedUp(lists: BookingLists, capacity: number): BookingLists {
  const free = placesLeft(lists, capacity);
  if (free === 0 || lists.waiting.length === 0) return lists;
  return {
    booked: [...lists.booked, ...lists.waiting.slice(0, free)],
    waiting: lists.waiting.slice(free),
  };
}

const sameLists = (a: BookingLists, b: BookingLists) =>
  a.booked.join('\n') === b.booked.join('\n') && a.waiting.join('\n') === b.waiting.join('\n');

function decided(before: BookingLists, lists: BookingLists, memberId: string): Decision {
  return { ok: true, lists, status: statusOf(lists, memberId), changed: !sameLists(before, lists) };
}

/**
 * `memberId` books `occurrence` (null: none such), as `lists` stand: a place if one is free, else the end
 * of the waiting list. Booking again changes nothing. No booking of a cancelled occurrence, of one that
 * has started at `now`, or by a member the class is not for.
 */
export function decideBooking(
  occurrence: Occurrence | null,
  lists: BookingLists,
  memberId: string,
  attendee: Attendee,
  now: Date,
): Decision {
  if (!occurrence) return refused('not-found', BOOKING_TEXTS.notFound);
  if (occurrence.cancelled) return refused('cancelled', BOOKING_TEXTS.cancelled);
  if (now.getTime() >= occurrence.startsAt.getTime()) return refused('started', BOOKING_TEXTS.started);
  const filled = movedUp(lists, occurrence.capacity);
  if (statusOf(filled, memberId).status !== 'none') return decided(lists, filled, memberId);
  const problem = eligibilityProblem(occurrence, attendee);
  if (problem) return refused(problem.refusal, problem.message);
  const joined =
    placesLeft(filled, occurrence.capacity) > 0
      ? { booked: [...filled.booked, memberId], waiting: filled.waiting }
      : { booked: filled.booked, waiting: [...filled.waiting, memberId] };
  return decided(lists, joined, memberId);
}

/**
 * `memberId` gives up their place or their turn on the waiting list; a place given up goes to the first
 * member waiting. Once the occurrence has started nothing changes. A member holding nothing changes
 * nothing; an occurrence no longer on the timetable still lets a member go.
 */
export function decideCancel(
  occurrence: Occurrence | null,
  lists: BookingLists,
  memberId: string,
  now: Date,
): Decision {
  if (occurrence && now.getTime() >= occurrence.startsAt.getTime())
    return refused('started', BOOKING_TEXTS.started);
  const without = {
    booked: lists.booked.filter((id) => id !== memberId),
    waiting: lists.waiting.filter((id) => id !== memberId),
  };
  const next = occurrence && !occurrence.cancelled ? movedUp(without, occurrence.capacity) : without;
  return decided(lists, next, memberId);
}

/** "1st", "2nd", "3rd", "4th", "11th", "22nd". */
export function ordinal(n: number): string {
  const teen = n % 100 >= 11 && n % 100 <= 13;
  const suffix = teen ? 'th' : (({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n % 10] ?? 'th');
  return `${n}${suffix}`;
}

/** How a member's place reads: "You're booked", "Waiting list: 3rd", or nothing. */
export function statusText(status: BookingStatus): string {
  if (status.status === 'booked') return "You're booked";
  if (status.status === 'waiting') return `Waiting list: ${ordinal(status.position)}`;
  return '';
}
