/**
 * "Export to Excel" on the till: the sales of one of the club's days, one row per sold line, oldest sale
 * first, with the day's total; each line's time is a time cell of the club's clock, its money numbers. The
 * workbook writer is loaded only when the button is used.
 */
import { readSale, type Sale, type RawRecord } from '../model/books.ts';
import { calendarDayIn, wallClockIn } from '../model/club-day.ts';
import type { DateText } from '../model/values.ts';
import { bold, money, saveWorkbook, text, type Cell } from '../shell/workbook.ts';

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
/** The time of day, 24 hours, as the till shows it; the cell holds the sale's date too. */
export const CLOCK_FORMAT = 'hh:mm';

export const salesFileName = (day: DateText): string => `grimholt_sales_${day}.xlsx`;

/** The sales whose time stamp falls on the club's `day`, oldest first. */
export function salesOfDay(sales: readonly RawRecord[], day: DateText, timeZone: string): Sale[] {
  return sales
    .map(({ id, data }) => readSale(data, id))
    .filter((sale): sale is Sale => !!sale?.timestamp && calendarDayIn(sale.timestamp, timeZone) === day)
    .sort((a, b) => a.timestamp!.getTime() - b.timestamp!.getTime());
}

export function salesSheet(sales: readonly Sale[], timeZone: string): Cell[][] {
  const head = SALES_COLUMNS.map((c) => bold(text(c)));
  const lines = sales.flatMap((sale) =>
    (sale.items ?? []).map((line) => {
      const price = line.price ?? 0;
      const quantity = line.quantity ?? 0;
      return [
        { value: wallClockIn(sale.timestamp!, timeZone), format: CLOCK_FORMAT },
        text(sale.id ?? ''),
        text(line.name ?? ''),
        text(line.category ?? ''),
        money(price),
        { value: quantity },
        money(price * quantity),
      ];
    }),
  );
  const total = sales.reduce((sum, sale) => sum + (sale.total ?? 0), 0);
  const footer: Cell[] = [
    bold(text('Total')),
    ...Array.from({ length: 5 }, () => text('')),
    bold(money(total)),
  ];
  return [head, ...lines, footer];
}

export function exportSalesToExcel(sales: readonly Sale[], day: DateText, timeZone: string): Promise<void> {
  return saveWorkbook(
    {
      sheet: SALES_SHEET_NAME,
      rows: salesSheet(sales, timeZone),
      columns: [
        { width: 8 },
        { width: 22 },
        { width: 30 },
        { width: 14 },
        { width: 12 },
        { width: 10 },
        { width: 12 },
      ],
    },
    salesFileName(day),
  );
}
