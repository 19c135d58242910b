/**
 * "Export to Excel" of the club journal: the table as the administrator sees it (header, the lines the
 * filter shows, the footer's totals) in the sheet "General Journal", days as date cells and amounts as
 * numbers. The workbook writer loads only when the button is used.
 */
import { bold, day, money, saveWorkbook, text, type Cell } from '../shell/workbook.ts';
import { amountCells, updateTotals, type JournalTable } from './journal-table.ts';

export const JOURNAL_FILE_NAME = 'grimholt_general_journal.xlsx';
export const JOURNAL_SHEET_NAME = 'General Journal';
export const JOURNAL_COLUMNS = [
  'Date',
  'Reference',
  'Description',
  'Account',
  'Debit',
  'Credit',
  'Actions',
] as const;

/** An amount cell as a number the spreadsheet can add, "-" where the table shows "-". */
const amountCell = (shown: string, amount: number): Cell => (shown === '-' ? text('-') : money(amount));

export function journalSheet(table: JournalTable): Cell[][] {
  const head = JOURNAL_COLUMNS.slice(0, -1).map((c) => bold(text(c)));
  const lines = table.rows
    .filter((row) => row.visible)
    .map((row) => {
      const cells = amountCells(row);
      return [
        day(row.date),
        text(row.reference),
        text(row.description),
        text(row.account),
        amountCell(cells.debit, row.amount),
        amountCell(cells.credit, row.amount),
      ];
    });
  const totals = updateTotals(table);
  const footer: Cell[] = [
    bold(text('Totals')),
    text(''),
    text(''),
    text(''),
    bold(money(totals.debit)),
    bold(money(totals.credit)),
  ];
  return [head, ...lines, footer];
}

export function exportToExcel(table: JournalTable): Promise<void> {
  return saveWorkbook(
    {
      sheet: JOURNAL_SHEET_NAME,
      rows: journalSheet(table),
      columns: [{ width: 12 }, { width: 22 }, { width: 48 }, { width: 18 }, { width: 14 }, { width: 14 }],
    },
    JOURNAL_FILE_NAME,
  );
}
