/**
 * "Export to Excel" on the till: the sales of one of the club's days, one row per sold line, oldest sale
 * first, with the day's total. The workbook writer is loaded only when the button is used.
 */
import { money, text, type Cell } from '../finance/console-export.ts';
import { readSale, type Sale, type StoredDoc } from '../model/accounts.ts';
import { calendarDayIn, clockTimeIn } from '../model/club-day.ts';
import type { DateText } from '../model/values.ts';

export const SALES_SHEET_NAME = 'Sales';
export const SALES_COLUMNS = [
  'Time',
  'Sale ID',
  'Item',
  'Category',
  'Unit Price',
  'Quantity',
  'Line Total',
] as const;

export const salesFileName = (day: DateText): string => `grimholt_sales_${day}.xlsx`;

/** The sales whose time stamp falls on the club's `day`, oldest first. */
export function salesOfDay(sales: readonly StoredDoc[], day: DateText, timeZone: string): Sale[] {
  return sales
    .map(({ id, data }) => readSale(data, id))
    .filter((sale): sale is Sale => !!sale?.timestamp && calendarDayIn(sale.timestamp, timeZone) === day)
    .sort((a, b) => a.timestamp!.getTime() - b.timestamp!.getTime());
}

export function salesSheet(sales: readonly Sale[], timeZone: string): Cell[][] {
  const head = SALES_COLUMNS.map((c): Cell => ({ value: c, fontWeight: 'bold' }));
  const lines = sales.flatMap((sale) =>
    (sale.items ?? []).map((line) => {
      const price = line.price ?? 0;
      const quantity = line.quantity ?? 0;
      return [
        text(clockTimeIn(sale.timestamp!, timeZone)),
        text(sale.id ?? ''),
        text(line.name ?? ''),
        text(line.category ?? ''),
        money(price),
        { value: quantity, type: Number },
        money(price * quantity),
      ];
    }),
  );
  const total = sales.reduce((sum, sale) => sum + (sale.total ?? 0), 0);
  const footer: Cell[] = [
    { value: 'Total', type: String, fontWeight: 'bold' },
    ...Array.from({ length: 5 }, () => text('')),
    { ...money(total), fontWeight: 'bold' },
  ];
  return [head, ...lines, footer];
}

export async function exportSalesToExcel(
  sales: readonly Sale[],
  day: DateText,
  timeZone: string,
): Promise<void> {
  const { default: writeXlsxFile } = await import('write-excel-file/browser');
  await writeXlsxFile(salesSheet(sales, timeZone), {
    sheet: SALES_SHEET_NAME,
    columns: [
      { width: 8 },
      { width: 22 },
      { width: 30 },
      { width: 14 },
      { width: 12 },
      { width: 10 },
      { width: 12 },
    ],
  }).toFile(salesFileName(day));
}
