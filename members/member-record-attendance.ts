/**
 * The member record's "Attendance" card: the last visit and this month's classes, from the member's
 * visit summary (one read, beside the record's own).
 */
import { MEMBER_VISITS, readMemberVisits, type MemberVisits } from '../model/attendance.ts';
import { classesInMonth } from '../model/attendance-stats.ts';
import { calendarDayIn, clockTimeIn, clubDateText } from '../model/club-day.ts';
import { dayTitle } from '../model/timetable.ts';
import { byId, h } from '../shell/dom.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';

export const ATTENDANCE_CARD_TEXTS = {
  never: 'Never seen',
  failed: 'Error loading attendance',
} as const;

/** The card's figures for a summary (none: never seen) on the club's `today`. */
export function attendanceFigures(
  visits: MemberVisits | null,
  today: string,
  timeZone: string,
): [string, string][] {
  const last = visits
    ? `${dayTitle(calendarDayIn(visits.lastVisitAt, timeZone))}, ${clockTimeIn(visits.lastVisitAt, timeZone)}`
    : ATTENDANCE_CARD_TEXTS.never;
  return [
    ['Last visit', last],
    ['Classes this month', String(classesInMonth(visits, today))],
  ];
}

export async function loadRecordAttendance(
  env: Pick<ScreenEnv, 'bastion' | 'db' | 'now' | 'log' | 'timeZone'> & { memberId: string },
  doc: Document = document,
): Promise<void> {
  const box = byId('attendance-figures', doc);
  try {
    const snap = await env.bastion.read(env.bastion.doc(env.db, MEMBER_VISITS, env.memberId));
    const rows = attendanceFigures(
      readMemberVisits(snap.data()),
      clubDateText(env.now(), env.timeZone),
      env.timeZone,
    );
    box.replaceChildren(...rows.flatMap(([term, value]) => [h('dt', {}, term), h('dd', {}, value)]));
  } catch (e) {
    env.log.error('Reading the attendance failed:', (e as Error)?.message ?? e);
    box.replaceChildren(h('dd', { class: 'text-danger' }, ATTENDANCE_CARD_TEXTS.failed));
  }
}
