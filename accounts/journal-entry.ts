/**
 * Manual journal entries: their reference numbers, the form's checks, the stored document and the lines
 * the journal shows once the entry is stored, and which lines may be deleted.
 */
import { Timestamp, serverTime } from '../backend/protocol/values.ts';
import { firstLimitProblem, type LimitedField } from '../model/field-limits.ts';
import { parseAmount, readUtcDateText, type AllFields, type DateText } from '../model/values.ts';
import { BOOKS_COLLECTIONS, JOURNAL_ACCOUNTS, type JournalEntry } from '../model/books.ts';
import { calendarDayIn } from '../model/club-day.ts';
import { compactDay } from '../model/calendar.ts';
import { linePair, type JournalLine } from './journal-lines.ts';
import { docPath, type PlannedWrite } from '../model/write-plan.ts';

export const JOURNAL_ENTRY_MESSAGES = {
  sameAccounts: 'Debit and credit accounts cannot be the same',
  badAmount: 'Please enter a valid amount greater than 0',
  /** The form's own required fields keep this from showing; it guards against a half-filled entry. */
  incomplete: 'Please fill in all required fields.',
  saveFailed: 'Error saving journal entry. Please try again.',
  deleteQuestion:
    'Are you sure you want to delete this transaction? This will delete both the debit and credit entries.',
  deleteFailed: 'Error deleting entries. Please try again.',
  loadFailed: 'Error loading journal entries. Please try again.',
} as const;

const REFERENCE_RANGE = 1000;
/** Random draws before falling back to the first free number, so that a full day still ends. */
const RANDOM_DRAWS = 64;

/**
 * "JRN-" with the club's day as YYYYMMDD, "-" and a number 000 to 999 drawn at random until it gives a
 * reference not in `used`. Should a day ever use all thousand, the number runs on past 999.
 */
export function generateReferenceNumber(
  now: Date,
  timeZone: string,
  used: ReadonlySet<string>,
  random: () => number = Math.random,
): string {
  const prefix = `JRN-${compactDay(calendarDayIn(now, timeZone))}-`;
  const reference = (n: number) => `${prefix}${String(n).padStart(3, '0')}`;
  for (let i = 0; i < RANDOM_DRAWS; i++) {
    const candidate = reference(Math.floor(random() * REFERENCE_RANGE));
    if (!used.has(candidate)) return candidate;
  }
  let n = 0;
  while (used.has(reference(n))) n++;
  return reference(n);
}

/** The references the loaded manual entries use. */
export function usedReferences(lines: readonly JournalLine[]): Set<string> {
  return new Set(lines.filter((l) => l.source === 'manual').map((l) => l.reference));
}

/** The form "New Journal Entry" as typed. */
export interface JournalEntryForm {
  date: string;
  reference: string;
  description: string;
  debitAccount: string;
  creditAccount: string;
  amount: string;
}

export interface CheckedEntry {
  /** "YYYY-MM-DD" */
  date: string;
  reference: string;
  description: string;
  debitAccount: string;
  creditAccount: string;
  amount: number;
}

export type EntryCheck = { ok: true; entry: CheckedEntry } | { ok: false; message: string };

const ACCOUNT_CODES: ReadonlySet<string> = new Set(JOURNAL_ACCOUNTS.map((a) => a.code));

/** The form's typed fields with the club's limits, in the form's order. */
export const JOURNAL_ENTRY_LIMITS = [
  { name: 'date', label: 'Date', kind: 'journalDate' },
  { name: 'reference', label: 'Reference Number', kind: 'reference' },
  { name: 'description', label: 'Description', kind: 'description' },
  { name: 'amount', label: 'Amount (R)', kind: 'journalAmount' },
] as const satisfies readonly LimitedField<keyof JournalEntryForm>[];

/** The form's checks in their order, then the club's limits on `today` (the club's day). */
export function checkJournalEntry(form: JournalEntryForm, today: DateText): EntryCheck {
  const amount = parseAmount(form.amount);
  const filled =
    readUtcDateText(form.date) &&
    form.reference.trim() &&
    form.description.trim() &&
    ACCOUNT_CODES.has(form.debitAccount) &&
    ACCOUNT_CODES.has(form.creditAccount);
  if (form.debitAccount && form.debitAccount === form.creditAccount)
    return { ok: false, message: JOURNAL_ENTRY_MESSAGES.sameAccounts };
  if (!Number.isFinite(amount) || amount <= 0)
    return { ok: false, message: JOURNAL_ENTRY_MESSAGES.badAmount };
  if (!filled) return { ok: false, message: JOURNAL_ENTRY_MESSAGES.incomplete };
  const problem = firstLimitProblem(JOURNAL_ENTRY_LIMITS, form, today);
  if (problem) return { ok: false, message: problem };
  const { date, reference, description, debitAccount, creditAccount } = form;
  return { ok: true, entry: { date, reference, description, debitAccount, creditAccount, amount } };
}

/** The entry's `journal_entries` document at `id` (a fresh id from the store). */
export function journalEntryWrite(entry: CheckedEntry, id: string): PlannedWrite {
  const data: AllFields<JournalEntry> = {
    date: Timestamp.fromDate(readUtcDateText(entry.date)!),
    reference: entry.reference,
    description: entry.description,
    debitAccount: entry.debitAccount,
    creditAccount: entry.creditAccount,
    amount: entry.amount,
    timestamp: serverTime(),
  };
  return { op: 'create', path: docPath(BOOKS_COLLECTIONS.journalEntries, id), data };
}

/** The debit and credit lines of a stored entry, to append once its write has succeeded. */
export function entryLines(entry: CheckedEntry): [JournalLine, JournalLine] {
  const { date, reference, description, amount } = entry;
  return linePair(
    { date, reference, description, amount, source: 'manual' },
    { debit: entry.debitAccount, credit: entry.creditAccount },
  );
}

/** Payments and sales have no entry to delete (payments are deleted in the console): no delete button. */
export const canDelete = (line: JournalLine): boolean => line.source === 'manual';
