/**
 * Booking a class and giving the place up, for members: `bookClass({ occurrenceId })` and
 * `cancelBooking({ occurrenceId })` -> `{ status, position?, booked, waiting, capacity }` (the counts, never
 * who). Each reads the occurrence's booking record, its class (or extra session), its cancellation and the
 * member's record, decides with the model's pure rules and commits with the versions it read, so two
 * members taking the last place at once cannot both get it: the second commit is retried on the new state.
 */
import { PlatformError, isPlatformError } from '../backend/errors.ts';
import type { Callable, CallableContext } from '../backend/project.ts';
import { idProblem } from '../backend/protocol/keys.ts';
import { Timestamp } from '../backend/protocol/values.ts';
import type { TransactionContext } from '../backend/store/types.ts';
import type { ClubSettings } from './settings.ts';
import {
  BOOKING_TEXTS,
  attendeeOf,
  decideBooking,
  decideCancel,
  readBookingLists,
  type Attendee,
  type BookingLists,
  type Decision,
} from '../model/class-bookings.ts';
import { COLLECTIONS } from '../model/records.ts';
import {
  CLASS_BOOKINGS,
  CLASS_CHANGES,
  CLASSES,
  occurrencesBetween,
  parseOccurrenceId,
  readChange,
  readClass,
  type ClassChange,
  type Occurrence,
  type TimetableClass,
} from '../model/timetable.ts';

/** The longest occurrence id: a document id and a date. */
const MAX_OCCURRENCE_ID = 200;

function occurrenceIdOf(data: unknown): string {
  const id =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>).occurrenceId : undefined;
  if (
    typeof id !== 'string' ||
    id.length > MAX_OCCURRENCE_ID ||
    idProblem(id) !== null ||
    parseOccurrenceId(id) === null
  )
    throw new PlatformError('invalid-argument', 'occurrenceId must name a class on the timetable.');
  return id;
}

/** The occurrence as the timetable now has it, read in the transaction; null when it has none such. */
async function readOccurrence(
  tx: TransactionContext,
  occurrenceId: string,
  timeZone: string,
): Promise<Occurrence | null> {
  const named = parseOccurrenceId(occurrenceId)!;
  let classes: TimetableClass[] = [];
  let changes: ClassChange[] = [];
  let date: string;
  if ('changeId' in named) {
    const extra = await tx.get(`${CLASS_CHANGES}/${named.changeId}`);
    const change = extra.data && readChange(extra.id, extra.data);
    if (change?.kind !== 'extra') return null;
    changes = [change];
    date = change.date;
  } else {
    const [classSnap, cancellation] = await Promise.all([
      tx.get(`${CLASSES}/${named.classId}`),
      tx.get(`${CLASS_CHANGES}/${occurrenceId}`),
    ]);
    const cls = classSnap.data && readClass(classSnap.id, classSnap.data);
    if (!cls) return null;
    classes = [cls];
    const change = cancellation.data && readChange(cancellation.id, cancellation.data);
    if (change) changes = [change];
    date = named.date;
  }
  return (
    occurrencesBetween(classes, changes, date, date, timeZone).find((o) => o.occurrenceId === occurrenceId) ??
    null
  );
}

type Decide = (
  occurrence: Occurrence | null,
  lists: BookingLists,
  memberId: string,
  attendee: Attendee,
) => Decision;

async function settle(ctx: CallableContext<ClubSettings>, data: unknown, decide: Decide) {
  if (!ctx.auth) throw new PlatformError('unauthenticated');
  const memberId = ctx.auth.uid;
  // Who may book comes before what was asked: only a member learns what a request lacks.
  if (!(await ctx.store.get(`${COLLECTIONS.members}/${memberId}`)).data) {
    throw new PlatformError('permission-denied', BOOKING_TEXTS.notMember);
  }
  const occurrenceId = occurrenceIdOf(data);
  const timeZone = ctx.settings.timeZone;
  const bookingPath = `${CLASS_BOOKINGS}/${occurrenceId}`;
  try {
    return await ctx.store.runTransaction(async (tx) => {
      const [member, booking, occurrence] = await Promise.all([
        tx.get(`${COLLECTIONS.members}/${memberId}`),
        tx.get(bookingPath),
        readOccurrence(tx, occurrenceId, timeZone),
      ]);
      if (!member.data) throw new PlatformError('permission-denied', BOOKING_TEXTS.notMember);
      const lists = readBookingLists(booking.data);
      const decision = decide(occurrence, lists, memberId, attendeeOf(member.data, timeZone));
      if (!decision.ok) throw new PlatformError(`booking/${decision.refusal}`, decision.message);
      const { booked, waiting } = decision.lists;
      if (decision.changed && occurrence) {
        tx.set(bookingPath, {
          classId: occurrence.classId,
          date: occurrence.date,
          startsAt: Timestamp.fromDate(occurrence.startsAt),
          capacity: occurrence.capacity,
          booked: [...booked],
          waiting: [...waiting],
        });
      } else if (decision.changed) {
        // Off the timetable now: the record keeps what it said of the class.
        tx.update(bookingPath, { booked: [...booked], waiting: [...waiting] });
      }
      const capacity = occurrence?.capacity ?? (booking.data?.capacity as number | undefined) ?? 0;
      return { ...decision.status, booked: booked.length, waiting: waiting.length, capacity };
    });
  } catch (e) {
    if (isPlatformError(e) && e.code === 'aborted') throw new PlatformError('aborted', BOOKING_TEXTS.busy);
    throw e;
  }
}

export const bookClass: Callable<ClubSettings> = (data, ctx) =>
  settle(ctx, data, (occurrence, lists, memberId, attendee) =>
    decideBooking(occurrence, lists, memberId, attendee, new Date(ctx.clock.now())),
  );

export const cancelBooking: Callable<ClubSettings> = (data, ctx) =>
  settle(ctx, data, (occurrence, lists, memberId) =>
    decideCancel(occurrence, lists, memberId, new Date(ctx.clock.now())),
  );
