/**
 * "Export to Excel" of the club journal: the table as the administrator sees it (header, the lines the
 * filter shows, the footer's totals) in the sheet "General Journal". The workbook writer loads only when the
 * button is used.
 */
import { money, text, type Cell } from '../finance/console-export.ts';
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
  const head = JOURNAL_COLUMNS.slice(0, -1).map((c): Cell => ({ value: c, fontWeight: 'bold' }));
  const lines = table.rows
    .filter((row) => row.visible)
    .map((row) => {
      const cells = amountCells(row);
      return [
        text(row.date),
        text(row.reference),
        text(row.description),
        text(row.account),
        amountCell(cells.debit, row.amount),
        amountCell(cells.credit, row.amount),
      ];
    });
  const totals = updateTotals(table);
  const footer: Cell[] = [
    { value: 'Totals', type: String, fontWeight: 'bold' },
    text(''),
    text(''),
    text(''),
    { ...money(totals.debit), fontWeight: 'bold' },
    { ...money(totals.credit), fontWeight: 'bold' },
  ];
  return [head, ...lines, footer];
}

export async function exportToExcel(table: JournalTable): Promise<void> {
  const { default: writeXlsxFile } = await import('write-excel-file/browser');
  await writeXlsxFile(journalSheet(table), {
    sheet: JOURNAL_SHEET_NAME,
    columns: [{ width: 12 }, { width: 22 }, { width: 48 }, { width: 18 }, { width: 14 }, { width: 14 }],
  }).toFile(JOURNAL_FILE_NAME);
}
