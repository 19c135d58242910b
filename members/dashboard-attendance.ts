/**
 * The dashboard's "My Attendance" card: classes this month, the weekly streak and the latest visits. It
 * reads the member's summary and one query of their latest visits (sent together with the timetable's
 * classes, which name them).
 */
import type { Bastion, DocData, Store } from '../backend/client/types.ts';
import { ATTENDANCE, MEMBER_VISITS, readAttendance, readMemberVisits } from '../model/attendance.ts';
import { classesInMonth, weeklyStreak } from '../model/attendance-stats.ts';
import { clockTimeIn, clubDateText, clubTimeZone } from '../model/club-day.ts';
import { dayTitle } from '../model/timetable.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { h } from '../shell/dom.ts';
import { readClasses } from '../shell/timetable-store.ts';
import { field, messageOf, notice, setText } from './dashboard-dom.ts';

/** Visits listed on the card. */
export const VISITS_SHOWN = 20;
/**
 * Visits read for the streak: a year and more of three classes a week, so that only a streak longer than
 * that is counted short.
 */
export const VISITS_READ = 200;

export const ATTENDANCE_TEXTS = {
  none: 'No visits yet. See you on the mat!',
  failed: 'Error loading attendance',
  weeks: (n: number) => `${n} ${n === 1 ? 'week' : 'weeks'}`,
  otherClass: 'Class',
} as const;

export async function loadAttendance(
  bastion: Bastion,
  db: Store,
  memberId: string,
  now = new Date(),
): Promise<void> {
  const box = field('recentVisits');
  if (!box) return;
  try {
    const [summary, latest, classes, club] = await Promise.all([
      bastion.read(bastion.doc(db, MEMBER_VISITS, memberId)),
      bastion.list(
        bastion.query(
          bastion.collection<DocData>(db, ATTENDANCE),
          bastion.where('memberId', '==', memberId),
          bastion.orderBy('at', 'desc'),
          bastion.limit(VISITS_READ),
        ),
      ),
      readClasses(bastion, db).catch(() => []),
      loadClubInfo(),
    ]);
    const timeZone = clubTimeZone(club.fields.timeZone);
    const today = clubDateText(now, timeZone);
    const visits = latest.docs.flatMap((d) => readAttendance(d.data()) ?? []);
    setText('classesThisMonth', String(classesInMonth(readMemberVisits(summary.data()), today)));
    setText(
      'weeklyStreak',
      ATTENDANCE_TEXTS.weeks(
        weeklyStreak(
          visits.map((v) => v.date),
          today,
        ),
      ),
    );
    if (visits.length === 0) {
      box.replaceChildren(notice(ATTENDANCE_TEXTS.none));
      return;
    }
    const names = new Map(classes.map((c) => [c.id, c.name]));
    box.replaceChildren(
      h(
        'ol',
        { class: 'list-unstyled mb-0 recent-visits' },
        ...visits
          .slice(0, VISITS_SHOWN)
          .map((v) =>
            h(
              'li',
              { class: 'py-1' },
              h('strong', {}, names.get(v.classId) ?? ATTENDANCE_TEXTS.otherClass),
              ` · ${dayTitle(v.date)}, ${clockTimeIn(v.at, timeZone)}`,
            ),
          ),
      ),
    );
  } catch (e) {
    console.error('Reading the attendance failed:', messageOf(e));
    setText('classesThisMonth', '-');
    setText('weeklyStreak', '-');
    box.replaceChildren(notice(ATTENDANCE_TEXTS.failed));
  }
}
