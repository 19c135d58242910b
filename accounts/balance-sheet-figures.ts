/**
 * The balance sheet of one as-of date: its seven groups in their order, the three totals and the check
 * "Assets - (Liabilities + Equity)", the form's save, edit and delete, and the printed statement title.
 * Lines of any other section and category are stored and exported but shown and counted nowhere.
 */
import { formatMoney, parseAmount, readDateText, type AllFields, type DateText } from '../model/values.ts';
import {
  BOOKS_COLLECTIONS,
  BALANCE_SECTIONS,
  type BalanceCategory,
  type BalanceSection,
  type BalanceSheetEntry,
} from '../model/books.ts';
import { calendarDayIn } from '../model/club-day.ts';
import { firstLimitProblem, type LimitedField } from '../model/field-limits.ts';
import { docPath, PlanRefused, type PlannedWrite } from '../model/write-plan.ts';

export const BALANCE_MESSAGES = {
  saveFailed: 'Error saving entry: ',
  loadFailed: 'Error loading balance sheet entries.',
  deleteQuestion: 'Delete this balance sheet entry?',
  deleteFailed: 'Error deleting entry: ',
  noData: 'No data to export',
  exportFailed: 'Error exporting entries: ',
} as const;

/** The statement's groups in the order it shows them. */
export const BALANCE_GROUPS = [
  { section: 'assets', category: 'current', label: 'Assets — Current' },
  { section: 'assets', category: 'non_current', label: 'Assets — Non-Current' },
  { section: 'liabilities', category: 'current', label: 'Liabilities — Current' },
  { section: 'liabilities', category: 'non_current', label: 'Liabilities — Non-Current' },
  { section: 'equity', category: 'common_stock', label: 'Equity — Common Stock' },
  { section: 'equity', category: 'additional_paid_in_capital', label: 'Equity — Additional Paid-in Capital' },
  { section: 'equity', category: 'retained_earnings', label: 'Equity — Retained Earnings' },
] as const;

/** The group label of a section and category; empty for a combination the statement does not know. */
export function catLabel(section: string | undefined, category: string | undefined): string {
  return BALANCE_GROUPS.find((g) => g.section === section && g.category === category)?.label ?? '';
}

/** The section title shown under each account name ("Shareholders' Equity" for `equity`). */
export function sectionTitle(section: string | undefined): string {
  return BALANCE_SECTIONS.find((s) => s.code === section)?.label ?? '';
}

/** "R " and two decimals, the minus after the "R "; a value that is not a number shows as "R 0.00". */
export function formatCurrency(value: unknown): string {
  return formatMoney(typeof value === 'number' && Number.isFinite(value) ? value : 0, { space: true });
}

export interface BalanceGroup {
  label: string;
  section: string;
  category: string;
  /** In the order the query returned them. */
  entries: BalanceSheetEntry[];
}

export interface BalanceSheetTotals {
  assets: number;
  liabilities: number;
  equity: number;
  /** Assets − (Liabilities + Equity). */
  check: number;
  checkColour: 'green' | 'red';
}

export interface BalanceSheetView {
  /** Only the groups that hold lines, in the statement's order. */
  groups: BalanceGroup[];
  totals: BalanceSheetTotals;
}

/** Green while the check's magnitude is below half a cent. */
export const checkColour = (check: number): 'green' | 'red' => (Math.abs(check) < 0.005 ? 'green' : 'red');

export function sumSection(groups: readonly BalanceGroup[], section: string): number {
  return groups
    .filter((g) => g.section === section)
    .flatMap((g) => g.entries)
    .reduce((sum, e) => sum + (typeof e.amount === 'number' && Number.isFinite(e.amount) ? e.amount : 0), 0);
}

