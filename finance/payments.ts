/** The `payments` screen: the administrators' home. Wiring only; the operations live in their modules. */
import '../shell/row-cards.css';
import './console.css';
import { ADMINISTRATOR, bindLogout, guardScreen } from '../shell/screen-guard.ts';
import { limitInput } from '../shell/field-limits.ts';
import { formatUtcDateText } from '../model/values.ts';
import { startLoader } from '../shell/loader.ts';
import { installNavigationGuard } from '../shell/phone-shell.ts';
import { lib } from '../shell/platform.ts';
import { deleteMember, loadMembers, recalculateAll } from './console-load.ts';
import type { ConsoleEnv } from './console-env.ts';
import { exportToExcel } from './console-export.ts';
import { membersTable } from './console-table.ts';
import { bindRowActions, consoleView, showNotification } from './payments-view.ts';
import { membershipTypesDialog } from './membership-types.ts';
import { recordPayment, savePaymentData, toggleSponsoredStatus, viewPaymentHistory } from './payments-ops.ts';
import { byId } from '../shell/dom.ts';
import { showDoorAlerts } from './door-alerts.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { clubTimeZone } from '../model/club-day.ts';
import { loadNotSeen } from './not-seen-ops.ts';

installNavigationGuard();

const body = byId<HTMLTableSectionElement>('members-body');
/**
 * The table's body must sit inside an element with the class `console-table-box`: `closest` gives
 * null otherwise, and the `!` only quiets the type checker.
 */
const table = membersTable(body.closest<HTMLElement>('.console-table-box')!, body);
/**
 * Null until the first admission, because the database handle arrives only with `load`. The view
 * is built before that, so its history callback reads this variable at the moment of the click and
 * does nothing while it is still null.
 */
let env: ConsoleEnv | null = null;
const view = consoleView(document, table, {
  history: (id) => {
    if (env) void viewPaymentHistory(env, id);
  },
});

/** The record-payment form's limits; the amount's lower end is the save's own message. */
function limitPaymentForm(env: ConsoleEnv): void {
  const today = formatUtcDateText(env.now());
  limitInput(byId('payment-amount'), 'paymentAmount', { upperOnly: true });
  limitInput(byId('payment-date'), 'paymentDate', { today });
  limitInput(byId('payment-notes'), 'notes');
}

/**
 * Must run once only: it adds listeners, and a second run would make one click record, delete or
 * export twice. The `if (!env)` in `load` keeps to that.
 */
function wire(env: ConsoleEnv): void {
  limitPaymentForm(env);
  bindRowActions(body, {
    payment: (id) => void recordPayment(env, id),
    sponsor: (id) => void toggleSponsoredStatus(env, id),
    remove: (id, email) => void deleteMember(env, id, email),
  });
  // The browser's own submission would leave or reload the page, so it is stopped before the save
  // starts. Listening to the form rather than the button also catches Enter pressed in a field.
  byId('payment-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void savePaymentData(env);
  });
  byId('search-members').addEventListener('input', (event) =>
    table.search((event.target as HTMLInputElement).value),
  );
  byId('filter-status').addEventListener('change', (event) =>
    table.filter((event.target as HTMLSelectElement).value),
  );
  const recalc = byId<HTMLButtonElement>('btn-recalculate');
  recalc.addEventListener('click', () => void recalculateAll(env, recalc));
  // The rows are asked for at the click, so the export takes what `table.visible()` gives then,
  // not what was there when the page was wired. A rejected export ends here: the details go to the
  // log and the administrator gets a short toast.
  byId('btn-export').addEventListener('click', () => {
    exportToExcel(table.visible()).catch((e: unknown) => {
      env.log.error('Export failed:', (e as Error)?.message ?? e);
      env.notify('Error exporting members', 'error');
    });
  });
  const types = membershipTypesDialog({ ...env, doc: document });
  byId('btn-membership-types').addEventListener('click', () => types.open());
  wireNotSeen(env);
}

/** "Not Seen for 30 Days": the panel read when asked, hidden again by its own button. */
function wireNotSeen(env: ConsoleEnv): void {
  // One promise, started at wiring and shared by every click on the button. A failed load of the
  // club's details still gives a zone, the one `clubTimeZone` answers for undefined, so the list
  // does not depend on that load succeeding.
  const clubZone = loadClubInfo().then(
    (club) => clubTimeZone(club.fields.timeZone),
    () => clubTimeZone(undefined),
  );
  const button = byId<HTMLButtonElement>('btn-not-seen');
  button.addEventListener('click', () => void loadNotSeen({ ...env, doc: document, clubZone }, button));
  byId('btn-not-seen-hide').addEventListener('click', () => {
    byId('not-seen-panel').hidden = true;
  });
}

// `load` is written to run more than once: the first run builds `env` and wires the page, later
// runs keep both and only refresh the door alerts and the members.
guardScreen(ADMINISTRATOR, {
  load: async ({ db }) => {
    // Marks for the benchmark: admission, the drawn table and its first painted frame.
    performance.mark('console-admitted');
    if (!env) {
      env = {
        bastion: lib(),
        db,
        // A function rather than a fixed date, so each operation reads the clock when it runs,
        // even on a page left open for hours.
        now: () => new Date(),
        log: console,
        confirm: (message) => window.confirm(message),
        notify: (message, kind) => void showNotification(message, kind),
        view,
      };
      wire(env);
    }
    // Not awaited, so slow door alerts do not hold back the members' table.
    void showDoorAlerts(env.bastion, db, byId('door-alerts'), env.now());
    await loadMembers(env);
    // Reached only when `loadMembers` has resolved; if it rejects, neither this mark nor the
    // painted one is set. An animation frame callback runs before its frame is painted, so the
    // timeout inside it moves the last mark to a task after that.
    performance.mark('console-drawn');
    // And once the frame showing it has been painted: what the administrator sees.
    requestAnimationFrame(() => setTimeout(() => performance.mark('console-painted'), 0));
  },
});

bindLogout(byId('logout'), ADMINISTRATOR, {
  notifyError: (message) => void showNotification(message, 'error'),
});

startLoader();
