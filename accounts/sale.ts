/**
 * The till: the stock items as it holds them, search and categories, the cart and its limits, and the sale
 * as one plan of writes: the `sales` document, one stock decrement per item, and the money booked in
 * `payments`, `cashOnHand` and `club-Journal`. Each decrement is guarded by the quantity read being at least
 * the units sold, so that two tills cannot sell what is not there.
 */
import { increment, serverTime } from '../backend/protocol/values.ts';
import {
  BOOKS_COLLECTIONS,
  isLowStock,
  readStockItem,
  type CashOnHand,
  type PaymentMethod,
  type ClubJournalSale,
  type Sale,
  type RawRecord,
  type StockMovement,
  type StockMovementKind,
} from '../model/books.ts';
import { COLLECTIONS, type Payment, type SoldItem } from '../model/records.ts';
import { FIELD_LIMITS, numberLimitMessage, numberProblem } from '../model/field-limits.ts';
import { formatMoney, type AllFields } from '../model/values.ts';
import { docPath, PlanRefused, type PlannedWrite, type WritePlan } from '../model/write-plan.ts';

export const POS_MESSAGES = {
  outOfStock: 'This item is out of stock',
  overStock: 'Cannot add more items than available in stock',
  emptyCart: 'Cart is empty',
  wrongPassword: 'Incorrect password',
  paid: 'Payment processed successfully!',
  paymentFailed: 'Error processing payment. Please try again.',
  loadFailed: 'Error loading stock items. Please try again.',
  skippedItem: 'Skipping item with no name:',
  /** The server could not answer whether the password is right. */
  checkFailed: 'Error checking password. Please try again.',
  noSaleToPrint: 'There is no completed sale to print yet.',
  receiptFailed: 'Error generating receipt. Please try again.',
  noSales: 'No sales on the chosen day.',
  exportFailed: 'Error exporting sales. Please try again.',
  tooManyUnits: numberLimitMessage('cartQuantity', 'The units of one item in a sale'),
} as const;

export interface StockItem {
  id: string;
  name: string;
  price: number;
  /** Units in stock as last loaded. */
  quantity: number;
  category: string;
  description: string;
  /** The item's low-stock level, when it has one. */
  lowStockLevel?: number;
}

/** A stock item whose `quantity` is the units in the cart (1 or more). */
export type CartLine = StockItem;

/** The till's items from `stockSale`, in the order listed; items without a name are skipped. */
export function loadStockItems(docs: readonly RawRecord[], log: (...parts: unknown[]) => void = console.log) {
  return docs.flatMap(({ id, data }): StockItem[] => {
    const item = readStockItem(data, id);
    if (!item?.itemName) {
      log(POS_MESSAGES.skippedItem, id);
      return [];
    }
    return [
      {
        id,
        name: item.itemName,
        price: item.itemPrice ?? 0,
        quantity: item.itemQuantity ?? 0,
        category: item.itemCategory || 'other',
        description: item.itemDescription || 'No description available',
        ...(item.lowStockLevel !== undefined && { lowStockLevel: item.lowStockLevel }),
      },
    ];
  });
}

/** The items whose name holds the search text (in lower case) and whose category is the active one. */
export function filterItems(items: readonly StockItem[], search: string, category: string): StockItem[] {
  const needle = search.toLowerCase();
  return items.filter(
    (item) => item.name.toLowerCase().includes(needle) && (category === 'all' || item.category === category),
  );
}

export const LOW_STOCK_TEXT = 'Low stock';

/** A grid card's texts; an item with nothing in stock cannot be added. */
export function itemCard(item: StockItem) {
  const inStock = item.quantity > 0;
  return {
    name: item.name,
    description: item.description,
    price: formatMoney(item.price, { space: true }),
    stock: `In Stock: ${item.quantity}`,
    /** The badge of an item at or below its low-stock level, or null. */
    lowStock: isLowStock(item.quantity, item.lowStockLevel) ? LOW_STOCK_TEXT : null,
    button: inStock ? 'Add to Cart' : 'Out of Stock',
    disabled: !inStock,
  };
}

export type CartChange = { ok: true; cart: CartLine[] } | { ok: false; message: string };

const stockOf = (items: readonly StockItem[], id: string) => items.find((i) => i.id === id)?.quantity ?? 0;

