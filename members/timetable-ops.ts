/**
 * The members' timetable: the week ahead read in one go (classes, the days' changes and booking records),
 * and booking or cancelling through the server, which decides; the week is read again after each.
 */
import { ordinal } from '../model/class-bookings.ts';
import { occurrencesBetween } from '../model/timetable.ts';
import { clubDateText } from '../model/club-day.ts';
import { busy } from '../shell/busy-button.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { readBookings, readChanges, readClasses } from '../shell/timetable-store.ts';
import {
  TIMETABLE_TEXTS as TEXTS,
  weekDays,
  weekEntries,
  type DayEntries,
  type TimetableAction,
} from './timetable-week.ts';

/** What the server answers a booking or a cancellation. */
export interface BookingAnswer {
  status: 'booked' | 'waiting' | 'none';
  position?: number;
}

export interface TimetableView {
  drawWeek(days: DayEntries[]): void;
  notify(message: string, kind: 'success' | 'error'): void;
}

export interface TimetableEnv extends Pick<ScreenEnv, 'bastion' | 'db' | 'now' | 'timeZone'> {
  log: Pick<Console, 'error'>;
  memberId: string;
  book(occurrenceId: string): Promise<BookingAnswer>;
  cancel(occurrenceId: string): Promise<BookingAnswer>;
  view: TimetableView;
}

const messageOf = (e: unknown) => (e as Error)?.message ?? String(e);

/** The sentence that confirms what the server did. */
export function answerText(answer: BookingAnswer): string {
  if (answer.status === 'booked') return TEXTS.booked;
  if (answer.status === 'waiting') return TEXTS.waiting(ordinal(answer.position ?? 0));
  return TEXTS.cancelledBooking;
}

export function timetableScreen(env: TimetableEnv) {
  async function loadWeek(): Promise<void> {
    const days = weekDays(clubDateText(env.now(), env.timeZone));
    const { bastion: b, db } = env;
    try {
      const [classes, changes, bookings] = await Promise.all([
        readClasses(b, db),
        readChanges(b, db, days),
        readBookings(b, db, days),
      ]);
      const occurrences = occurrencesBetween(classes, changes, days[0]!, days[6]!, env.timeZone);
      env.view.drawWeek(weekEntries(days, occurrences, bookings, env.memberId, env.now()));
    } catch (e) {
      env.log.error('Loading the timetable failed:', messageOf(e));
      env.view.notify(TEXTS.loadFailed, 'error');
    }
  }

  async function act(
    occurrenceId: string,
    action: TimetableAction,
    button: HTMLButtonElement,
  ): Promise<void> {
    const restore = busy(button, 'Processing...');
    try {
      const answer = await (action === 'cancel' ? env.cancel(occurrenceId) : env.book(occurrenceId));
      env.view.notify(answerText(answer), 'success');
    } catch (e) {
      // The server's refusals are sentences for the member ("This class is cancelled.").
      const message = (e as { message?: unknown })?.message;
      env.view.notify(typeof message === 'string' && message ? message : TEXTS.failed, 'error');
    } finally {
      restore();
    }
    await loadWeek();
  }

  return { loadWeek, act };
}
