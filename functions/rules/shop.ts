/**
 * The shop: its stock items, the till's sales and the cash they bring in. Only approved administrators
 * keep or see them. A sale also writes `payments` (finance) and `club-Journal` (the books) in its commit.
 */
import type { DocData, Value } from '../../backend/protocol/values.ts';
import type { CollectionRules, RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { BOOKS_COLLECTIONS, PAYMENT_METHODS, STOCK_MOVEMENT_KINDS } from '../../model/books.ts';
import { FIELD_LIMITS } from '../../model/field-limits.ts';
import { isApprovedAdmin } from '../access.ts';
import { soldItems, stored, withinLimits, type FieldChecks } from './limits.ts';
import { adminOnly } from './shapes.ts';

const { stockSale, stockMovements, sales, cashOnHand } = BOOKS_COLLECTIONS;

/**
 * No write takes an item's stored quantity below 0, whatever form it takes: the rules see the quantity
 * after an increment is applied, so a sale without the till's read precondition cannot oversell, nor a
 * commit that deletes and recreates the item. Raising a quantity that is already below 0 stays possible.
 */
function keepsStock(doc: DocData | null, newDoc: DocData): boolean {
  const after = newDoc.itemQuantity;
  if (typeof after !== 'number' || after >= 0) return true;
  const before = doc?.itemQuantity;
  return typeof before === 'number' && after >= before;
}

const NEW_ITEM_LIMITS: FieldChecks = {
  itemName: stored.text('title'),
  itemPrice: stored.number('stockPrice'),
  itemQuantity: stored.number('stockQuantity'),
  itemDescription: stored.text('description'),
  lowStockLevel: stored.number('lowStockLevel'),
};

/** The till's sales lower the quantity; an item stocked beyond the limit before there were limits still sells down. */
function itemLimits(before: DocData): FieldChecks {
  const level = stored.number('stockLevel');
  const held = before.itemQuantity;
  const sellsDown = (v: Value) =>
    typeof held === 'number' &&
    Number.isInteger(v) &&
    (v as number) < held &&
    (v as number) >= FIELD_LIMITS.stockLevel.min;
  return { ...NEW_ITEM_LIMITS, itemQuantity: (v, now) => level(v, now) || sellsDown(v) };
}

const saleTotal = stored.number('saleTotal');

const oneOf =
  (codes: readonly string[]) =>
  (v: Value): boolean =>
    typeof v === 'string' && codes.includes(v);

/** A sale changes once, when it is refunded; a refunded sale stays as it is. */
const saleRules: CollectionRules = {
  ...adminOnly,
  update: async (ctx) => ctx.doc?.refundedAt === undefined && (await isApprovedAdmin(ctx)),
};

/** The stock's history: added by the administrator it names, in the commit of the change; never edited. */
const movementRules: CollectionRules = {
  get: isApprovedAdmin,
  list: isApprovedAdmin,
  create: async (ctx) => ctx.auth !== null && ctx.newDoc.by === ctx.auth.uid && (await isApprovedAdmin(ctx)),
};

const stockItemRules: CollectionRules = {
  ...adminOnly,
  create: async (ctx) => keepsStock(null, ctx.newDoc) && (await isApprovedAdmin(ctx)),
  update: async (ctx) => keepsStock(ctx.doc, ctx.newDoc) && (await isApprovedAdmin(ctx)),
};

export const rules: RuleSet = {
  [`${stockSale}/{itemId}`]: withinLimits(stockItemRules, (_item, before) =>
    before === null ? NEW_ITEM_LIMITS : itemLimits(before),
  ),
  [`${sales}/{saleId}`]: withinLimits(saleRules, {
    total: saleTotal,
    items: soldItems,
    paymentMethod: oneOf(PAYMENT_METHODS.map((m) => m.code)),
  }),
  [`${stockMovements}/{movementId}`]: withinLimits(movementRules, {
    itemName: stored.text('title'),
    kind: oneOf(STOCK_MOVEMENT_KINDS),
    change: stored.number('stockLevel'),
  }),
  [`${cashOnHand}/{entryId}`]: withinLimits(adminOnly, { amount: saleTotal }),
};

export const indexes: IndexSpec[] = [
  // Load Stock: the items, newest first.
  { collection: stockSale, orderBy: [['timestamp', 'desc']] },
  // An item's history of stock, newest first.
  { collection: stockMovements, equals: ['itemId'], orderBy: [['at', 'desc']] },
  // The till's export: the sales in the order they were made.
  { collection: sales, orderBy: [['timestamp', 'asc']] },
];
