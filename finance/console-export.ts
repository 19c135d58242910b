/**
 * "Export to Excel": the members table as the administrator sees it (the visible rows, in their order) as
 * an .xlsx workbook, money as numbers. The workbook writer is loaded only when the button is used.
 */
import { TABLE_COLUMNS, type MemberRow } from './console-rows.ts';

export const EXPORT_FILE_NAME = 'grimholt_members.xlsx';
export const MONEY_FORMAT = '#,##0.00';

export type Cell = {
  value: string | number;
  type?: typeof Number | typeof String;
  format?: string;
  fontWeight?: 'bold';
};

export const money = (value: number): Cell => ({ value, type: Number, format: MONEY_FORMAT });
export const text = (value: string): Cell => ({ value, type: String });

/** The sheet's rows: a heading row (the columns without Actions), then one row per visible member. */
export function exportSheet(rows: readonly MemberRow[]): Cell[][] {
  const head = TABLE_COLUMNS.slice(0, -1).map((c): Cell => ({ value: c, fontWeight: 'bold' }));
  return [
    head,
    ...rows.map((r) => [
      text(r.name),
      text(r.mobile),
      text(r.startDate),
      text(r.nextPaymentDue),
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

export async function exportToExcel(rows: readonly MemberRow[]): Promise<void> {
  const { default: writeXlsxFile } = await import('write-excel-file/browser');
  await writeXlsxFile(exportSheet(rows), {
    sheet: 'Members',
    columns: TABLE_COLUMNS.slice(0, -1).map(() => ({ width: 18 })),
  }).toFile(EXPORT_FILE_NAME);
}
