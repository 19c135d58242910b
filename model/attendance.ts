/**
 * Attendance: one record per member per class occurrence (`attendance/{occurrenceId}_{memberId}`, so a
 * second scan in the same class is the same record), and per member a running summary
 * (`member_visits/{memberId}`) that the console, the member record, the dashboard and belt grading read
 * without counting every visit. Both are written by the server in the check-in's one commit.
 */
import { Timestamp, type WriteValue } from '../backend/protocol/values.ts';
import { calendarDayIn } from './club-day.ts';
import { isMap, readText, readTimestamp } from './values.ts';

export const ATTENDANCE = 'attendance';
export const MEMBER_VISITS = 'member_visits';

/** How the member was checked in: their code scanned, found by name on the kiosk, or by the desk. */
export type CheckInSource = 'code' | 'search' | 'desk';

export interface AttendanceRecord {
  memberId: string;
  occurrenceId: string;
  classId: string;
  /** The class's day in the club's time zone, YYYY-MM-DD. */
  date: string;
  /** When the member was checked in. */
  at: Date;
  source: CheckInSource;
  /** The kiosk account that checked them in, when one did. */
  kioskId?: string;
}

export interface MemberVisits {
  memberId: string;
  lastVisitAt: Date;
  lastClassId: string;
  /** Every visit ever counted. */
  total: number;
  /** Visits per month of the club's calendar, 'YYYY-MM' -> count. */
  months: Record<string, number>;
}

export const attendanceId = (occurrenceId: string, memberId: string): string => `${occurrenceId}_${memberId}`;

export function attendanceData(record: AttendanceRecord): Record<string, WriteValue> {
  return {
    memberId: record.memberId,
    occurrenceId: record.occurrenceId,
    classId: record.classId,
    date: record.date,
    at: Timestamp.fromDate(record.at),
    source: record.source,
    ...(record.kioskId ? { kioskId: record.kioskId } : {}),
  };
}

export function readAttendance(data: unknown): AttendanceRecord | null {
  if (!isMap(data)) return null;
  const memberId = readText(data.memberId);
  const occurrenceId = readText(data.occurrenceId);
  const at = readTimestamp(data.at);
  if (!memberId || !occurrenceId || !at) return null;
  const source = (['code', 'search', 'desk'] as const).find((s) => s === data.source) ?? 'desk';
  const kioskId = readText(data.kioskId);
  return {
    memberId,
    occurrenceId,
    classId: readText(data.classId) ?? '',
    date: readText(data.date) ?? '',
    at,
    source,
    ...(kioskId ? { kioskId } : {}),
  };
}

/** The summary after one more visit (a visit already counted is never passed here: its record exists). */
export function visitsAfter(
  before: MemberVisits | null,
  memberId: string,
  visit: { at: Date; classId: string },
  timeZone: string,
): MemberVisits {
  const month = calendarDayIn(visit.at, timeZone).slice(0, 7);
  const months = { ...(before?.months ?? {}) };
  months[month] = (months[month] ?? 0) + 1;
  const later = !before || visit.at.getTime() >= before.lastVisitAt.getTime();
  return {
    memberId,
    lastVisitAt: later ? visit.at : before.lastVisitAt,
    lastClassId: later ? visit.classId : before.lastClassId,
    total: (before?.total ?? 0) + 1,
    months,
  };
}

export function memberVisitsData(visits: MemberVisits): Record<string, WriteValue> {
  return {
    memberId: visits.memberId,
    lastVisitAt: Timestamp.fromDate(visits.lastVisitAt),
    lastClassId: visits.lastClassId,
    total: visits.total,
    months: { ...visits.months },
  };
}

export function readMemberVisits(data: unknown): MemberVisits | null {
  if (!isMap(data)) return null;
  const memberId = readText(data.memberId);
  const lastVisitAt = readTimestamp(data.lastVisitAt);
  if (!memberId || !lastVisitAt) return null;
  const months: Record<string, number> = {};
  if (isMap(data.months)) {
    for (const [month, n] of Object.entries(data.months)) {
      if (/^\d{4}-\d{2}$/.test(month) && typeof n === 'number' && Number.isInteger(n) && n > 0)
        months[month] = n;
    }
  }
  const total =
    typeof data.total === 'number' && Number.isInteger(data.total) && data.total > 0 ? data.total : 0;
  return { memberId, lastVisitAt, lastClassId: readText(data.lastClassId) ?? '', total, months };
}
