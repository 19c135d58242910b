/**
 * The attendance report's operations over the store: the period's visits (by day, from its first day on,
 * in pages), the classes and members that name them, the tallies and the export.
 */
import type { DocData } from '../backend/client/types.ts';
import { ATTENDANCE } from '../model/attendance.ts';
import { attendanceReport, type ReportVisit } from '../model/attendance-stats.ts';
import { addDays, compareDays } from '../model/calendar.ts';
import { clubDateText } from '../model/club-day.ts';
import { COLLECTIONS, fullName, readMember } from '../model/records.ts';
import { readText } from '../model/values.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { readChanges, readClasses } from '../shell/timetable-store.ts';
import type { WorkbookRequest } from '../shell/workbook.ts';
import {
  REPORT_FILE_NAME,
  REPORT_TEXTS,
  checkPeriod,
  namedReport,
  reportWorkbook,
  type NamedReport,
  type Period,
} from './attendance-report-form.ts';

export interface ReportEnv extends Pick<ScreenEnv, 'bastion' | 'db' | 'now' | 'log' | 'timeZone'> {
  view: {
    busy(on: boolean): void;
    problem(message: string): void;
    show(report: NamedReport): void;
  };
  saveWorkbook(request: WorkbookRequest, fileName: string): Promise<void>;
}

/** Visits read per request. */
export const REPORT_PAGE = 2000;

/** Every visit of the period: by day from the day before `from` on, page after page, until past `to`. */
export async function readPeriodVisits(env: ReportEnv, period: Period): Promise<ReportVisit[]> {
  const b = env.bastion;
  const visits: ReportVisit[] = [];
  // The first page starts after every visit of the day before; each next one after the last visit read.
  let after = b.startAfter(addDays(period.from, -1));
  for (;;) {
    const page = await b.list(
      b.query(
        b.collection<DocData>(env.db, ATTENDANCE),
        b.orderBy('date'),
        after,
        b.limit(REPORT_PAGE),
        b.pick('memberId', 'classId', 'date'),
      ),
    );
    for (const d of page.docs) {
      const data = d.data();
      const date = readText(data.date) ?? '';
      if (compareDays(date, period.to) > 0) return visits;
      visits.push({ memberId: readText(data.memberId) ?? '', classId: readText(data.classId) ?? '', date });
    }
    const last = page.docs.at(-1);
    if (!last || page.docs.length < REPORT_PAGE) return visits;
    after = b.startAfter(last);
  }
}

/** The names the report shows: the timetable's classes and extra sessions, and the members. */
async function readNames(env: ReportEnv) {
  const b = env.bastion;
  const [classes, changes, members] = await Promise.all([
    readClasses(b, env.db),
    readChanges(b, env.db),
    b.list(b.query(b.collection<DocData>(env.db, COLLECTIONS.members), b.pick('firstName', 'lastName'))),
  ]);
  const classNames = new Map<string, string>(classes.map((c) => [c.id, c.name]));
  for (const change of changes) if (change.kind === 'extra') classNames.set(change.id, change.name);
  const memberNames = new Map(
    members.docs.map((d) => [d.id, fullName(readMember(d.data(), d.id) ?? {})] as const),
  );
  return { classNames, memberNames };
}

export function attendanceReportScreen(env: ReportEnv) {
  let shown: NamedReport | null = null;
  return {
    today: () => clubDateText(env.now(), env.timeZone),
    /** The report of the period typed; a bad period is said and nothing is read. */
    async show(from: string, to: string): Promise<void> {
      const period = checkPeriod(from, to);
      if ('problem' in period) {
        env.view.problem(period.problem);
        return;
      }
      env.view.busy(true);
      try {
        const [visits, names] = await Promise.all([readPeriodVisits(env, period), readNames(env)]);
        shown = namedReport(
          attendanceReport(visits, period.from, period.to),
          period,
          names.classNames,
          names.memberNames,
        );
        env.view.show(shown);
      } catch (e) {
        env.log.error('Reading the attendance failed:', (e as Error)?.message ?? e);
        env.view.problem(REPORT_TEXTS.failed);
      } finally {
        env.view.busy(false);
      }
    },
    /** The report shown last, as a workbook. */
    async export(): Promise<void> {
      if (!shown) return;
      try {
        await env.saveWorkbook(reportWorkbook(shown), REPORT_FILE_NAME);
      } catch (e) {
        env.log.error('Export failed:', (e as Error)?.message ?? e);
        env.view.problem(REPORT_TEXTS.exportFailed);
      }
    },
  };
}