/** "Add to Cart": one more unit of the item, up to what was in stock at the last load. */
export function addToCart(
  cart: readonly CartLine[],
  items: readonly StockItem[],
  itemId: string,
): CartChange {
  const item = items.find((i) => i.id === itemId);
  if (!item) return { ok: true, cart: [...cart] };
  if (item.quantity <= 0) return { ok: false, message: POS_MESSAGES.outOfStock };
  const line = cart.find((l) => l.id === itemId);
  if (!line) return { ok: true, cart: [...cart, { ...item, quantity: 1 }] };
  return updateQuantity(cart, items, itemId, 1);
}

/** "+" and "-" of a cart line; "-" on the last unit removes the line. */
export function updateQuantity(
  cart: readonly CartLine[],
  items: readonly StockItem[],
  itemId: string,
  change: 1 | -1,
): CartChange {
  const line = cart.find((l) => l.id === itemId);
  if (!line) return { ok: true, cart: [...cart] };
  if (change > 0 && line.quantity >= stockOf(items, itemId))
    return { ok: false, message: POS_MESSAGES.overStock };
  if (change > 0 && line.quantity >= FIELD_LIMITS.cartQuantity.max)
    return { ok: false, message: POS_MESSAGES.tooManyUnits };
  const quantity = line.quantity + change;
  return {
    ok: true,
    cart: cart.flatMap((l) => (l.id !== itemId ? [l] : quantity > 0 ? [{ ...l, quantity }] : [])),
  };
}

/** Price times quantity over the lines, unrounded. */
export const cartTotal = (cart: readonly CartLine[]): number =>
  cart.reduce((sum, line) => sum + line.price * line.quantity, 0);

/** Why the cart cannot be sold as it is (empty, or a total beyond the club's limits); null when it can. */
export function cartRefusal(cart: readonly CartLine[]): string | null {
  if (cart.length === 0) return POS_MESSAGES.emptyCart;
  return numberProblem('saleTotal', 'The sale total', cartTotal(cart));
}

/** The cart panel's total line. */
export const totalText = (cart: readonly CartLine[]): string => `Total: R ${cartTotal(cart).toFixed(2)}`;

/** The cart in one line, for the bar a phone keeps in view: "3 items · Total: R 960.50". */
export function cartSummary(cart: readonly CartLine[]): string {
  const units = cart.reduce((sum, line) => sum + line.quantity, 0);
  return `${units} item${units === 1 ? '' : 's'} · ${totalText(cart)}`;
}

/** Ids for the sale's new documents, taken from the store before the commit. */
export interface SaleIds {
  saleId: string;
  paymentId: string;
  cashOnHandId: string;
  journalId: string;
}

/** Units per stock item; the cart holds one line per item, but the guard must see the sum if not. */
function unitsPerItem(cart: readonly CartLine[]): Map<string, number> {
  const units = new Map<string, number>();
  for (const line of cart) units.set(line.id, (units.get(line.id) ?? 0) + line.quantity);
  return units;
}

/** One item's change of stock, recorded in the commit that makes it. */
export function stockMovement(
  id: string,
  movement: { itemId: string; itemName: string; kind: StockMovementKind; change: number; by: string },
  saleId?: string,
): PlannedWrite {
  const data: Omit<AllFields<StockMovement>, 'saleId'> & { saleId?: string } = {
    ...movement,
    at: serverTime(),
    ...(saleId && { saleId }),
  };
  return { op: 'create', path: docPath(BOOKS_COLLECTIONS.stockMovements, id), data };
}

/** How a sale or its refund names the movement of one of its items: once per sale, item and kind. */
export const saleMovementId = (saleId: string, itemId: string, kind: 'sold' | 'refunded'): string =>
  `${saleId}-${kind}-${itemId}`;

/** Who sells and how the customer pays. */
export interface SaleTerms {
  paymentMethod: PaymentMethod;
  /** The administrator's account id. */
  by: string;
}

/**
 * The sale's writes in their order: the sale, a guarded decrement per stock item with its movement, the
 * payment, the cash movement and the journal line. All time stamps are the commit's server time. Throws for
 * an empty cart.
 */
