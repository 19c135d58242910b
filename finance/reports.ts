/** The `reports` screen. Wiring only; the operations live in reports-ops.ts. */
import './reports.css';
import { ADMIN_LOGIN_PATH, ADMINISTRATOR, bindLogout, guardScreen } from '../shell/screen-guard.ts';
import { busy } from '../shell/busy-button.ts';
import { byId } from '../shell/dom.ts';
import { startLoader } from '../shell/loader.ts';
import { showNotice } from '../shell/notices.ts';
import { handles, lib } from '../shell/platform.ts';
import { saveWorkbook } from '../shell/workbook.ts';
import type { ClubReports } from '../model/club-reports.ts';
import { drawReportChart } from './reports-charts.ts';
import { reportsScreen, type ReportsScreen } from './reports-ops.ts';
import { REPORT_NAMES } from './reports-tables.ts';
import { reportsView } from './reports-view.ts';

/**
 * Set once by the load step below; a later load finds it and returns, so the listeners are not
 * attached twice.
 */
let screen: ReportsScreen | null = null;

/**
 * The Show button is enabled only after the form's submit listener is in place. An emptied month
 * field gives '', which `loadReports` answers with its "Choose a month." message.
 */
function wire(s: ReportsScreen): void {
  const month = byId<HTMLInputElement>('report-month');
  const show = byId<HTMLButtonElement>('btn-show');
  byId('report-period').addEventListener('submit', (event) => {
    event.preventDefault();
    const restore = busy(show, 'Loading...');
    void s.loadReports(month.value).finally(restore);
  });
  show.disabled = false;
  for (const name of REPORT_NAMES) {
    const button = byId<HTMLButtonElement>(`btn-export-${name}`);
    button.addEventListener('click', () => {
      const restore = busy(button, 'Exporting...');
      // `exportReport` handles its own failures, so `finally` is only needed to restore the
      // button.
      void s.exportReport(name).finally(restore);
    });
  }
}

// Nothing is awaited between the check of `screen` and its assignment, so two overlapping loads
// cannot both build a screen. Keep any new await after `wire`.
guardScreen(ADMINISTRATOR, {
  load: async () => {
    if (screen) return;
    const bastion = lib();
    const functions = handles().functions ?? bastion.getFunctionsClient();
    const call = bastion.callable(functions, 'clubReports') as (data: {
      month?: string;
    }) => Promise<ClubReports>;
    const s = reportsScreen({
      call,
      view: reportsView(document, drawReportChart),
      notify: (message, kind) => showNotice(message, kind),
      saveWorkbook,
      log: console,
    });
    screen = s;
    wire(s);
    // With no month given, the first figures run up to the club's current month, and drawing them
    // fills the month field.
    await s.loadReports();
  },
});

bindLogout(byId('logout'), ADMINISTRATOR, { to: ADMIN_LOGIN_PATH });

startLoader();
