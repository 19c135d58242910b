/**
 * The `BalanceSheet` screen: the form, the statement of the chosen as-of date, edit and delete, printing
 * under the statement title and the CSV export. Wiring only; the operations live in balance-sheet-ops.ts,
 * the rules in balance-sheet-figures.ts.
 */
import './books.css';
import { ADMINISTRATOR, guardScreen } from '../shell/screen-guard.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { limitInputs } from '../shell/field-limits.ts';
import { startLoader } from '../shell/loader.ts';
import { lib } from '../shell/platform.ts';
import { BALANCE_CATEGORIES, BALANCE_SECTIONS } from '../model/books.ts';
import { clubTimeZone } from '../model/club-day.ts';
import { downloadFile } from '../shell/download.ts';
import { BALANCE_LIMITS, defaultAsOfDate } from './balance-sheet-figures.ts';
import { balancePage, type BalanceFormElements } from './balance-sheet-view.ts';
import { balanceSheet } from './balance-sheet-ops.ts';
import { fillSelect } from './select-options.ts';
import { byId } from '../shell/dom.ts';

/**
 * Started before the guard calls `load`, which awaits the result once it runs.
 */
const club = loadClubInfo();

const els: BalanceFormElements = {
  form: byId<HTMLFormElement>('balance-form'),
  entryId: byId<HTMLInputElement>('entry-id'),
  asOfDate: byId<HTMLInputElement>('entry-date'),
  section: byId<HTMLSelectElement>('entry-section'),
  category: byId<HTMLSelectElement>('entry-category'),
  name: byId<HTMLInputElement>('entry-name'),
  amount: byId<HTMLInputElement>('entry-amount'),
  asOf: byId<HTMLInputElement>('as-of'),
  printTitle: byId('print-title'),
  printAsOf: byId('print-as-of'),
};
// The options must exist before a form is written: a select given a value it has no option for
// reads back as empty, and a save with an empty section or category does nothing.
fillSelect(els.section, BALANCE_SECTIONS);
fillSelect(els.category, BALANCE_CATEGORIES);

const view = {
  body: byId<HTMLTableSectionElement>('balance-body'),
  totals: {
    assets: [byId('total-assets'), byId('sum-assets')],
    liabilities: [byId('total-liabilities'), byId('sum-liabilities')],
    equity: [byId('total-equity'), byId('sum-equity')],
    check: [byId('total-check'), byId('sum-check')],
  },
};

/**
 * Keeps a repeated `load` from adding the listeners twice, which would make one submit save two
 * lines. It is set before the first await, so a second call during that wait also stops.
 */
let started = false;

guardScreen(ADMINISTRATOR, {
  load: async ({ db }) => {
    if (started) return;
    started = true;
    const info = await club;
    const zone = clubTimeZone(info.fields.timeZone);
    // Reads the clock at each call, so a save made after midnight on a page left open is judged by
    // the new day.
    const clubToday = () => defaultAsOfDate(new Date(), zone);
    const sheet = balanceSheet({
      bastion: lib(),
      db,
      now: () => new Date(),
      // Wrapped because browsers reject `alert` and `confirm` when they are called as methods of
      // another object, here the environment.
      alert: (message) => window.alert(message),
      confirm: (message) => window.confirm(message),
      log: console,
      registrationNumber: info.nonProfitRegistrationNumber,
      today: clubToday,
      download: downloadFile,
      page: balancePage(els, view),
    });
    byId('btn-print').addEventListener('click', () => sheet.print());
    byId('btn-export').addEventListener('click', () => sheet.exportToCsv());
    // The handler prevents the browser's own submit before its first await, so not waiting for its
    // promise here is enough.
    els.form.addEventListener('submit', (event) => void sheet.onSaveEntry(event));
    byId('btn-clear').addEventListener('click', () => sheet.clearForm());
    els.asOf.addEventListener('change', () => void sheet.loadEntries());
    // One listener on the body outlives the rows, which are replaced at each draw. A click may
    // land on the icon inside a button, hence `closest`; a button with an empty id is ignored.
    view.body.addEventListener('click', (event) => {
      const target = (event.target as Element).closest<HTMLButtonElement>('button[data-action]');
      const id = target?.dataset.id;
      if (!target || !id) return;
      if (target.dataset.action === 'edit') sheet.editEntry(id);
      else void sheet.deleteEntry(id);
    });
    // The as-of field must be filled before the first load, which returns at once without a date.
    // Setting it from code fires no change event, so the load is called explicitly below.
    const today = clubToday();
    els.asOfDate.value = today;
    els.asOf.value = today;
    // The amount's lower end stays the form's own 0.
    limitInputs(BALANCE_LIMITS, (name) => els[name], { today, upperOnly: true });
    await sheet.loadEntries();
  },
});

startLoader();
