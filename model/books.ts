/**
 * The club's books and shop records (`journal_entries`, `club-Journal`, `membershipFees`,
 * `balance_sheet_entries`, `stockSale`, `stock_movements`, `sales`, `cashOnHand`) and their codes, with tolerant readers in the
 * manner of the member and finance records: a reader never throws, and a field it cannot read is absent.
 */
import type { SoldItem } from './records.ts';
import { compact, isMap, parseAmount, readMoney, readText, readTimestamp, type Money } from './values.ts';

export const BOOKS_COLLECTIONS = {
  journalEntries: 'journal_entries',
  clubJournal: 'club-Journal',
  membershipFees: 'membershipFees',
  balanceSheetEntries: 'balance_sheet_entries',
  stockSale: 'stockSale',
  stockMovements: 'stock_movements',
  sales: 'sales',
  cashOnHand: 'cashOnHand',
} as const;

/** A document as a listing hands it over: its id and its stored fields. */
export interface RawRecord {
  id: string;
  data: unknown;
}

// ---------------------------------------------------------------------------------------------------------
// Codes

/** The accounts a manual journal entry may debit or credit, in the order the selects offer them. */
export const JOURNAL_ACCOUNTS = [
  { code: 'cash', label: 'Cash' },
  { code: 'sales_income', label: 'Sales / Income' },
  { code: 'membership_fees', label: 'Membership Fees' },
  { code: 'equipment_sales', label: 'Equipment Sales' },
  { code: 'training_fees', label: 'Training Fees' },
  { code: 'other_income', label: 'Other Income' },
] as const;
export type JournalAccountCode = (typeof JOURNAL_ACCOUNTS)[number]['code'];

export const BALANCE_SECTIONS = [
  { code: 'assets', label: 'Assets' },
  { code: 'liabilities', label: 'Liabilities' },
  { code: 'equity', label: "Shareholders' Equity" },
] as const;
export type BalanceSection = (typeof BALANCE_SECTIONS)[number]['code'];

export const BALANCE_CATEGORIES = [
  { code: 'current', label: 'Current' },
  { code: 'non_current', label: 'Non-Current' },
  { code: 'common_stock', label: 'Common Stock' },
  { code: 'additional_paid_in_capital', label: 'Additional Paid-in Capital' },
  { code: 'retained_earnings', label: 'Retained Earnings' },
] as const;
export type BalanceCategory = (typeof BALANCE_CATEGORIES)[number]['code'];

/** The shop's categories; `other` has no filter button and shows only under "All". */
export const STOCK_CATEGORIES = [
  { code: 'equipment', label: 'Equipment', filter: true },
  { code: 'clothing', label: 'Clothing', filter: true },
  { code: 'accessories', label: 'Accessories', filter: true },
  { code: 'supplements', label: 'Supplements', filter: true },
  { code: 'other', label: 'Other', filter: false },
] as const;
export type StockCategory = (typeof STOCK_CATEGORIES)[number]['code'];

/** The category buttons of the stock list and the till: "All", then each category that has one. */
export const STOCK_FILTERS: readonly { category: string; label: string }[] = [
  { category: 'all', label: 'All' },
  ...STOCK_CATEGORIES.filter((c) => c.filter).map((c) => ({ category: c.code, label: c.label })),
];

/** How a till's customer paid; a sale stored before the till asked reads as cash. */
export const PAYMENT_METHODS = [
  { code: 'cash', label: 'Cash' },
  { code: 'card', label: 'Card' },
  { code: 'transfer', label: 'Transfer' },
] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number]['code'];

export function readPaymentMethod(value: unknown): PaymentMethod {
  return PAYMENT_METHODS.find((m) => m.code === value)?.code ?? 'cash';
}

export const paymentMethodLabel = (code: PaymentMethod): string =>
  PAYMENT_METHODS.find((m) => m.code === code)!.label;

/** Why an item's stock changed, as its `stock_movements` record says. */
export const STOCK_MOVEMENT_KINDS = ['loaded', 'sold', 'refunded', 'corrected'] as const;
export type StockMovementKind = (typeof STOCK_MOVEMENT_KINDS)[number];

// ---------------------------------------------------------------------------------------------------------
// Value readers the accounts need beyond the shared ones

/**
 * A number "read as a decimal number": a finite number as it is, a text that is wholly a decimal number as
 * that number; anything else undefined (callers choose the fallback, mostly 0).
 */
export function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const n = parseAmount(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A count "read as a whole number": numbers lose their fraction, texts must hold digits only. */
export function readWholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return undefined;
  return Number(value.trim());
}

