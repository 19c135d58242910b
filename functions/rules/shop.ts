/**
 * The shop: its stock items, the till's sales and the cash they bring in. Only approved administrators
 * keep or see them. A sale also writes `payments` (finance) and `club-Journal` (the books) in its commit.
 */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { ACCOUNTS_COLLECTIONS } from '../../model/accounts.ts';
import { soldItems, stored, withinLimits, type FieldChecks } from './limits.ts';
import { adminOnly } from './shapes.ts';

const { stockSale, sales, cashOnHand } = ACCOUNTS_COLLECTIONS;

const NEW_ITEM_LIMITS: FieldChecks = {
  itemName: stored.text('title'),
  itemPrice: stored.number('stockPrice'),
  itemQuantity: stored.number('stockQuantity'),
  itemDescription: stored.text('description'),
};

/** After loading, the till's sales lower the quantity, below 0 when two tills sell the last units. */
const ITEM_LIMITS: FieldChecks = { ...NEW_ITEM_LIMITS, itemQuantity: stored.number('stockLevel') };

const saleTotal = stored.number('saleTotal');

export const rules: RuleSet = {
  [`${stockSale}/{itemId}`]: withinLimits(adminOnly, (_item, before) =>
    before === null ? NEW_ITEM_LIMITS : ITEM_LIMITS,
  ),
  [`${sales}/{saleId}`]: withinLimits(adminOnly, {
    total: saleTotal,
    items: soldItems,
  }),
  [`${cashOnHand}/{entryId}`]: withinLimits(adminOnly, { amount: saleTotal }),
};

export const indexes: IndexSpec[] = [
  // Load Stock: the items, newest first.
  { collection: stockSale, orderBy: [['timestamp', 'desc']] },
  // The till's export: the sales in the order they were made.
  { collection: sales, orderBy: [['timestamp', 'asc']] },
];
