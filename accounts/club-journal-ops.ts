/**
 * The club journal's operations over the shared connection: the load, manual entries, deletion by
 * reference, the period filters, the synchroniser, the workbook and printing. The lines and their rules
 * are the pure modules'; this module reads the form, talks to the store and hands tables to the view.
 */
import type { DocData } from '../backend/client/types.ts';
import { BOOKS_COLLECTIONS } from '../model/books.ts';
import { calendarDayIn } from '../model/club-day.ts';
import { limitInputs } from '../shell/field-limits.ts';
import {
  JOURNAL_ENTRY_MESSAGES as MESSAGES,
  JOURNAL_ENTRY_LIMITS,
  checkJournalEntry,
  entryLines,
  generateReferenceNumber as drawReference,
  journalEntryWrite,
  usedReferences,
  type CheckedEntry,
} from './journal-entry.ts';
import { exportToExcel as writeWorkbook } from './journal-export.ts';
import type { Period } from './journal-filters.ts';
import { journalLines } from './journal-lines.ts';
import { loadJournalSources } from './journal-load.ts';
import {
  appendLines,
  filterEntries as filtered,
  journalTable,
  removeReference,
  type JournalTable,
} from './journal-table.ts';
import { pressPeriod, type JournalView } from './club-journal-view.ts';
import { busy } from '../shell/busy-button.ts';
import { applyWrite } from '../shell/plan-runner.ts';
import { libraryStore } from './library-store.ts';
import {
  SYNC_MESSAGES,
  syncPaymentsWithMembershipFees,
  syncSucceededAlert,
  verifySync,
} from './sync-payments.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';

export const EXPORT_FAILED = 'Error exporting the journal. Please try again.';

export interface JournalElements {
  form: HTMLFormElement;
  date: HTMLInputElement;
  reference: HTMLInputElement;
  description: HTMLInputElement;
  debitAccount: HTMLSelectElement;
  creditAccount: HTMLSelectElement;
  amount: HTMLInputElement;
  addButton: HTMLButtonElement;
  syncButton: HTMLButtonElement;
  /** The period buttons, each with `data-period`. */
  filterButtons: readonly HTMLButtonElement[];
}

/** Every day the journal shows or filters by is a day in the club's time zone. */
export interface JournalEnv extends Pick<
  ScreenEnv,
  'bastion' | 'db' | 'timeZone' | 'now' | 'log' | 'alert' | 'confirm'
> {
  print(): void;
  els: JournalElements;
  view: JournalView;
}

/** Draws beyond the first when a drawn reference turns out to be taken meanwhile. */
const REFERENCE_RECHECKS = 5;

