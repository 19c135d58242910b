/**
 * The reports screen's operations: the figures from the server (`clubReports`), for the 24 months up to
 * the month asked for, drawn at once; each report exported as a workbook. A later request wins over an
 * answer still on its way.
 */
import { isMonth, monthLabel, type ClubReports } from '../model/club-reports.ts';
import type { NoticeKind } from '../shell/notices.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import type { WorkbookRequest } from '../shell/workbook.ts';
import { reportWorkbook } from './reports-export.ts';
import { REPORT_FILES, type ReportName } from './reports-tables.ts';
import type { ReportsView } from './reports-view.ts';

export interface ReportsEnv extends Pick<ScreenEnv, 'log'> {
  call(data: { month?: string }): Promise<ClubReports>;
  view: ReportsView;
  notify(message: string, kind: NoticeKind): void;
  saveWorkbook(request: WorkbookRequest, fileName: string): Promise<void>;
}

export const REPORTS_TEXT = {
  loading: 'Loading reports...',
  loadFailed: 'The reports could not be loaded.',
  badMonth: 'Choose a month.',
  shown: (r: ClubReports) =>
    `${monthLabel(r.months[0]!)} to ${monthLabel(r.months.at(-1)!)}; arrears, members and stock as of ${r.today}.`,
  exportFailed: 'The report could not be exported. Please try again.',
} as const;

function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(e);
}

export function reportsScreen(env: ReportsEnv) {
  const { view } = env;
  let current: ClubReports | null = null;
  let latest = 0;

  /** `loadReports`: the figures of the 24 months up to `month` (the club's current month when absent). */
  async function loadReports(month?: string): Promise<void> {
    if (month !== undefined && !isMonth(month)) {
      view.status(REPORTS_TEXT.badMonth);
      return;
    }
    const ticket = ++latest;
    view.status(REPORTS_TEXT.loading);
    try {
      const reports = await env.call(month === undefined ? {} : { month });
      if (ticket !== latest) return;
      current = reports;
      view.draw(reports);
      view.showMonth(reports.months.at(-1)!);
      view.enableExports();
      view.status(REPORTS_TEXT.shown(reports));
    } catch (e) {
      if (ticket !== latest) return;
      env.log.error('Loading the reports failed:', messageOf(e));
      view.status(`${REPORTS_TEXT.loadFailed} ${messageOf(e)}`);
    }
  }

  /** One report, as shown, as a workbook. */
  async function exportReport(name: ReportName): Promise<void> {
    if (!current) return;
    try {
      await env.saveWorkbook(reportWorkbook(current, name), REPORT_FILES[name]);
    } catch (e) {
      env.log.error(`Exporting the ${name} report failed:`, messageOf(e));
      env.notify(REPORTS_TEXT.exportFailed, 'error');
    }
  }

  return { loadReports, exportReport };
}

export type ReportsScreen = ReturnType<typeof reportsScreen>;
