/**
 * The balance sheet's operations over the store: the lines of the as-of date shown, a line saved or
 * deleted, editing one, the CSV export and printing. The rules are balance-sheet-figures.ts's.
 */
import type { DocData } from '../backend/client/types.ts';
import {
  BOOKS_COLLECTIONS,
  readBalanceSheetEntry,
  type BalanceSheetEntry,
  type RawRecord,
} from '../model/books.ts';
import { PlanRefused } from '../model/write-plan.ts';
import { applyWrite, freshId } from '../shell/plan-runner.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { CSV_FILE_NAME, CSV_TYPE, exportToCsv as csvText } from './balance-csv.ts';
import {
  BALANCE_MESSAGES as MESSAGES,
  asOfLine,
  clearForm as clearedForm,
  deleteEntry as deleteWrite,
  editEntry as editedForm,
  onSaveEntry as saveWrite,
  renderBalanceSheet as statementOf,
  statementTitle,
} from './balance-sheet-figures.ts';
import type { BalancePage } from './balance-sheet-view.ts';

export interface BalanceSheetEnv extends Pick<ScreenEnv, 'bastion' | 'db' | 'now' | 'alert' | 'confirm'> {
  log: Pick<Console, 'error'>;
  /** The club's registration number, named in the printed title when there is one. */
  registrationNumber: string | undefined;
  /** The club's today as the form's date text. */
  today(): string;
  /** Offers a file the screen made as a download. */
  download(file: Blob, fileName: string): void;
  page: BalancePage;
}

const errorMessage = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function balanceSheet(env: BalanceSheetEnv) {
  const { bastion: b, db, page, log } = env;
  /** The lines of the shown date as stored, in the order the query returned them. */
  let current: RawRecord[] = [];
  let entries: BalanceSheetEntry[] = [];
  /** Only the latest load may draw: an earlier date's answer arriving late is dropped. */
  let loads = 0;

  async function loadEntries(): Promise<void> {
    const period = page.asOf();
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
      page.draw(statementOf(entries));
    } catch (e) {
      log.error('Error loading balance sheet entries:', e);
      if (load === loads) env.alert(MESSAGES.loadFailed);
    }
  }

  async function onSaveEntry(event: Event): Promise<void> {
    event.preventDefault();
    const form = page.readForm();
    const write = saveWrite(
      form,
      env.now(),
      freshId(b, db, BOOKS_COLLECTIONS.balanceSheetEntries),
      env.today(),
    );
    if (!write) return;
    if (write instanceof PlanRefused) {
      env.alert(write.message);
      return;
    }
    try {
      await applyWrite(b, db, write);
    } catch (e) {
      log.error('Error saving entry:', e);
      env.alert(MESSAGES.saveFailed + errorMessage(e));
      return;
    }
    page.writeForm(clearedForm(form));
    page.showAsOf(form.asOfDate);
    await loadEntries();
  }

  function clearForm(): void {
    page.writeForm(clearedForm(page.readForm()));
  }

  function editEntry(id: string): void {
    const form = editedForm(entries, id);
    if (!form) return;
    page.writeForm(form);
    page.showEditing();
  }

  async function deleteEntry(id: string): Promise<void> {
    if (!env.confirm(MESSAGES.deleteQuestion)) return;
    try {
      await applyWrite(b, db, deleteWrite(id));
    } catch (e) {
      log.error('Error deleting entry:', e);
      env.alert(MESSAGES.deleteFailed + errorMessage(e));
      return;
    }
    await loadEntries();
  }

  function exportToCsv(): void {
    if (current.length === 0) {
      env.alert(MESSAGES.noData);
      return;
    }
    try {
      env.download(new Blob([csvText(current.map((d) => d.data))], { type: CSV_TYPE }), CSV_FILE_NAME);
    } catch (e) {
      log.error('Error exporting entries:', e);
      env.alert(MESSAGES.exportFailed + errorMessage(e));
    }
  }

  /** Prints the statement under its title. */
  function print(): void {
    page.print(statementTitle(env.registrationNumber), asOfLine(page.asOf()));
  }

  return { loadEntries, onSaveEntry, clearForm, editEntry, deleteEntry, exportToCsv, print };
}
