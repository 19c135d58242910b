/**
 * The attendance report without its page: the period asked for, the names its tallies are shown with,
 * and the workbook it exports.
 */
import { addDays, compareDays, isDay } from '../model/calendar.ts';
import type { AttendanceReport } from '../model/attendance-stats.ts';
import { bold, day, text, type Cell, type WorkbookRequest } from '../shell/workbook.ts';
import type { DateText } from '../model/values.ts';

export const REPORT_TEXTS = {
  noPeriod: 'Choose a From day and a To day, From not after To.',
  tooLong: 'A report covers at most 366 days.',
  failed: 'Error loading attendance. Please try again.',
  exportFailed: 'Error exporting the report',
  none: 'No visits in this period.',
  adminError: 'Error verifying admin status. Please try again.',
  unknownClass: 'Unknown class',
  unknownMember: 'Unknown member',
} as const;

export const REPORT_FILE_NAME = 'grimholt_attendance_report.xlsx';
export const REPORT_SHEET_NAME = 'Attendance';
export const MAX_REPORT_DAYS = 366;
/** The period a report opens with: the four weeks up to today. */
export const DEFAULT_REPORT_DAYS = 28;

export interface Period {
  from: DateText;
  to: DateText;
}

export const defaultPeriod = (today: DateText): Period => ({
  from: addDays(today, 1 - DEFAULT_REPORT_DAYS),
  to: today,
});

/** The period as typed, or the message to show. */
export function checkPeriod(from: string, to: string): Period | { problem: string } {
  if (!isDay(from) || !isDay(to) || compareDays(from, to) > 0) return { problem: REPORT_TEXTS.noPeriod };
  if (compareDays(addDays(from, MAX_REPORT_DAYS - 1), to) < 0) return { problem: REPORT_TEXTS.tooLong };
  return { from, to };
}

/** The report's tables with names in place of ids, as the page and the workbook show them. */
export interface NamedReport {
  period: Period;
  perClass: { name: string; visits: number; members: number }[];
  perWeek: { week: string; visits: number }[];
  perMember: { name: string; visits: number; lastDate: DateText }[];
}

export function namedReport(
  report: AttendanceReport,
  period: Period,
  classNames: ReadonlyMap<string, string>,
  memberNames: ReadonlyMap<string, string>,
): NamedReport {
  return {
    period,
    perClass: report.perClass.map((c) => ({
      name: classNames.get(c.classId) || REPORT_TEXTS.unknownClass,
      visits: c.visits,
      members: c.members,
    })),
    perWeek: report.perWeek,
    perMember: report.perMember.map((m) => ({
      name: memberNames.get(m.memberId) || REPORT_TEXTS.unknownMember,
      visits: m.visits,
      lastDate: m.lastDate,
    })),
  };
}

/** One sheet: the period, then per class, per week and per member, each under its heading. */
export function reportWorkbook(report: NamedReport): WorkbookRequest {
  const heading = (...titles: string[]) => titles.map((t) => bold(text(t)));
  const rows: Cell[][] = [
    [bold(text('Attendance from')), day(report.period.from), bold(text('to')), day(report.period.to)],
    [],
    heading('Class', 'Visits', 'Members'),
    ...report.perClass.map((c) => [text(c.name), { value: c.visits }, { value: c.members }]),
    [],
    heading('Week', 'Visits'),
    ...report.perWeek.map((w) => [text(w.week), { value: w.visits }]),
    [],
    heading('Member', 'Visits', 'Last visit'),
    ...report.perMember.map((m) => [text(m.name), { value: m.visits }, day(m.lastDate)]),
  ];
  return {
    sheet: REPORT_SHEET_NAME,
    rows,
    columns: [{ width: 32 }, { width: 12 }, { width: 12 }, { width: 14 }],
  };
}
