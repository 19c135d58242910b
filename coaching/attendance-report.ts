/** The `attendance-report` screen: attendance per class, per week and per member for a period. Wiring only. */
import './attendance-report.css';
import { clubTimeZone } from '../model/club-day.ts';
import { ADMINISTRATOR, bindLogout, guardScreen } from '../shell/screen-guard.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { byId } from '../shell/dom.ts';
import { startLoader } from '../shell/loader.ts';
import { showBanner } from '../shell/notices.ts';
import { installNavigationGuard } from '../shell/phone-shell.ts';
import { lib } from '../shell/platform.ts';
import { saveWorkbook } from '../shell/workbook.ts';
import { REPORT_TEXTS, defaultPeriod } from './attendance-report-form.ts';
import { attendanceReportScreen } from './attendance-report-ops.ts';
import { reportView } from './attendance-report-view.ts';

installNavigationGuard();
/**
 * Requested before the guard has decided, so the club's data loads while the account is being
 * checked. `load` awaits the same promise.
 */
const club = loadClubInfo();
// Stops the browser from submitting and reloading the page. The form's own submit listener, added
// in `load`, still runs.
for (const f of document.forms) f.addEventListener('submit', (e) => e.preventDefault());

let screen: ReturnType<typeof attendanceReportScreen> | null = null;

guardScreen(ADMINISTRATOR, {
  onCheckFailed: () => showBanner(byId('alerts'), REPORT_TEXTS.adminError, 'error'),
  load: async ({ db }) => {
    // Once the screen exists, a further load returns here and binds no second set of listeners.
    if (screen) return;
    // A failed club read becomes undefined, leaving the choice of zone to `clubTimeZone` instead
    // of stopping the report.
    const timeZone = clubTimeZone(await club.then((c) => c.fields.timeZone).catch(() => undefined));
    screen = attendanceReportScreen({
      bastion: lib(),
      db,
      now: () => new Date(),
      log: console,
      timeZone,
      view: reportView(document),
      saveWorkbook,
    });
    const from = byId<HTMLInputElement>('reportFrom');
    const to = byId<HTMLInputElement>('reportTo');
    const period = defaultPeriod(screen.today());
    // Fills a field only when it is empty, so dates already in the form stay.
    from.value ||= period.from;
    to.value ||= period.to;
    // A constant keeps the non-null type inside the listeners, where TypeScript drops the
    // narrowing of `screen`.
    const s = screen;
    byId('reportForm').addEventListener('submit', () => void s.show(from.value, to.value));
    byId('exportReport').addEventListener('click', () => void s.export());
    byId<HTMLButtonElement>('showReport').disabled = false;
    // The first report appears without a click.
    await s.show(from.value, to.value);
  },
});

bindLogout(byId('logout'), ADMINISTRATOR, {
  notifyError: (message) => showBanner(byId('alerts'), message, 'error'),
});

startLoader();