export function clubJournal(env: JournalEnv) {
  const { bastion: b, db, els, view, log } = env;
  const store = libraryStore(b, db, (...parts) => log.log(...parts));
  const entries = () => b.collection<DocData>(db, BOOKS_COLLECTIONS.journalEntries);
  let table: JournalTable = journalTable([]);
  /** The reference last drawn into the form: only a drawn one is ever drawn again. */
  let drawn = '';

  const today = () => calendarDayIn(env.now(), env.timeZone);

  function show(next: JournalTable): void {
    table = next;
    view.show(table);
    pressPeriod(els.filterButtons, table.period);
  }

  function generateReferenceNumber(alsoTaken: ReadonlySet<string> = new Set()): string {
    const used = usedReferences(table.rows);
    for (const reference of alsoTaken) used.add(reference);
    drawn = drawReference(env.now(), env.timeZone, used);
    els.reference.value = drawn;
    return drawn;
  }

  function initializeJournal(): void {
    els.date.value = today();
    generateReferenceNumber();
    // The amount's lower end is the form's own alert.
    limitInputs(JOURNAL_ENTRY_LIMITS, (name) => els[name], { today: today(), upperOnly: true });
  }

  /** Rebuilds the table from the store; the period chosen before stays chosen. */
  async function loadPaymentEntries(): Promise<void> {
    try {
      const sources = await loadJournalSources(store);
      const period = table.period;
      const loaded = journalTable(journalLines(sources, env.now(), env.timeZone));
      show(period ? filtered(loaded, period, today()) : loaded);
      // A reference drawn before the stored entries were known may be one of theirs.
      if (els.reference.value === drawn && usedReferences(table.rows).has(drawn)) generateReferenceNumber();
    } catch (e) {
      log.error('Error loading journal entries:', e);
      env.alert(MESSAGES.loadFailed);
    }
  }

  async function referenceTaken(reference: string): Promise<boolean> {
    const q = b.query(entries(), b.where('reference', '==', reference), b.limit(1));
    return !(await b.list(q)).empty;
  }

  /** A drawn reference that another administrator has used since the load is drawn again. */
  async function unusedReference(reference: string): Promise<string> {
    const taken = new Set<string>();
    for (let i = 0; i < REFERENCE_RECHECKS && (await referenceTaken(reference)); i++) {
      taken.add(reference);
      reference = generateReferenceNumber(taken);
    }
    return reference;
  }

  const readForm = () => ({
    date: els.date.value,
    reference: els.reference.value,
    description: els.description.value,
    debitAccount: els.debitAccount.value,
    creditAccount: els.creditAccount.value,
    amount: els.amount.value,
  });

  /** Stores the entry; its lines join the table only once the write has succeeded. */
  async function handleJournalEntry(event?: Event): Promise<void> {
    event?.preventDefault();
    const check = checkJournalEntry(readForm(), today());
    if (!check.ok) {
      env.alert(check.message);
      return;
    }
    els.addButton.disabled = true;
    try {
      let entry: CheckedEntry = check.entry;
      if (entry.reference === drawn) entry = { ...entry, reference: await unusedReference(entry.reference) };
      const ref = b.doc(entries());
      await applyWrite(b, db, journalEntryWrite(entry, ref.id));
      show(appendLines(table, entryLines(entry)));
      els.form.reset();
      els.date.value = '';
      generateReferenceNumber();
    } catch (e) {
      log.error('Error saving journal entry:', e);
      env.alert(MESSAGES.saveFailed);
    } finally {
      els.addButton.disabled = false;
    }
  }

  /** Deletes every manual entry with the reference, all or none. */
  async function deleteEntry(reference: string): Promise<void> {
    if (!env.confirm(MESSAGES.deleteQuestion)) return;
    try {
      const found = await b.list(b.query(entries(), b.where('reference', '==', reference)));
      const batch = b.batch(db);
      for (const doc of found.docs) batch.delete(doc.ref);
      await batch.commit();
      show(removeReference(table, reference));
      log.log('Deleted the journal entries with reference', reference);
    } catch (e) {
      log.error('Error deleting entries:', e);
      env.alert(MESSAGES.deleteFailed);
    }
  }

  function filterEntries(period: Period): void {
    show(filtered(table, period, today()));
  }

  async function syncAndVerify(): Promise<void> {
    const restore = busy(els.syncButton, SYNC_MESSAGES.working);
    try {
      const counts = await syncPaymentsWithMembershipFees(store);
      const verification = await verifySync(store);
      if (verification.verified) {
        env.alert(syncSucceededAlert(counts, verification.orphans.length));
        await loadPaymentEntries();
      } else env.alert(SYNC_MESSAGES.verificationFailed);
    } catch (e) {
      log.error('Error during sync:', e);
      env.alert(SYNC_MESSAGES.failed);
    } finally {
      restore();
    }
  }

  async function exportToExcel(): Promise<void> {
    try {
      await writeWorkbook(table);
    } catch (e) {
      log.error('Error exporting the journal:', e);
      env.alert(EXPORT_FAILED);
    }
  }

  return {
    initializeJournal,
    loadPaymentEntries,
    generateReferenceNumber: () => void generateReferenceNumber(),
    handleJournalEntry,
    deleteEntry,
    filterEntries,
    syncAndVerify,
    exportToExcel,
    printJournal: () => env.print(),
  };
}

export type ClubJournal = ReturnType<typeof clubJournal>;
