/**
 * The console's "At the Door Today": the members the kiosk turned to the desk or let in with a word for
 * the desk (contract ended, arrears over the club's limit), newest first, as text without amounts. Shown
 * only on a day that has some.
 */
import type { Bastion, Store } from '../backend/client/types.ts';
import { DOOR_ALERTS, doorAlertLine, readDoorAlert, type DoorAlert } from '../model/check-in.ts';
import { calendarDayIn, clockTimeIn, clubTimeZone } from '../model/club-day.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { h } from '../shell/dom.ts';

export async function readDoorAlerts(b: Bastion, db: Store, day: string): Promise<DoorAlert[]> {
  const listed = await b.list(b.query(b.collection(db, DOOR_ALERTS), b.where('date', '==', day)));
  return listed.docs
    .map((d) => readDoorAlert(d.data()))
    .filter((a): a is DoorAlert => a !== null)
    .sort((a, b) => b.at.getTime() - a.at.getTime());
}

/** Fills `section` (and shows it) when today has alerts; a failed read only leaves it hidden. */
export async function showDoorAlerts(b: Bastion, db: Store, section: HTMLElement, now: Date): Promise<void> {
  try {
    const timeZone = clubTimeZone((await loadClubInfo()).fields.timeZone);
    const alerts = await readDoorAlerts(b, db, calendarDayIn(now, timeZone));
    const list = section.querySelector('ul')!;
    list.replaceChildren(
      ...alerts.map((alert) => h('li', {}, doorAlertLine(alert, clockTimeIn(alert.at, timeZone)))),
    );
    section.hidden = alerts.length === 0;
  } catch (e) {
    console.error('Reading the door alerts failed:', (e as Error)?.message ?? e);
  }
}
