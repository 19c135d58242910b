/**
 * "Export to Excel" on the till: the sales and refunds of one of the club's days, one row per line, in the
 * order they happened, with the day's takings; each line's time is a time cell of the club's clock, its
 * money numbers. A refund's lines take back the units and the money, so the total is what the day kept.
 * The workbook writer is loaded only when the button is used.
 */
import { paymentMethodLabel, readSale, type Sale, type RawRecord } from '../model/books.ts';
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
  'Payment Method',
  'Entry',
] as const;
/** The time of day, 24 hours, as the till shows it; the cell holds the sale's date too. */
export const CLOCK_FORMAT = 'hh:mm';

export const salesFileName = (day: DateText): string => `grimholt_sales_${day}.xlsx`;

const onDay = (at: Date | undefined, day: DateText, timeZone: string): at is Date =>
  !!at && calendarDayIn(at, timeZone) === day;

/** The sales made or refunded on the club's `day`, oldest sale first. */
export function salesOfDay(sales: readonly RawRecord[], day: DateText, timeZone: string): Sale[] {
  return sales
    .map(({ id, data }) => readSale(data, id))
    .filter(
      (sale): sale is Sale =>
        !!sale && (onDay(sale.timestamp, day, timeZone) || onDay(sale.refundedAt, day, timeZone)),
    )
    .sort((a, b) => (a.timestamp?.getTime() ?? 0) - (b.timestamp?.getTime() ?? 0));
}

interface DayEntry {
  at: Date;
  sale: Sale;
  /** 1 for the sale, -1 for its refund. */
  sign: 1 | -1;
}

/** The day's sales and refunds in the order they happened. */
function entriesOfDay(sales: readonly Sale[], day: DateText, timeZone: string): DayEntry[] {
  const entries = sales.flatMap((sale): DayEntry[] => [
    ...(onDay(sale.timestamp, day, timeZone) ? [{ at: sale.timestamp, sale, sign: 1 as const }] : []),
    ...(onDay(sale.refundedAt, day, timeZone) ? [{ at: sale.refundedAt, sale, sign: -1 as const }] : []),
  ]);
  return entries.sort((a, b) => a.at.getTime() - b.at.getTime());
}

export function salesSheet(sales: readonly Sale[], day: DateText, timeZone: string): Cell[][] {
  const head = SALES_COLUMNS.map((c) => bold(text(c)));
  const entries = entriesOfDay(sales, day, timeZone);
  const lines = entries.flatMap(({ at, sale, sign }) =>
    (sale.items ?? []).map((line) => {
      const price = line.price ?? 0;
      const quantity = sign * (line.quantity ?? 0);
      return [
        { value: wallClockIn(at, timeZone), format: CLOCK_FORMAT },
        text(sale.id ?? ''),
        text(line.name ?? ''),
        text(line.category ?? ''),
        money(price),
        { value: quantity },
        money(price * quantity),
        text(paymentMethodLabel(sale.paymentMethod ?? 'cash')),
        text(sign > 0 ? 'Sale' : 'Refund'),
      ];
    }),
  );
  const total = entries.reduce((sum, { sale, sign }) => sum + sign * (sale.total ?? 0), 0);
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
      rows: salesSheet(sales, day, timeZone),
      columns: [
        { width: 8 },
        { width: 22 },
        { width: 30 },
        { width: 14 },
        { width: 12 },
        { width: 10 },
        { width: 12 },
        { width: 16 },
        { width: 10 },
      ],
    },
    salesFileName(day),
  );
}
