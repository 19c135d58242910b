/**
 * Attendance as the check-in stores it, for tests and benchmarks: a member's visits and the summary they
 * add up to, ready for `putDocs`.
 */
import {
  ATTENDANCE,
  attendanceData,
  attendanceId,
  MEMBER_VISITS,
  memberVisitsData,
  visitsAfter,
  type MemberVisits,
} from '../model/attendance.ts';
import { calendarDayIn } from '../model/club-day.ts';
import type { Data } from './accounts.ts';

export const CLUB_ZONE = 'Africa/Johannesburg';

/** The documents of `memberId`'s visits (class and instant each), and the summary with every one counted. */
export function visitDocs(
  memberId: string,
  visits: readonly { classId: string; at: Date }[],
  timeZone = CLUB_ZONE,
): [string, Data][] {
  let summary: MemberVisits | null = null;
  const docs: [string, Data][] = [];
  for (const visit of visits) {
    const date = calendarDayIn(visit.at, timeZone);
    const occurrenceId = `${visit.classId}_${date}`;
    docs.push([
      `${ATTENDANCE}/${attendanceId(occurrenceId, memberId)}`,
      attendanceData({ memberId, occurrenceId, classId: visit.classId, date, at: visit.at, source: 'desk' }),
    ]);
    summary = visitsAfter(summary, memberId, visit, timeZone);
  }
  if (summary) docs.push([`${MEMBER_VISITS}/${memberId}`, memberVisitsData(summary)]);
  return docs;
}