/** An amount in whole cents as the screens show it (two decimals), so that totals add what the eye adds. */
export const centsAsShown = (amount: number): number => Math.round(Number(amount.toFixed(2)) * 100);

function readSoldItems(value: unknown): SoldItem[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isMap).map((item) =>
    compact<SoldItem>({
      name: readText(item.name),
      quantity: readWholeNumber(item.quantity),
      price: readDecimal(item.price),
    }),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Document readers

/**
 * `journal_entries/{generatedId}`: one manual double entry. `date` is the form's day taken as 00:00 UTC,
 * `debitAccount` and `creditAccount` (never equal) are JOURNAL_ACCOUNTS codes, `amount` is above 0 as
 * typed, `timestamp` the store's time of writing.
 */
export interface JournalEntry {
  id?: string;
  date?: Date;
  reference?: string;
  description?: string;
  debitAccount?: string;
  creditAccount?: string;
  amount?: number;
  timestamp?: Date;
}

export function readJournalEntry(data: unknown, id?: string): JournalEntry | null {
  if (!isMap(data)) return null;
  return compact<JournalEntry>({
    id,
    date: readTimestamp(data.date),
    reference: readText(data.reference),
    description: readText(data.description),
    debitAccount: readText(data.debitAccount),
    creditAccount: readText(data.creditAccount),
    amount: readDecimal(data.amount),
    timestamp: readTimestamp(data.timestamp),
  });
}

/**
 * `club-Journal/{generatedId}`: one shop sale, written in the sale's batch: `date` (the store's time),
 * `description` "Stock Sale", `debit`, `credit` and `balance` (the sale's total), `type` "sale", `saleId`
 * and the sold `items`.
 */
export interface ClubJournalSale {
  id?: string;
  date?: Date;
  description?: string;
  debit?: number;
  credit?: number;
  balance?: number;
  type?: string;
  saleId?: string;
  items?: SoldItem[];
}

export function readClubJournalSale(data: unknown, id?: string): ClubJournalSale | null {
  if (!isMap(data)) return null;
  return compact<ClubJournalSale>({
    id,
    date: readTimestamp(data.date),
    description: readText(data.description),
    debit: readDecimal(data.debit),
    credit: readDecimal(data.credit),
    balance: readDecimal(data.balance),
    type: readText(data.type),
    saleId: readText(data.saleId),
    items: readSoldItems(data.items),
  });
}

/**
 * `membershipFees/{paymentId}`: the synchroniser's copy of one membership payment. `memberName` is
 * "firstName lastName", or "Unknown Member" when the member record does not exist; `paymentDate` is copied
 * unchanged from the payment; `timestamp` is the store's time of writing.
 */
export interface MembershipFee {
  id?: string;
  memberId?: string;
  memberName?: string;
  amount?: Money;
  paymentId?: string;
  paymentDate?: Date;
  timestamp?: Date;
}

export function readMembershipFee(data: unknown, id?: string): MembershipFee | null {
  if (!isMap(data)) return null;
  return compact<MembershipFee>({
    id,
    memberId: readText(data.memberId),
    memberName: readText(data.memberName),
    amount: readMoney(data.amount),
    paymentId: readText(data.paymentId),
    paymentDate: readTimestamp(data.paymentDate),
    timestamp: readTimestamp(data.timestamp),
  });
}

/**
 * `balance_sheet_entries/{generatedId}`: one line of the statement of one as-of date (`period`,
 * "YYYY-MM-DD"), in a BALANCE_SECTIONS `section` and BALANCE_CATEGORIES `category`, with an `amount` of 0 or
 * more; `createdAt` and `updatedAt` are the client's clock at the first and the last save.
 */
export interface BalanceSheetEntry {
  id?: string;
  period?: string;
  section?: string;
  category?: string;
  name?: string;
  amount?: Money;
  createdAt?: Date;
  updatedAt?: Date;
}

export function readBalanceSheetEntry(data: unknown, id?: string): BalanceSheetEntry | null {
  if (!isMap(data)) return null;
  return compact<BalanceSheetEntry>({
    id,
    period: readText(data.period),
    section: readText(data.section),
    category: readText(data.category),
    name: readText(data.name),
    amount: readMoney(data.amount),
    createdAt: readTimestamp(data.createdAt),
    updatedAt: readTimestamp(data.updatedAt),
  });
}

/**
 * `stockSale/{generatedId}`: one shop item. `itemCategory` is a STOCK_CATEGORIES code, `itemPrice` the unit
 * price (above 0), `itemQuantity` the units in stock (lowered by sales with the store's increment),
 * `timestamp` the store's time of writing.
 */
export interface StockItem {
  id?: string;
  itemName?: string;
  itemCategory?: string;
  itemPrice?: number;
  itemQuantity?: number;
  itemDescription?: string;
  /** Optional: at or below this quantity the item is low on stock. */
  lowStockLevel?: number;
  timestamp?: Date;
}

/** Whether `quantity` is at or below the item's low-stock level (an item without one never is). */
export const isLowStock = (quantity: number, lowStockLevel: number | undefined): boolean =>
  lowStockLevel !== undefined && quantity <= lowStockLevel;

/** A `stockSale` document; price and quantity read as decimal and whole numbers, as both screens read them. */
export function readStockItem(data: unknown, id?: string): StockItem | null {
  if (!isMap(data)) return null;
  return compact<StockItem>({
    id,
    itemName: readText(data.itemName),
    itemCategory: readText(data.itemCategory),
    itemPrice: readDecimal(data.itemPrice),
    itemQuantity: readWholeNumber(data.itemQuantity),
    itemDescription: readText(data.itemDescription),
    lowStockLevel: readWholeNumber(data.lowStockLevel),
    timestamp: readTimestamp(data.timestamp),
  });
}

/**
 * `stock_movements/{generatedId}`: one change of an item's stock, written in the commit that makes it:
 * the item's id and name, the `kind`, the units added (negative: taken), the administrator's account id
 * (`by`), the store's time (`at`), and the sale for a sale or a refund.
 */
export interface StockMovement {
  id?: string;
  itemId?: string;
  itemName?: string;
  kind?: string;
  change?: number;
  by?: string;
  at?: Date;
  saleId?: string;
}

export function readStockMovement(data: unknown, id?: string): StockMovement | null {
  if (!isMap(data)) return null;
  return compact<StockMovement>({
    id,
    itemId: readText(data.itemId),
    itemName: readText(data.itemName),
    kind: readText(data.kind),
    change: readWholeNumber(data.change),
    by: readText(data.by),
    at: readTimestamp(data.at),
    saleId: readText(data.saleId),
  });
}

/** A cart line as `sales` keeps it: the stock item's id, name, price, category and description, and the units sold. */
export interface SaleLine {
  id?: string;
  name?: string;
  price?: number;
  quantity?: number;
  category?: string;
  description?: string;
}

/**
 * `sales/{generatedId}`: the lines, the `total`, the store's time of writing, `type` "sale" and the
 * `paymentMethod` (cash when absent). A refund sets `refundedAt` (the store's time) and `refundedBy` (the
 * administrator's account id) once.
 */
export interface Sale {
  id?: string;
  items?: SaleLine[];
  total?: number;
  timestamp?: Date;
  type?: string;
  paymentMethod?: PaymentMethod;
  refundedAt?: Date;
  refundedBy?: string;
}

export function readSale(data: unknown, id?: string): Sale | null {
  if (!isMap(data)) return null;
  return compact<Sale>({
    id,
    items: Array.isArray(data.items)
      ? data.items.filter(isMap).map((item) =>
          compact<SaleLine>({
            id: readText(item.id),
            name: readText(item.name),
            price: readDecimal(item.price),
            quantity: readWholeNumber(item.quantity),
            category: readText(item.category),
            description: readText(item.description),
          }),
        )
      : undefined,
    total: readDecimal(data.total),
    timestamp: readTimestamp(data.timestamp),
    type: readText(data.type),
    paymentMethod: readPaymentMethod(data.paymentMethod),
    refundedAt: readTimestamp(data.refundedAt),
    refundedBy: readText(data.refundedBy),
  });
}

/**
 * `cashOnHand/{generatedId}`: the cash a sale brought in: `amount`, `type` "credit", `description` "Stock
 * Sale", the store's time of writing and the `saleId`.
 */
export interface CashOnHand {
  id?: string;
  amount?: Money;
  type?: string;
  description?: string;
  timestamp?: Date;
  saleId?: string;
}

export function readCashOnHand(data: unknown, id?: string): CashOnHand | null {
  if (!isMap(data)) return null;
  return compact<CashOnHand>({
    id,
    amount: readMoney(data.amount),
    type: readText(data.type),
    description: readText(data.description),
    timestamp: readTimestamp(data.timestamp),
    saleId: readText(data.saleId),
  });
}
