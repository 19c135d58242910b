/**
 * Stock loading: the form "New Stock Item" and its checks, the new `stockSale` document, and the list
 * "Current Stock" with its category filter and the footer's total stock value.
 */
import { increment, serverTime } from '../backend/protocol/values.ts';
import { FIELD_LIMITS, firstLimitProblem, numberProblem, type LimitedField } from '../model/field-limits.ts';
import { formatMoney, parseAmount, type AllFields } from '../model/values.ts';
import {
  BOOKS_COLLECTIONS,
  STOCK_CATEGORIES,
  centsAsShown,
  isLowStock,
  readStockItem,
  readWholeNumber,
  type StockItem,
  type RawRecord,
} from '../model/books.ts';
import { docPath, type PlannedWrite } from '../model/write-plan.ts';
import { stockMovement } from './sale.ts';

export const STOCK_MESSAGES = {
  badPrice: 'Please enter a valid price greater than 0',
  badQuantity: 'Please enter a valid quantity greater than 0',
  /** The form's own required fields keep this from showing; it guards against a nameless item. */
  incomplete: 'Please fill in all required fields.',
  added: 'Stock item added successfully!',
  toppedUp: 'Stock topped up successfully!',
  /** The item went while the top-up was stored: nothing was written. */
  topUpGone: 'That item was deleted meanwhile; the list is reloaded. Please add it again.',
  saveFailed: 'Error saving stock item. Please try again.',
  loadFailed: 'Error loading stock items. Please try again.',
  deleteQuestion: 'Are you sure you want to delete this stock item?',
  deleteFailed: 'Error deleting stock item. Please try again.',
  corrected: 'Stock corrected.',
  unchanged: 'The counted quantity is what the item holds: nothing to correct.',
  correctionGone: 'That item was deleted meanwhile; the list is reloaded.',
  noPermission: 'You do not have permission to access stock items',
  signedOut: 'Please log in to access stock items',
} as const;

export interface StockForm {
  itemName: string;
  itemCategory: string;
  itemPrice: string;
  itemQuantity: string;
  itemDescription: string;
  /** Optional: empty for none. */
  lowStockLevel: string;
}

const CATEGORY_CODES: ReadonlySet<string> = new Set(STOCK_CATEGORIES.map((c) => c.code));

/** The form's typed fields with the club's limits, in the form's order. */
export const STOCK_LIMITS = [
  { name: 'itemName', label: 'Item Name', kind: 'title' },
  { name: 'itemPrice', label: 'Price (R)', kind: 'stockPrice' },
  { name: 'itemQuantity', label: 'Quantity', kind: 'stockQuantity' },
  { name: 'itemDescription', label: 'Description', kind: 'description' },
  { name: 'lowStockLevel', label: 'Low-stock level', kind: 'lowStockLevel' },
] as const satisfies readonly LimitedField<keyof StockForm>[];

/** How names match for a top-up: without the spaces around them, in any letter case. */
export const sameItemName = (a: string, b: string): boolean =>
  a.trim().toLowerCase() === b.trim().toLowerCase();

/** The item a new entry tops up: the first of the same name and category, if any. */
export function itemToTopUp(
  rows: readonly Pick<StockRow, 'id' | 'itemName' | 'category'>[],
  name: string,
  category: string,
) {
  return rows.find((row) => row.category === category && sameItemName(row.itemName, name));
}

export type StockEntry =
  { ok: true; writes: PlannedWrite[]; toppedUp: boolean } | { ok: false; message: string };

/**
 * The form's entry: a new item at `ids.itemId`, or, when `rows` (the list as read) holds one of the same
 * name and category, that item topped up by the quantity at the price typed (the description and the
 * low-stock level replaced when given). Either way the change is recorded as a movement at `ids.movementId`
 * by the administrator `by`.
 */
