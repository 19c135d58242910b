/** The members' `timetable` screen: the week ahead, booking and cancelling. Wiring only. */
import './timetable.css';
import type { Bastion } from '../backend/client/types.ts';
import { clubTimeZone } from '../model/club-day.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { byId } from '../shell/dom.ts';
import { startLoader } from '../shell/loader.ts';
import { mountMemberChrome } from '../shell/member-chrome.ts';
import { MEMBER, guardScreen } from '../shell/screen-guard.ts';
import { handles, lib } from '../shell/platform.ts';
import { timetableScreen, type BookingAnswer } from './timetable-ops.ts';
import { timetableView } from './timetable-view.ts';
import type { TimetableAction } from './timetable-week.ts';

mountMemberChrome({ active: 'members' });
/**
 * Started before the guard has let anyone in, so it runs alongside the sign-in check; load awaits
 * the same promise when it needs the time zone.
 */
const club = loadClubInfo();

/**
 * Ties a callable's name to a function that needs only the occurrence id, the form in which the
 * timetable screen expects book and cancel. It reads the handles straight away, so it is called
 * inside load, not at the top of the module.
 */
function call(bastion: Bastion, name: string) {
  const functions = handles().functions ?? bastion.getFunctionsClient();
  const remote = bastion.callable<{ occurrenceId: string }, BookingAnswer>(functions, name);
  return (occurrenceId: string) => remote({ occurrenceId });
}

guardScreen(MEMBER, {
  check: 'member-record',
  load: async ({ user, db }) => {
    // Without a user there is no member id to look up bookings for, so nothing is bound or read.
    if (!user) return;
    const bastion = lib();
    const timeZone = clubTimeZone((await club).fields.timeZone);
    const screen = timetableScreen({
      bastion,
      db,
      now: () => new Date(),
      timeZone,
      log: console,
      memberId: user.uid,
      book: call(bastion, 'bookClass'),
      cancel: call(bastion, 'cancelBooking'),
      view: timetableView(document),
    });
    // Bound once to the container, because drawWeek replaces every card after each action. closest
    // finds the button even when the click lands on something inside it.
    byId('week').addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLButtonElement>('button[data-action]');
      const id = button?.closest<HTMLElement>('[data-occurrence-id]')?.dataset.occurrenceId;
      // A click elsewhere on a card finds no button and is ignored.
      if (button && id) void screen.act(id, button.dataset.action as TimetableAction, button);
    });
    await screen.loadWeek();
  },
});

startLoader();
