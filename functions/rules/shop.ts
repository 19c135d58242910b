/**
 * The shop: its stock items, the till's sales and the cash they bring in. Only approved administrators
 * keep or see them. A sale also writes `payments` (finance) and `club-Journal` (the books) in its commit.
 */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { ACCOUNTS_COLLECTIONS } from '../../model/accounts.ts';
import { adminOnly } from './shapes.ts';

const { stockSale, sales, cashOnHand } = ACCOUNTS_COLLECTIONS;

export const rules: RuleSet = {
  [`${stockSale}/{itemId}`]: adminOnly,
  [`${sales}/{saleId}`]: adminOnly,
  [`${cashOnHand}/{entryId}`]: adminOnly,
};

export const indexes: IndexSpec[] = [
  // Load Stock: the items, newest first.
  { collection: stockSale, orderBy: [['timestamp', 'desc']] },
  // The till's export: the sales in the order they were made.
  { collection: sales, orderBy: [['timestamp', 'asc']] },
];
