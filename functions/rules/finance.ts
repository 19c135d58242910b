/** Dues and payments: financial records, payments and membership types. */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { COLLECTIONS } from '../../model/records.ts';
import { isApprovedAdmin, isMember, isSelf } from '../access.ts';
import { adminOnly, asText, memberOwned } from './shapes.ts';

export const rules: RuleSet = {
  [`${COLLECTIONS.financialRecords}/{memberId}`]: memberOwned('memberId'),

  [`${COLLECTIONS.payments}/{paymentId}`]: {
    ...adminOnly,
    get: async (ctx) =>
      (ctx.doc !== null && isSelf(ctx, asText(ctx.doc.memberId)) && (await isMember(ctx))) ||
      (await isApprovedAdmin(ctx)),
    // The filter itself keeps a member's list inside their own payments.
    list: async (ctx) =>
      (isSelf(ctx, asText(ctx.query.equals.get('memberId'))) && (await isMember(ctx))) ||
      (await isApprovedAdmin(ctx)),
  },

  // Registration offers the types before anyone is signed in.
  [`${COLLECTIONS.membershipTypes}/{typeId}`]: { ...adminOnly, get: () => true, list: () => true },
};

export const indexes: IndexSpec[] = [
  // Payments console table.
  {
    collection: COLLECTIONS.members,
    orderBy: [
      ['firstName', 'asc'],
      ['lastName', 'asc'],
    ],
  },
  // Payments console: a member's totals, history and deletion.
  { collection: COLLECTIONS.payments, equals: ['memberId'] },
  // Member dashboard: the newest three payments (also serves oldest first).
  { collection: COLLECTIONS.payments, equals: ['memberId'], orderBy: [['paymentDate', 'desc']] },
  // Club journal: all payments, newest first.
  { collection: COLLECTIONS.payments, orderBy: [['timestamp', 'desc']] },
];
