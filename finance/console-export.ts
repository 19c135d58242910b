/**
 * "Export to Excel": the members table as the administrator sees it (the visible rows, in their order) as
 * an .xlsx workbook, money as numbers and dates as date cells. The workbook writer is loaded only when
 * the button is used.
 */
import { bold, day, money, saveWorkbook, text, type Cell } from '../shell/workbook.ts';
import { TABLE_COLUMNS, type MemberRow } from './console-rows.ts';

export const EXPORT_FILE_NAME = 'grimholt_members.xlsx';
export const MEMBERS_SHEET_NAME = 'Members';

/** A date column's cell: the day as a date, or the table's text ("N/A") where there is none. */
const dateCell = (localDay: string, shown: string): Cell => (localDay ? day(localDay) : text(shown));

/** The sheet's rows: a heading row (the columns without Actions), then one row per visible member. */
export function exportSheet(rows: readonly MemberRow[]): Cell[][] {
  const head = TABLE_COLUMNS.slice(0, -1).map((c) => bold(text(c)));
  return [
    head,
    ...rows.map((r) => [
      text(r.name),
      text(r.mobile),
      dateCell(r.startDay, r.startDate),
      dateCell(r.nextPaymentDueDay, r.nextPaymentDue),
      money(r.openingBalance),
      money(r.totalPaymentsDue),
      money(r.totalPaymentsMade),
      money(r.outstandingBalance),
      money(r.arrears.amount ?? 0),
      money(r.amountDue.amount ?? 0),
      text(r.status.text),
    ]),
  ];
}

export function exportToExcel(rows: readonly MemberRow[]): Promise<void> {
  return saveWorkbook(
    {
      sheet: MEMBERS_SHEET_NAME,
      rows: exportSheet(rows),
      columns: TABLE_COLUMNS.slice(0, -1).map(() => ({ width: 18 })),
    },
    EXPORT_FILE_NAME,
  );
}