export function handleStockEntry(
  form: StockForm,
  rows: readonly Pick<StockRow, 'id' | 'itemName' | 'category'>[],
  ids: { itemId: string; movementId: string },
  by: string,
): StockEntry {
  const price = parseAmount(form.itemPrice);
  const quantity = readWholeNumber(form.itemQuantity);
  if (!Number.isFinite(price) || price <= 0) return { ok: false, message: STOCK_MESSAGES.badPrice };
  if (quantity === undefined || quantity <= 0) return { ok: false, message: STOCK_MESSAGES.badQuantity };
  if (!form.itemName.trim() || !CATEGORY_CODES.has(form.itemCategory))
    return { ok: false, message: STOCK_MESSAGES.incomplete };
  const problem = firstLimitProblem(STOCK_LIMITS, form);
  if (problem) return { ok: false, message: problem };
  const level = form.lowStockLevel.trim() === '' ? undefined : readWholeNumber(form.lowStockLevel);
  const existing = itemToTopUp(rows, form.itemName, form.itemCategory);
  const itemId = existing?.id ?? ids.itemId;
  const movement = stockMovement(ids.movementId, {
    itemId,
    itemName: existing?.itemName ?? form.itemName,
    kind: 'loaded',
    change: quantity,
    by,
  });
  if (existing) {
    const update: PlannedWrite = {
      op: 'update',
      path: docPath(BOOKS_COLLECTIONS.stockSale, itemId),
      data: {
        itemQuantity: increment(quantity),
        itemPrice: price,
        ...(form.itemDescription.trim() && { itemDescription: form.itemDescription }),
        ...(level !== undefined && { lowStockLevel: level }),
      },
      // Only that the item is still there: the top-up adds to whatever it holds now.
      precondition: { field: 'itemQuantity', atLeast: FIELD_LIMITS.stockLevel.min },
    };
    return { ok: true, writes: [update, movement], toppedUp: true };
  }
  const data: Omit<AllFields<StockItem>, 'lowStockLevel'> & { lowStockLevel?: number } = {
    itemName: form.itemName,
    itemCategory: form.itemCategory,
    itemPrice: price,
    itemQuantity: quantity,
    itemDescription: form.itemDescription,
    ...(level !== undefined && { lowStockLevel: level }),
    timestamp: serverTime(),
  };
  const create: PlannedWrite = { op: 'create', path: docPath(BOOKS_COLLECTIONS.stockSale, itemId), data };
  return { ok: true, writes: [create, movement], toppedUp: false };
}

export interface StockRow {
  id: string;
  itemName: string;
  /** The code as stored, e.g. `equipment`. */
  category: string;
  /** "-" when empty. */
  description: string;
  price: string;
  quantity: number;
  /** At or below the item's low-stock level. */
  lowStock: boolean;
  /** Price times quantity, unrounded, and as shown. */
  totalValue: number;
  totalValueText: string;
  visible: boolean;
}

/** The list's rows in the order given (newest `timestamp` first), every row shown. */
export function loadStockItems(items: readonly RawRecord[]): StockRow[] {
  return items.flatMap(({ id, data }) => {
    const item = readStockItem(data, id);
    if (!item) return [];
    const price = item.itemPrice ?? 0;
    const quantity = item.itemQuantity ?? 0;
    return [
      {
        id,
        itemName: item.itemName ?? '',
        category: item.itemCategory ?? '',
        description: item.itemDescription || '-',
        price: formatMoney(price, { space: true }),
        quantity,
        lowStock: isLowStock(quantity, item.lowStockLevel),
        totalValue: price * quantity,
        totalValueText: formatMoney(price * quantity, { space: true }),
        visible: true,
      },
    ];
  });
}

/** Shows the rows of one category, or every row for "all". */
export function filterStock(rows: readonly StockRow[], category: string): StockRow[] {
  return rows.map((row) => ({ ...row, visible: category === 'all' || row.category === category }));
}

/** The footer: the visible rows' values as shown (rounded to cents), "R 0.00" when none. */
export function updateTotals(rows: readonly StockRow[]): { total: number; text: string } {
  const cents = rows.filter((row) => row.visible).reduce((sum, row) => sum + centsAsShown(row.totalValue), 0);
  return { total: cents / 100, text: formatMoney(cents / 100, { space: true }) };
}

export function deleteStockItem(id: string): PlannedWrite {
  return { op: 'delete', path: docPath(BOOKS_COLLECTIONS.stockSale, id) };
}

/** The counted quantity as typed, or the message that refuses it. */
export function readCount(typed: string): { ok: true; count: number } | { ok: false; message: string } {
  const count = readWholeNumber(typed) ?? Number.NaN;
  const problem = numberProblem('stockCount', 'Counted quantity', count);
  return problem ? { ok: false, message: problem } : { ok: true, count };
}

/**
 * A correction to the counted quantity of the item as the transaction read it (`held`): the quantity set
 * and the difference recorded as a movement; none when the count is what it holds. The caller commits it
 * with the version it read, so a sale meanwhile makes it run again on the new quantity.
 */
export function correctionWrites(
  item: { id: string; itemName: string; held: number },
  count: number,
  movementId: string,
  by: string,
): PlannedWrite[] {
  if (count === item.held) return [];
  return [
    { op: 'update', path: docPath(BOOKS_COLLECTIONS.stockSale, item.id), data: { itemQuantity: count } },
    stockMovement(movementId, {
      itemId: item.id,
      itemName: item.itemName,
      kind: 'corrected',
      change: count - item.held,
      by,
    }),
  ];
}
