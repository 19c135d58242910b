/**
 * The shop: its stock items, the till's sales and the cash they bring in. Only approved administrators
 * keep or see them. A sale also writes `payments` (finance) and `club-Journal` (the books) in its commit.
 */
import type { DocData, Value } from '../../backend/protocol/values.ts';
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { ACCOUNTS_COLLECTIONS } from '../../model/accounts.ts';
import { FIELD_LIMITS } from '../../model/field-limits.ts';
import { soldItems, stored, withinLimits, type FieldChecks } from './limits.ts';
import { adminOnly } from './shapes.ts';

const { stockSale, sales, cashOnHand } = ACCOUNTS_COLLECTIONS;

const NEW_ITEM_LIMITS: FieldChecks = {
  itemName: stored.text('title'),
  itemPrice: stored.number('stockPrice'),
  itemQuantity: stored.number('stockQuantity'),
  itemDescription: stored.text('description'),
};

/**
 * After loading, the till's sales lower the quantity, below 0 when two tills sell the last units; an item
 * stocked beyond the limit before there were limits still sells down from what it holds.
 */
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

export const rules: RuleSet = {
  [`${stockSale}/{itemId}`]: withinLimits(adminOnly, (_item, before) =>
    before === null ? NEW_ITEM_LIMITS : itemLimits(before),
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
