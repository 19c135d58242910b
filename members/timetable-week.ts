/**
 * The members' week ahead, pure: the seven days from the club's today, and for each occurrence what the
 * member sees (times, coach, who it is for, places left, their own place) and may do.
 */
import { addDays } from '../model/calendar.ts';
import { NO_BOOKINGS, placesLeft, statusOf, statusText, type BookingLists } from '../model/class-bookings.ts';
import { audienceText, dayTitle, timeRange, type Occurrence } from '../model/timetable.ts';
import type { DateText } from '../model/values.ts';

export const TIMETABLE_TEXTS = {
  loadFailed: 'Error loading the timetable. Please try again.',
  noClasses: 'No classes this day.',
  cancelled: 'Cancelled',
  started: 'Started',
  booked: 'You are booked.',
  waiting: (position: string) => `You are on the waiting list: ${position}.`,
  cancelledBooking: 'Your booking is cancelled.',
  failed: 'That did not work. Please try again.',
} as const;

/** What the member may do: book a free place, join the waiting list, give up their place or turn. */
export type TimetableAction = 'book' | 'join' | 'cancel';

export const ACTION_LABELS: Readonly<Record<TimetableAction, string>> = {
  book: 'Book',
  join: 'Join waiting list',
  cancel: 'Cancel',
};

export interface ClassEntry {
  occurrenceId: string;
  name: string;
  time: string;
  coach: string;
  audience: string;
  /** "5 places left", "Full · 3 waiting"; empty for a cancelled or started class. */
  places: string;
  /** "You're booked", "Waiting list: 3rd", or empty. */
  status: string;
  /** "Cancelled", "Started", or empty. */
  note: string;
  action: TimetableAction | null;
}

export interface DayEntries {
  day: DateText;
  title: string;
  classes: ClassEntry[];
}

/** The seven days from `today`. */
export const weekDays = (today: DateText): DateText[] =>
  Array.from({ length: 7 }, (_, i) => addDays(today, i));

export function placesText(lists: BookingLists, capacity: number): string {
  const left = placesLeft(lists, capacity);
  if (left > 0) return `${left} ${left === 1 ? 'place' : 'places'} left`;
  return lists.waiting.length ? `Full · ${lists.waiting.length} waiting` : 'Full';
}

export function classEntry(
  occurrence: Occurrence,
  lists: BookingLists,
  memberId: string,
  now: Date,
): ClassEntry {
  const own = statusOf(lists, memberId);
  const started = now.getTime() >= occurrence.startsAt.getTime();
  const closed = occurrence.cancelled || started;
  let action: TimetableAction | null = null;
  if (!closed) {
    if (own.status !== 'none') action = 'cancel';
    else action = placesLeft(lists, occurrence.capacity) > 0 ? 'book' : 'join';
  }
  return {
    occurrenceId: occurrence.occurrenceId,
    name: occurrence.name,
    time: timeRange(occurrence),
    coach: occurrence.coach,
    audience: audienceText(occurrence),
    places: closed ? '' : placesText(lists, occurrence.capacity),
    status: occurrence.cancelled ? '' : statusText(own),
    note: occurrence.cancelled ? TIMETABLE_TEXTS.cancelled : started ? TIMETABLE_TEXTS.started : '',
    action,
  };
}

/** Each of `days` with its occurrences, in the order they start. */
export function weekEntries(
  days: readonly DateText[],
  occurrences: readonly Occurrence[],
  bookings: ReadonlyMap<string, BookingLists>,
  memberId: string,
  now: Date,
): DayEntries[] {
  return days.map((day) => ({
    day,
    title: dayTitle(day, false),
    classes: occurrences
      .filter((o) => o.date === day)
      .map((o) => classEntry(o, bookings.get(o.occurrenceId) ?? NO_BOOKINGS, memberId, now)),
  }));
}
