/**
 * The timetable's reads the desk, the members' timetable and the dashboard share: the classes, the changes
 * (all, or those of some days) and the booking records of some days, each read as the model reads it.
 * Started in the same turn, the library sends them as one request.
 */
import type { Bastion, Store } from '../backend/client/types.ts';
import { readBookingLists, type BookingLists } from '../model/class-bookings.ts';
import {
  CLASS_BOOKINGS,
  CLASS_CHANGES,
  CLASSES,
  readChange,
  readClass,
  type ClassChange,
  type TimetableClass,
} from '../model/timetable.ts';
import type { DateText } from '../model/values.ts';

const present = <T>(items: (T | null)[]): T[] => items.filter((item): item is T => item !== null);

export async function readClasses(b: Bastion, db: Store): Promise<TimetableClass[]> {
  const listed = await b.list(b.collection(db, CLASSES));
  return present(listed.docs.map((d) => readClass(d.id, d.data())));
}

/** Every change, or only those of `days`. */
export async function readChanges(b: Bastion, db: Store, days?: readonly DateText[]): Promise<ClassChange[]> {
  const queries = days
    ? days.map((day) => b.query(b.collection(db, CLASS_CHANGES), b.where('date', '==', day)))
    : [b.collection(db, CLASS_CHANGES)];
  const lists = await Promise.all(queries.map((q) => b.list(q)));
  return present(lists.flatMap((l) => l.docs.map((d) => readChange(d.id, d.data()))));
}

/** The booking records of `days`, by occurrence id. */
export async function readBookings(
  b: Bastion,
  db: Store,
  days: readonly DateText[],
): Promise<Map<string, BookingLists>> {
  const lists = await Promise.all(
    days.map((day) => b.list(b.query(b.collection(db, CLASS_BOOKINGS), b.where('date', '==', day)))),
  );
  return new Map(lists.flatMap((l) => l.docs.map((d) => [d.id, readBookingLists(d.data())] as const)));
}
