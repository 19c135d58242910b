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
import { tableOf, type ConsoleEnv } from './console-env.ts';
import { exportToExcel } from './console-export.ts';
import { bindRowActions, showNotification } from './payments-view.ts';
import { membershipTypesDialog } from './membership-types.ts';
import { recordPayment, savePaymentData, toggleSponsoredStatus } from './payments-ops.ts';
import { byId } from '../shell/dom.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { clubTimeZone } from '../model/club-day.ts';
import { loadNotSeen } from './not-seen-ops.ts';

installNavigationGuard();

/** The record-payment form's limits; the amount's lower end is the save's own message. */
function limitPaymentForm(env: ConsoleEnv): void {
  const today = formatUtcDateText(env.now());
  limitInput(byId('payment-amount'), 'paymentAmount', { upperOnly: true });
  limitInput(byId('payment-date'), 'paymentDate', { today });
  limitInput(byId('payment-notes'), 'notes');
}

function wire(env: ConsoleEnv): void {
  limitPaymentForm(env);
  const body = byId<HTMLTableSectionElement>('members-body');
  bindRowActions(body, env.actions);
  const table = tableOf(env);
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
  byId('btn-export').addEventListener('click', () => {
    exportToExcel(table.visible()).catch((e: unknown) => {
      env.log.error('Export failed:', (e as Error)?.message ?? e);
      env.notify('Error exporting members', 'error');
    });
  });
  const types = membershipTypesDialog(env);
  byId('btn-membership-types').addEventListener('click', () => types.open());
  wireNotSeen(env);
}

/** "Not Seen for 30 Days": the panel read when asked, hidden again by its own button. */
function wireNotSeen(env: ConsoleEnv): void {
  const clubZone = loadClubInfo().then(
    (club) => clubTimeZone(club.fields.timeZone),
    () => clubTimeZone(undefined),
  );
  const button = byId<HTMLButtonElement>('btn-not-seen');
  button.addEventListener('click', () => void loadNotSeen({ ...env, clubZone }, button));
  byId('btn-not-seen-hide').addEventListener('click', () => {
    byId('not-seen-panel').hidden = true;
  });
}

let env: ConsoleEnv | null = null;

guardScreen(ADMINISTRATOR, {
  load: async ({ db }) => {
    // Marks for the benchmark: admission, the drawn table and its first painted frame.
    performance.mark('console-admitted');
    if (!env) {
      env = {
        bastion: lib(),
        db,
        doc: document,
        now: () => new Date(),
        log: console,
        notify: (message, kind) => void showNotification(message, kind),
        actions: {
          payment: (id) => void recordPayment(env!, id),
          sponsor: (id) => void toggleSponsoredStatus(env!, id),
          remove: (id, email) => void deleteMember(env!, id, email),
        },
      };
      wire(env);
    }
    await loadMembers(env);
    performance.mark('console-drawn');
    // And once the frame showing it has been painted: what the administrator sees.
    requestAnimationFrame(() => setTimeout(() => performance.mark('console-painted'), 0));
  },
});

bindLogout(byId('logout'), ADMINISTRATOR, {
  notifyError: (message) => void showNotification(message, 'error'),
});

startLoader();
