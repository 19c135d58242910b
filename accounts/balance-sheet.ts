/**
 * The `BalanceSheet` screen: the form, the statement of the chosen as-of date, edit and delete, printing
 * under the statement title and the CSV export. The rules are balance-sheet-figures.ts's; this wires them to the
 * page and the store.
 */
import './books.css';
import type { DocData, Store } from '../backend/client/types.ts';
import { ADMINISTRATOR, guardScreen } from '../shell/screen-guard.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { limitInputs } from '../shell/field-limits.ts';
import { startLoader } from '../shell/loader.ts';
import { lib } from '../shell/platform.ts';
import {
  BOOKS_COLLECTIONS,
  BALANCE_CATEGORIES,
  BALANCE_SECTIONS,
  readBalanceSheetEntry,
  type BalanceSheetEntry,
  type RawRecord,
} from '../model/books.ts';
import { clubTimeZone } from '../model/club-day.ts';
import { PlanRefused } from '../model/write-plan.ts';
import { downloadFile } from '../shell/download.ts';
import { CSV_FILE_NAME, CSV_TYPE, exportToCsv as csvText } from './balance-csv.ts';
import {
  BALANCE_LIMITS,
  BALANCE_MESSAGES as MESSAGES,
  asOfLine,
  clearForm as clearedForm,
  defaultAsOfDate,
  deleteEntry as deleteWrite,
  editEntry as editedForm,
  onSaveEntry as saveWrite,
  renderBalanceSheet as statementOf,
  statementTitle,
  type BalanceForm,
} from './balance-sheet-figures.ts';
import { drawBalanceSheet } from './balance-sheet-view.ts';
import { applyWrite } from '../shell/plan-runner.ts';
import { fillSelect } from './select-options.ts';
import { byId } from '../shell/dom.ts';

const errorMessage = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const club = loadClubInfo();

const els = {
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

function readForm(): BalanceForm {
  return {
    entryId: els.entryId.value,
    asOfDate: els.asOfDate.value,
    section: els.section.value,
    category: els.category.value,
    name: els.name.value,
    amount: els.amount.value,
  };
}

function writeForm(form: BalanceForm): void {
  els.entryId.value = form.entryId;
  els.asOfDate.value = form.asOfDate;
  els.section.value = form.section;
  els.category.value = form.category;
  els.name.value = form.name;
  els.amount.value = form.amount;
}

function balanceSheet(db: Store, registrationNumber: string | undefined, today: () => string) {
  const b = lib();
  /** The lines of the shown date as stored, in the order the query returned them. */
  let current: RawRecord[] = [];
  let entries: BalanceSheetEntry[] = [];
  /** Only the latest load may draw: an earlier date's answer arriving late is dropped. */
  let loads = 0;

  async function loadEntries(): Promise<void> {
    const period = els.asOf.value;
    if (!period) return;
    const load = ++loads;
    try {
      const q = b.query(
        b.collection<DocData>(db, BOOKS_COLLECTIONS.balanceSheetEntries),
        b.where('period', '==', period),
      );
      const docs = (await b.list(q)).docs;
      if (load !== loads) return;
      current = docs.map((d) => ({ id: d.id, data: d.data() }));
      entries = current.map(({ id, data }) => readBalanceSheetEntry(data, id) ?? { id });
      drawBalanceSheet(view, statementOf(entries));
    } catch (e) {
      console.error('Error loading balance sheet entries:', e);
      if (load === loads) window.alert(MESSAGES.loadFailed);
    }
  }

  async function onSaveEntry(event: Event): Promise<void> {
    event.preventDefault();
    const form = readForm();
    const write = saveWrite(
      form,
      new Date(),
      b.doc(b.collection(db, BOOKS_COLLECTIONS.balanceSheetEntries)).id,
      today(),
    );
    if (!write) return;
    if (write instanceof PlanRefused) {
      window.alert(write.message);
      return;
    }
    try {
      await applyWrite(b, db, write);
    } catch (e) {
      console.error('Error saving entry:', e);
      window.alert(MESSAGES.saveFailed + errorMessage(e));
      return;
    }
    writeForm(clearedForm(form));
    els.asOf.value = form.asOfDate;
    await loadEntries();
  }

  function clearForm(): void {
    writeForm(clearedForm(readForm()));
  }

  function editEntry(id: string): void {
    const form = editedForm(entries, id);
    if (!form) return;
    writeForm(form);
    els.form.closest('.card')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    els.name.focus({ preventScroll: true });
  }

  async function deleteEntry(id: string): Promise<void> {
    if (!window.confirm(MESSAGES.deleteQuestion)) return;
    try {
      await applyWrite(b, db, deleteWrite(id));
    } catch (e) {
      console.error('Error deleting entry:', e);
      window.alert(MESSAGES.deleteFailed + errorMessage(e));
      return;
    }
    await loadEntries();
  }

  function exportToCsv(): void {
    if (current.length === 0) {
      window.alert(MESSAGES.noData);
      return;
    }
    try {
      downloadFile(new Blob([csvText(current.map((d) => d.data))], { type: CSV_TYPE }), CSV_FILE_NAME);
    } catch (e) {
      console.error('Error exporting entries:', e);
      window.alert(MESSAGES.exportFailed + errorMessage(e));
    }
  }

  /** Prints the statement; meanwhile the page's title is the statement's, which names a file printed to. */
  function print(): void {
    const title = statementTitle(registrationNumber);
    els.printTitle.textContent = title;
    els.printAsOf.textContent = asOfLine(els.asOf.value);
    const screenTitle = document.title;
    const restore = () => {
      document.title = screenTitle;
    };
    window.addEventListener('afterprint', restore, { once: true });
    document.title = title;
    window.print();
  }

  return { loadEntries, onSaveEntry, clearForm, editEntry, deleteEntry, exportToCsv, print };
}

let started = false;

guardScreen(ADMINISTRATOR, {
  load: async ({ db }) => {
    if (started) return;
    started = true;
    const info = await club;
    const zone = clubTimeZone(info.fields.timeZone);
    const clubToday = () => defaultAsOfDate(new Date(), zone);
    const sheet = balanceSheet(db, info.nonProfitRegistrationNumber, clubToday);
    byId('btn-print').addEventListener('click', () => sheet.print());
    byId('btn-export').addEventListener('click', () => sheet.exportToCsv());
    els.form.addEventListener('submit', (event) => void sheet.onSaveEntry(event));
    byId('btn-clear').addEventListener('click', () => sheet.clearForm());
    els.asOf.addEventListener('change', () => void sheet.loadEntries());
    view.body.addEventListener('click', (event) => {
      const target = (event.target as Element).closest<HTMLButtonElement>('button[data-action]');
      const id = target?.dataset.id;
      if (!target || !id) return;
      if (target.dataset.action === 'edit') sheet.editEntry(id);
      else void sheet.deleteEntry(id);
    });
    const today = clubToday();
    els.asOfDate.value = today;
    els.asOf.value = today;
    // The amount's lower end stays the form's own 0.
    limitInputs(BALANCE_LIMITS, (name) => els[name], { today, upperOnly: true });
    await sheet.loadEntries();
  },
});

startLoader();
