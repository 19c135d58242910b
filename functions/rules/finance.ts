/** Dues and payments: financial records, payments and membership types. */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { FIELD_LIMITS, isWithinNumber } from '../../model/field-limits.ts';
import { COLLECTIONS } from '../../model/records.ts';
import { isApprovedAdmin, isMember, isSelf } from '../access.ts';
import { soldItems, stored, withinLimits, type FieldChecks } from './limits.ts';
import { adminOnly, asText, memberOwned } from './shapes.ts';

const MEMBERSHIP_PAYMENT_LIMITS: FieldChecks = {
  amount: stored.number('paymentAmount'),
  paymentDate: stored.day('paymentDate'),
  notes: stored.text('notes'),
};

/** What a till's sale books: its total and the units of each line. */
const SALE_LIMITS: FieldChecks = {
  amount: stored.number('saleTotal'),
  items: soldItems,
};

/** A till's refund books the sale's total again, negative. */
const REFUND_LIMITS: FieldChecks = {
  amount: (v) => typeof v === 'number' && isWithinNumber('saleTotal', -v),
  items: soldItems,
};

const MEMBERSHIP_TYPE_LIMITS: FieldChecks = {
  type: stored.text('title'),
  price: stored.number('membershipFee'),
  duration: stored.number('membershipDuration'),
  description: stored.text('description'),
  benefits: stored.textList('title', FIELD_LIMITS.benefitCount.max),
};

export const rules: RuleSet = {
  [`${COLLECTIONS.financialRecords}/{memberId}`]: memberOwned('memberId'),

  // A member's payment, or a till's sale or refund (which name no member).
  [`${COLLECTIONS.payments}/{paymentId}`]: withinLimits(
    {
      ...adminOnly,
      get: async (ctx) =>
        (ctx.doc !== null && isSelf(ctx, asText(ctx.doc.memberId)) && (await isMember(ctx))) ||
        (await isApprovedAdmin(ctx)),
      // The filter itself keeps a member's list inside their own payments.
      list: async (ctx) =>
        (isSelf(ctx, asText(ctx.query.equals.get('memberId'))) && (await isMember(ctx))) ||
        (await isApprovedAdmin(ctx)),
    },
    (payment) =>
      payment.memberId !== undefined
        ? MEMBERSHIP_PAYMENT_LIMITS
        : payment.type === 'credit'
          ? REFUND_LIMITS
          : SALE_LIMITS,
  ),

  // Registration offers the types before anyone is signed in.
  [`${COLLECTIONS.membershipTypes}/{typeId}`]: withinLimits(
    { ...adminOnly, get: () => true, list: () => true },
    MEMBERSHIP_TYPE_LIMITS,
  ),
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
