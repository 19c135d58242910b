/**
 * The shop: its stock items, the till's sales and the cash they bring in. Only approved administrators
 * keep or see them. A sale also writes `payments` (finance) and `club-Journal` (the books) in its commit.
 */
import type { DocData } from '../../backend/protocol/values.ts';
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { ACCOUNTS_COLLECTIONS } from '../../model/accounts.ts';
import { isApprovedAdmin } from '../access.ts';
import { adminOnly } from './shapes.ts';

const { stockSale, sales, cashOnHand } = ACCOUNTS_COLLECTIONS;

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

export const rules: RuleSet = {
  [`${stockSale}/{itemId}`]: {
    ...adminOnly,
    create: async (ctx) => keepsStock(null, ctx.newDoc) && (await isApprovedAdmin(ctx)),
    update: async (ctx) => keepsStock(ctx.doc, ctx.newDoc) && (await isApprovedAdmin(ctx)),
  },
  [`${sales}/{saleId}`]: adminOnly,
  [`${cashOnHand}/{entryId}`]: adminOnly,
};

export const indexes: IndexSpec[] = [
  // Load Stock: the items, newest first.
  { collection: stockSale, orderBy: [['timestamp', 'desc']] },
  // The till's export: the sales in the order they were made.
  { collection: sales, orderBy: [['timestamp', 'asc']] },
];
