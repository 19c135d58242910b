/**
 * The club's books: manual journal entries, the shop sales' journal lines, the synchroniser's copies of
 * membership payments and the balance sheet. Only approved administrators keep them or see them.
 */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { BOOKS_COLLECTIONS } from '../../model/books.ts';
import { soldItems, stored, withinLimits } from './limits.ts';
import { adminOnly } from './shapes.ts';

const { journalEntries, clubJournal, membershipFees, balanceSheetEntries } = BOOKS_COLLECTIONS;

const saleTotal = stored.number('saleTotal');

export const rules: RuleSet = {
  [`${journalEntries}/{entryId}`]: withinLimits(adminOnly, {
    date: stored.day('journalDate'),
    reference: stored.text('reference'),
    description: stored.text('description'),
    amount: stored.number('journalAmount'),
  }),
  // The till writes one document per sale in the sale's batch.
  [`${clubJournal}/{saleLineId}`]: withinLimits(adminOnly, {
    debit: saleTotal,
    credit: saleTotal,
    balance: saleTotal,
    items: soldItems,
  }),
  // Copies of payments, which may predate the limits.
  [`${membershipFees}/{paymentId}`]: adminOnly,
  [`${balanceSheetEntries}/{entryId}`]: withinLimits(adminOnly, {
    period: stored.dateText('balanceSheetDate'),
    name: stored.text('title'),
    amount: stored.number('balanceSheetAmount'),
  }),
};

export const indexes: IndexSpec[] = [
  // Club journal: the manual entries, newest first.
  { collection: journalEntries, orderBy: [['date', 'desc']] },
  // Club journal: deleting by reference, and whether a drawn reference is taken.
  { collection: journalEntries, equals: ['reference'] },
  // Club journal: the shop sales, newest first.
  { collection: clubJournal, orderBy: [['date', 'desc']] },
  // Balance sheet: the lines of one as-of date.
  { collection: balanceSheetEntries, equals: ['period'] },
];
