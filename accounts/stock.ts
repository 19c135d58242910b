/**
 * Stock loading: the form "New Stock Item" and its checks, the new `stockSale` document, and the list
 * "Current Stock" with its category filter and the footer's total stock value.
 */
import { serverTime } from '../backend/protocol/values.ts';
import { firstLimitProblem, type LimitedField } from '../model/field-limits.ts';
import { formatMoney, parseAmount, type AllFields } from '../model/values.ts';
import {
  BOOKS_COLLECTIONS,
  STOCK_CATEGORIES,
  centsAsShown,
  readStockItem,
  readWholeNumber,
  type StockItem,
  type RawRecord,
} from '../model/books.ts';
import { docPath, type PlannedWrite } from '../model/write-plan.ts';

export const STOCK_MESSAGES = {
  badPrice: 'Please enter a valid price greater than 0',
  badQuantity: 'Please enter a valid quantity greater than 0',
  /** The form's own required fields keep this from showing; it guards against a nameless item. */
  incomplete: 'Please fill in all required fields.',
  added: 'Stock item added successfully!',
  saveFailed: 'Error saving stock item. Please try again.',
  loadFailed: 'Error loading stock items. Please try again.',
  deleteQuestion: 'Are you sure you want to delete this stock item?',
  deleteFailed: 'Error deleting stock item. Please try again.',
  noPermission: 'You do not have permission to access stock items',
  signedOut: 'Please log in to access stock items',
} as const;

export interface StockForm {
  itemName: string;
  itemCategory: string;
  itemPrice: string;
  itemQuantity: string;
  itemDescription: string;
}

const CATEGORY_CODES: ReadonlySet<string> = new Set(STOCK_CATEGORIES.map((c) => c.code));

/** The form's typed fields with the club's limits, in the form's order. */
export const STOCK_LIMITS = [
  { name: 'itemName', label: 'Item Name', kind: 'title' },
  { name: 'itemPrice', label: 'Price (R)', kind: 'stockPrice' },
  { name: 'itemQuantity', label: 'Quantity', kind: 'stockQuantity' },
  { name: 'itemDescription', label: 'Description', kind: 'description' },
] as const satisfies readonly LimitedField<keyof StockForm>[];

/** The new item's document at `id`, or the message that refuses the form. */
export function handleStockEntry(
  form: StockForm,
  id: string,
): { ok: true; write: PlannedWrite } | { ok: false; message: string } {
  const price = parseAmount(form.itemPrice);
  const quantity = readWholeNumber(form.itemQuantity);
  if (!Number.isFinite(price) || price <= 0) return { ok: false, message: STOCK_MESSAGES.badPrice };
  if (quantity === undefined || quantity <= 0) return { ok: false, message: STOCK_MESSAGES.badQuantity };
  if (!form.itemName.trim() || !CATEGORY_CODES.has(form.itemCategory))
    return { ok: false, message: STOCK_MESSAGES.incomplete };
  const problem = firstLimitProblem(STOCK_LIMITS, form);
  if (problem) return { ok: false, message: problem };
  const data: AllFields<StockItem> = {
    itemName: form.itemName,
    itemCategory: form.itemCategory,
    itemPrice: price,
    itemQuantity: quantity,
    itemDescription: form.itemDescription,
    timestamp: serverTime(),
  };
  return { ok: true, write: { op: 'create', path: docPath(BOOKS_COLLECTIONS.stockSale, id), data } };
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
