/**
 * The journal table as data: its lines with what is shown, the active filter and the footer totals. Each
 * operation returns a new table; the screen draws what it gets.
 */
import { centsAsShown } from '../model/books.ts';
import { formatMoney, type DateText } from '../model/values.ts';
import { inPeriod, type Period } from './journal-filters.ts';
import type { JournalLine } from './journal-lines.ts';

export interface JournalRow extends JournalLine {
  visible: boolean;
  /** Credit rows only: whether the separator row after it shows. */
  separatorVisible: boolean;
}

export interface JournalTable {
  rows: readonly JournalRow[];
  /** The pressed filter; null until a filter button is first pressed. */
  period: Period | null;
}

const shown = (line: JournalLine): JournalRow => ({ ...line, visible: true, separatorVisible: true });

/** A freshly loaded table: every line and separator shown, no filter marked. */
export function journalTable(lines: readonly JournalLine[]): JournalTable {
  return { rows: lines.map(shown), period: null };
}

/** Shows the lines of the period and hides every separator, whatever the period. */
export function filterEntries(table: JournalTable, period: Period, today: DateText): JournalTable {
  return {
    period,
    rows: table.rows.map((row) => ({
      ...row,
      visible: inPeriod(row.date, period, today),
      separatorVisible: false,
    })),
  };
}

/** A newly stored entry's lines show whatever filter is active. */
export function appendLines(table: JournalTable, lines: readonly JournalLine[]): JournalTable {
  return { ...table, rows: [...table.rows, ...lines.map(shown)] };
}

/** Takes away the manual entries' lines with the reference (their documents have been deleted). */
export function removeReference(table: JournalTable, reference: string): JournalTable {
  return {
    ...table,
    rows: table.rows.filter((row) => !(row.source === 'manual' && row.reference === reference)),
  };
}

export interface JournalTotals {
  debit: number;
  credit: number;
  /** Debit minus credit. */
  difference: number;
  balanced: boolean;
  /** The footer's texts, "R 0.00" when nothing shows. */
  debitText: string;
  creditText: string;
}

export const UNBALANCED_WARNING = 'Journal is not balanced:';

/** The footer over the visible lines: each contributes its amount as shown, in its own column. */
export function updateTotals(table: JournalTable): JournalTotals {
  let debitCents = 0;
  let creditCents = 0;
  for (const row of table.rows) {
    if (!row.visible) continue;
    if (row.kind === 'debit') debitCents += centsAsShown(row.amount);
    else creditCents += centsAsShown(row.amount);
  }
  const debit = debitCents / 100;
  const credit = creditCents / 100;
  const difference = (debitCents - creditCents) / 100;
  return {
    debit,
    credit,
    difference,
    balanced: Math.abs(difference) <= 0.001,
    debitText: formatMoney(debit, { space: true }),
    creditText: formatMoney(credit, { space: true }),
  };
}

/** The Debit and Credit cells of a line: the amount in its own column, "-" in the other. */
export function amountCells(line: JournalLine): { debit: string; credit: string } {
  const amount = formatMoney(line.amount, { space: true });
  return line.kind === 'debit' ? { debit: amount, credit: '-' } : { debit: '-', credit: amount };
}