export function saleWrites(cart: readonly CartLine[], ids: SaleIds, terms: SaleTerms): PlannedWrite[] {
  if (cart.length === 0) throw new Error(POS_MESSAGES.emptyCart);
  const total = cartTotal(cart);
  const time = serverTime();
  const soldItems: SoldItem[] = cart.map(({ name, quantity, price }) => ({ name, quantity, price }));
  // A sale is refunded later, if ever.
  const sale: Omit<AllFields<Sale>, 'refundedAt' | 'refundedBy'> = {
    items: cart.map(({ id, name, price, quantity, category, description }) => ({
      id,
      name,
      price,
      quantity,
      category,
      description,
    })),
    total,
    timestamp: time,
    type: 'sale',
    paymentMethod: terms.paymentMethod,
  };
  // A stock-sale payment: no `memberId`, so no member counts it.
  const payment: Pick<
    AllFields<Payment>,
    'amount' | 'type' | 'description' | 'timestamp' | 'saleId' | 'items'
  > = {
    amount: total,
    type: 'debit',
    description: 'Stock Sale',
    timestamp: time,
    saleId: ids.saleId,
    items: soldItems,
  };
  const cash: AllFields<CashOnHand> = {
    amount: total,
    type: 'credit',
    description: 'Stock Sale',
    timestamp: time,
    saleId: ids.saleId,
  };
  const journal: AllFields<ClubJournalSale> = {
    date: time,
    description: 'Stock Sale',
    debit: total,
    credit: total,
    balance: total,
    type: 'sale',
    saleId: ids.saleId,
    items: soldItems,
  };
  const names = new Map(cart.map((line) => [line.id, line.name]));
  const stock = [...unitsPerItem(cart)].flatMap(([id, units]): PlannedWrite[] => [
    {
      op: 'update',
      path: docPath(BOOKS_COLLECTIONS.stockSale, id),
      data: { itemQuantity: increment(-units) },
      precondition: { field: 'itemQuantity', atLeast: units },
    },
    stockMovement(
      saleMovementId(ids.saleId, id, 'sold'),
      { itemId: id, itemName: names.get(id)!, kind: 'sold', change: -units, by: terms.by },
      ids.saleId,
    ),
  ]);
  return [
    { op: 'create', path: docPath(BOOKS_COLLECTIONS.sales, ids.saleId), data: sale },
    ...stock,
    { op: 'create', path: docPath(COLLECTIONS.payments, ids.paymentId), data: payment },
    { op: 'create', path: docPath(BOOKS_COLLECTIONS.cashOnHand, ids.cashOnHandId), data: cash },
    { op: 'create', path: docPath(BOOKS_COLLECTIONS.clubJournal, ids.journalId), data: journal },
  ];
}

/** What "Print Receipt" prints: the last sale this till completed. */
export interface CompletedSale {
  saleId: string;
  lines: CartLine[];
  total: number;
  /** The till's clock when the commit succeeded. */
  completedAt: Date;
  paymentMethod: PaymentMethod;
  /** When the sale was refunded, if it was. */
  refundedAt?: Date;
}

export type SaleOutcome =
  | { ok: true; sale: CompletedSale }
  /** Nothing was written; `reload` when the store refused because the stock is not what this till read. */
  | { ok: false; reload: boolean };

/**
 * `executePayment`: commits the cart's sale through `commit` (which runs the plan in one transaction,
 * refusing it whole when a stock line's condition fails) and tells what came of it. The cart is not
 * touched: on failure it stays as it was.
 */
export async function sellCart(
  cart: readonly CartLine[],
  ids: SaleIds,
  terms: SaleTerms,
  commit: (plan: WritePlan) => Promise<unknown>,
  now: () => Date,
  log: Pick<Console, 'error'> = console,
): Promise<SaleOutcome> {
  const lines = cart.map((line) => ({ ...line }));
  try {
    await commit(saleWrites(lines, ids, terms));
  } catch (e) {
    log.error('Processing the payment failed:', (e as Error)?.message ?? e);
    // Another till sold the stock first (or it was deleted), or the retries ran out on a busy item.
    const stale = e instanceof PlanRefused || (e as { code?: unknown })?.code === 'aborted';
    return { ok: false, reload: stale };
  }
  return {
    ok: true,
    sale: {
      saleId: ids.saleId,
      lines,
      total: cartTotal(lines),
      completedAt: now(),
      paymentMethod: terms.paymentMethod,
    },
  };
}
