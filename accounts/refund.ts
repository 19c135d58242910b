/**
 * Refunding a till's sale: its stock back, the money reversed in `payments`, `cashOnHand` and
 * `club-Journal`, and the sale marked refunded, in one commit. The reversal's documents take ids made from
 * the sale's, and the journal's must not exist yet: of two desks refunding one sale, one commits and the
 * other is refused, so a sale is refunded at most once.
 */
import { increment, serverTime } from '../backend/protocol/values.ts';
import {
  BOOKS_COLLECTIONS,
  paymentMethodLabel,
  readSale,
  type RawRecord,
  type Sale,
  type SaleLine,
} from '../model/books.ts';
import { calendarDayIn } from '../model/club-day.ts';
import { FIELD_LIMITS } from '../model/field-limits.ts';
import { COLLECTIONS, type SoldItem } from '../model/records.ts';
import { formatMoney, type DateText } from '../model/values.ts';
import { docPath, PlanRefused, type PlannedWrite } from '../model/write-plan.ts';
import { saleMovementId, stockMovement } from './sale.ts';

export const REFUND_MESSAGES = {
  refunded: 'Sale refunded.',
  alreadyRefunded: 'This sale has already been refunded.',
  notFound: 'No sale has that receipt number.',
  refundFailed: 'Error refunding the sale. Please try again.',
  loadFailed: 'Error loading the sales. Please try again.',
  noSalesToday: 'No sales yet today.',
} as const;

export const REFUND_DESCRIPTION = 'Stock Refund';

/** The id the reversal's payment, cash movement and journal line take: one per sale. */
export const refundId = (saleId: string): string => `${saleId}-refund`;

/** A sale as the refund list shows it. */
export interface SaleEntry {
  sale: Sale & { id: string };
  refunded: boolean;
}

/** The refund list's lines of a sale: receipt number, time, total, method and status. */
export function saleEntryTexts(sale: Sale & { id: string }, clock: (at: Date) => string) {
  const units = (sale.items ?? []).reduce((sum, line) => sum + (line.quantity ?? 0), 0);
  return {
    receipt: sale.id,
    time: sale.timestamp ? clock(sale.timestamp) : '',
    summary: `${units} item${units === 1 ? '' : 's'} · ${formatMoney(sale.total ?? 0, { space: true })}`,
    method: paymentMethodLabel(sale.paymentMethod ?? 'cash'),
    status: sale.refundedAt ? 'Refunded' : null,
  };
}

/** The sales made on the club's `day`, newest first. */
export function salesMadeOn(
  sales: readonly RawRecord[],
  day: DateText,
  timeZone: string,
): (Sale & { id: string })[] {
  return sales
    .map(({ id, data }) => readSale(data, id))
    .filter(
      (sale): sale is Sale & { id: string } =>
        !!sale?.timestamp && calendarDayIn(sale.timestamp, timeZone) === day,
    )
    .sort((a, b) => b.timestamp!.getTime() - a.timestamp!.getTime());
}

/** Units per stock item of the sale's lines; a line without an item id brings nothing back. */
function unitsPerItem(lines: readonly SaleLine[]): Map<string, { name: string; units: number }> {
  const units = new Map<string, { name: string; units: number }>();
  for (const line of lines) {
    if (!line.id || !line.quantity || line.quantity <= 0) continue;
    const held = units.get(line.id);
    units.set(line.id, { name: line.name ?? '', units: (held?.units ?? 0) + line.quantity });
  }
  return units;
}

/**
 * The refund's writes: the sale marked refunded; each item still in the shop (`stocked`) raised by the units
 * sold, guarded by its existing, with its movement; a negative payment as the sale's was positive; the cash
 * paid out; the journal line reversing the sale's, guarded by its absence. Refused for a sale already
 * refunded.
 */
export function refundWrites(
  sale: Sale & { id: string },
  stocked: ReadonlySet<string>,
  by: string,
): PlannedWrite[] {
  if (sale.refundedAt) throw new PlanRefused(REFUND_MESSAGES.alreadyRefunded);
  const total = sale.total ?? 0;
  const time = serverTime();
  const lines = sale.items ?? [];
  const soldItems: SoldItem[] = lines.map(({ name, quantity, price }) => ({
    name: name ?? '',
    quantity: quantity ?? 0,
    price: price ?? 0,
  }));
  const stock = [...unitsPerItem(lines)]
    .filter(([id]) => stocked.has(id))
    .flatMap(([id, { name, units }]): PlannedWrite[] => [
      {
        op: 'update',
        path: docPath(BOOKS_COLLECTIONS.stockSale, id),
        data: { itemQuantity: increment(units) },
        // Only that the item is still there: any quantity it holds may be raised.
        precondition: { field: 'itemQuantity', atLeast: FIELD_LIMITS.stockLevel.min },
      },
      stockMovement(
        saleMovementId(sale.id, id, 'refunded'),
        { itemId: id, itemName: name, kind: 'refunded', change: units, by },
        sale.id,
      ),
    ]);
  const id = refundId(sale.id);
  return [
    {
      op: 'update',
      path: docPath(BOOKS_COLLECTIONS.sales, sale.id),
      data: { refundedAt: time, refundedBy: by },
    },
    ...stock,
    {
      op: 'create',
      path: docPath(COLLECTIONS.payments, id),
      data: {
        amount: -total,
        type: 'credit',
        description: REFUND_DESCRIPTION,
        timestamp: time,
        saleId: sale.id,
        items: soldItems,
      },
    },
    {
      op: 'create',
      path: docPath(BOOKS_COLLECTIONS.cashOnHand, id),
      data: {
        amount: total,
        type: 'debit',
        description: REFUND_DESCRIPTION,
        timestamp: time,
        saleId: sale.id,
      },
    },
    {
      op: 'create',
      path: docPath(BOOKS_COLLECTIONS.clubJournal, id),
      data: {
        date: time,
        description: REFUND_DESCRIPTION,
        debit: total,
        credit: total,
        balance: total,
        type: 'refund',
        saleId: sale.id,
        items: soldItems,
      },
      precondition: { absent: true },
    },
  ];
}