export function renderBalanceSheet(entries: readonly BalanceSheetEntry[]): BalanceSheetView {
  const groups = BALANCE_GROUPS.map((g) => ({
    ...g,
    entries: entries.filter((e) => e.section === g.section && e.category === g.category),
  })).filter((g) => g.entries.length > 0);
  const assets = sumSection(groups, 'assets');
  const liabilities = sumSection(groups, 'liabilities');
  const equity = sumSection(groups, 'equity');
  const check = assets - (liabilities + equity);
  return { groups, totals: { assets, liabilities, equity, check, checkColour: checkColour(check) } };
}

/** The form "Add / Edit / Delete Balance Sheet Entires" as typed. */
export interface BalanceForm {
  /** The hidden entry id; empty for a new line. */
  entryId: string;
  asOfDate: string;
  section: string;
  category: string;
  name: string;
  amount: string;
}

/** The form's typed fields with the club's limits. */
export const BALANCE_LIMITS = [
  { name: 'asOfDate', label: 'As of Date', kind: 'balanceSheetDate' },
  { name: 'name', label: 'Account Name', kind: 'title' },
  { name: 'amount', label: 'Amount (R)', kind: 'balanceSheetAmount' },
] as const satisfies readonly LimitedField<keyof BalanceForm>[];

/**
 * The save's write; null when the form is incomplete (nothing is said: the form's own checks speak); a
 * refusal with the message when a value is beyond the club's limits on `today`. A new line goes to `newId`;
 * an edited one is merged into its document so that `createdAt` stays.
 */
export function onSaveEntry(
  form: BalanceForm,
  now: Date,
  newId: string,
  today: DateText,
): PlannedWrite | PlanRefused | null {
  const entryId = form.entryId.trim();
  const name = form.name.trim();
  const amount = parseAmount(form.amount);
  if (!readDateText(form.asOfDate) || !form.section || !form.category || !name) return null;
  if (!Number.isFinite(amount) || amount < 0) return null;
  const problem = firstLimitProblem(BALANCE_LIMITS, { ...form, name }, today);
  if (problem) return new PlanRefused(problem);
  const line: Omit<AllFields<BalanceSheetEntry>, 'createdAt'> = {
    period: form.asOfDate,
    section: form.section as BalanceSection,
    category: form.category as BalanceCategory,
    name,
    amount,
    updatedAt: now,
  };
  const collection = BOOKS_COLLECTIONS.balanceSheetEntries;
  if (entryId) return { op: 'merge', path: docPath(collection, entryId), data: line };
  return { op: 'create', path: docPath(collection, newId), data: { ...line, createdAt: now } };
}

/** The form after "Clear" (and after each save): the as-of date stays. */
export function clearForm(form: BalanceForm): BalanceForm {
  return { ...form, entryId: '', name: '', amount: '', section: 'assets', category: 'current' };
}

/** The form filled from a current line for editing; null when no current line has the id. */
export function editEntry(entries: readonly BalanceSheetEntry[], id: string): BalanceForm | null {
  const entry = entries.find((e) => e.id === id);
  if (!entry) return null;
  return {
    entryId: id,
    asOfDate: entry.period ?? '',
    section: entry.section ?? '',
    category: entry.category ?? '',
    name: entry.name ?? '',
    amount: entry.amount === undefined ? '' : String(entry.amount),
  };
}

export function deleteEntry(id: string): PlannedWrite {
  return { op: 'delete', path: docPath(BOOKS_COLLECTIONS.balanceSheetEntries, id) };
}

/** The as-of date both date fields start with: the club's today. */
export const defaultAsOfDate = (now: Date, timeZone: string): DateText => calendarDayIn(now, timeZone);

/** The print header's title; the registration number is the club's non-profit registration number. */
export function statementTitle(registrationNumber: string | undefined): string {
  return `Statement of Financial Position for NPO Reg Nu. ${registrationNumber ?? ''} t/a Grimholt MMA`;
}

/** The print header's date line ("As of " and the date), empty without a date. */
export const asOfLine = (date: string): string => (date ? `As of ${date}` : '');
