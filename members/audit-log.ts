/** The `audit-log` screen. Wiring only; the operations live in audit-log-ops.ts. */
import '../shell/row-cards.css';
import './admin-desk.css';
import { ADMIN_LOGIN_PATH, ADMINISTRATOR, bindLogout, guardScreen } from '../shell/screen-guard.ts';
import { busy } from '../shell/busy-button.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { byId } from '../shell/dom.ts';
import { startLoader } from '../shell/loader.ts';
import { showNotice } from '../shell/notices.ts';
import { handles, lib } from '../shell/platform.ts';
import { saveWorkbook } from '../shell/workbook.ts';
import type { AdminSummary } from '../model/admins.ts';
import { clubTimeZone } from '../model/club-day.ts';
import { auditLogScreen, type AuditLogScreen } from './audit-log-ops.ts';
import { auditView, fillFilters } from './audit-log-view.ts';

/**
 * The promise is kept without waiting for it, so the filters and the guard below are set up at
 * once; `load` awaits it when it needs the club's time zone.
 */
const club = loadClubInfo();
/**
 * Null until `load` has built the screen. It doubles as the mark that the buttons are wired, so a
 * later `load` finds it set and does nothing.
 */
let screen: AuditLogScreen | null = null;

const adminSelect = byId<HTMLSelectElement>('filter-admin');
const actionSelect = byId<HTMLSelectElement>('filter-action');
const from = byId<HTMLInputElement>('filter-from');
const to = byId<HTMLInputElement>('filter-to');
// Fills the selects with no administrators for now; `showAdmins` calls the same function again
// with the real list.
fillFilters(adminSelect, actionSelect, []);

/**
 * Reads the controls at the moment of the call, so changes take effect only on submit. A control
 * left blank is passed on as null.
 */
const chosen = () => ({
  adminId: adminSelect.value || null,
  action: actionSelect.value || null,
  from: from.value || null,
  to: to.value || null,
});

/**
 * Must run once per page: each call adds listeners, and a second set would run every operation
 * twice per click.
 */
function wire(s: AuditLogScreen): void {
  byId('audit-filters').addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    void s.applyFilters(chosen());
  });
  byId('btn-older').addEventListener('click', () => void s.older());
  byId('btn-newer').addEventListener('click', () => void s.newer());
  const exportButton = byId<HTMLButtonElement>('btn-export');
  exportButton.addEventListener('click', () => {
    const restore = busy(exportButton, 'Exporting...');
    // `finally` gives the button back whether the export succeeds or fails.
    void s.exportAuditLog().finally(restore);
  });
  // Comes last, so that no control in the fieldset can be used before its handler is attached.
  byId<HTMLFieldSetElement>('audit-fieldset').disabled = false;
}

guardScreen(ADMINISTRATOR, {
  load: async ({ db }) => {
    if (screen) return;
    const bastion = lib();
    const functions = handles().functions ?? bastion.getFunctionsClient();
    const listAdmins = bastion.callable(functions, 'listAdmins') as (
      data: object,
    ) => Promise<{ admins: AdminSummary[] }>;
    const timeZone = clubTimeZone((await club).fields.timeZone);
    screen = auditLogScreen({
      bastion,
      db,
      timeZone,
      log: console,
      listAdmins: () => listAdmins({}),
      showAdmins: (admins) => fillFilters(adminSelect, actionSelect, admins),
      view: auditView(
        {
          body: byId('audit-body'),
          statusLine: byId('audit-status'),
          problemLine: byId('audit-problem'),
          pageText: byId('audit-page'),
          newer: byId('btn-newer'),
          older: byId('btn-older'),
        },
        timeZone,
      ),
      notify: (message, kind) => showNotice(message, kind),
      saveWorkbook,
    });
    wire(screen);
    // Awaited so that the mark below is set only after the first load has settled.
    await screen.loadAuditLog();
    // For the benchmark: the first page is in the table.
    performance.mark('audit-log-drawn');
  },
});

bindLogout(byId('logout'), ADMINISTRATOR, { to: ADMIN_LOGIN_PATH });

startLoader();
