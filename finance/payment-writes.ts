/**
 * The documents the console's payment operations write, built as pure functions of what was read, so the
 * batch of a save, the transaction of a deletion and the sponsorship updates can be checked without a
 * store. Placeholders the store fills in (server time, field removal) come in as arguments.
 */
import type { Placeholder } from '../backend/client/types.ts';
import { Timestamp } from '../backend/protocol/values.ts';
import { financialRecordFields, newMembershipPayment } from '../model/member-records.ts';
import { PAYMENT_METHODS, type PaymentMethod } from '../model/records.ts';
import { dateProblem, numberProblem, textProblem } from '../model/field-limits.ts';
import {
  readMoney,
  readMoneyOrNull,
  readTimestamp,
  readUtcDateText,
  type DateText,
} from '../model/values.ts';
import type { MemberFinancials } from '../model/financial-utils.ts';
import { forLibrary, type Fields } from '../shell/library-fields.ts';

export type { Fields };

/** The payment form as read from its fields. */
export interface PaymentForm {
  memberId: string;
  /** The form's text, read as a decimal number. */
  amount: number;
  /** "YYYY-MM-DD" */
  date: string;
  method: string;
  notes: string;
}

/** A payment form that passed its checks, its date read once: what the save works with. */
export interface PaymentEntry {
  memberId: string;
  /** Above 0. */
  amount: number;
  /** 00:00 UTC of the chosen day. */
  paymentDate: Date;
  method: PaymentMethod;
  notes: string;
}

export type FormCheck = { ok: true; entry: PaymentEntry } | { ok: false; message: string };

export const SAVE_MESSAGES = {
  noMember: 'Please select a member',
  memberNotFound: 'Member not found',
  sponsored: 'Cannot record payments for sponsored members',
  badAmount: 'Please enter a valid amount',
  noDate: 'Please select a payment date',
  noMethod: 'Please select a payment method',
  failed: 'Failed to process payment. Please try again.',
  checkFailed: 'Error checking member status',
} as const;

/** The form's fields as the limits' messages name them. */
export const PAYMENT_LABELS = { amount: 'Amount (R)', date: 'Payment Date', notes: 'Notes' } as const;

/**
 * The checks after the member's: amount above 0, a date that is a real day, one of the methods, each
 * within the club's limits on `today` (the UTC day, as the form's default date).
 */
export function checkPaymentValues(form: PaymentForm, today: DateText): FormCheck {
  const fail = (message: string): FormCheck => ({ ok: false, message });
  if (!Number.isFinite(form.amount) || form.amount <= 0) return fail(SAVE_MESSAGES.badAmount);
  const amountProblem = numberProblem('paymentAmount', PAYMENT_LABELS.amount, form.amount);
  if (amountProblem) return fail(amountProblem);
  const paymentDate = form.date ? readUtcDateText(form.date) : undefined;
  if (!paymentDate) return fail(SAVE_MESSAGES.noDate);
  const dateLimit = dateProblem('paymentDate', PAYMENT_LABELS.date, form.date, today);
  if (dateLimit) return fail(dateLimit);
  const method = PAYMENT_METHODS.find((m) => m === form.method);
  if (!method) return fail(SAVE_MESSAGES.noMethod);
  const notesProblem = textProblem('notes', PAYMENT_LABELS.notes, form.notes);
  if (notesProblem) return fail(notesProblem);
  return {
    ok: true,
    entry: { memberId: form.memberId, amount: form.amount, paymentDate, method, notes: form.notes },
  };
}

/** The new payment as the computation counts it (before it is stored). */
export function pendingPayment(entry: PaymentEntry): { amount: number; paymentDate: Date } {
  return { amount: entry.amount, paymentDate: entry.paymentDate };
}

/**
 * The member's next due date after a payment: the payment date a calendar month on (a day the month lacks
 * rolls over), and back one month again while something is still outstanding.
 */
export function nextDueAfterPayment(paymentDate: Date, outstanding: number): Date {
  const next = new Date(paymentDate.getTime());
  next.setMonth(next.getMonth() + 1);
  if (outstanding > 0) next.setMonth(next.getMonth() - 1);
  return next;
}

export interface SaveWrites {
  financialRecord: Fields;
  payment: Fields;
  memberUpdate: Fields;
}

/** The three writes of a payment save's batch. */
export function paymentSaveWrites(
  entry: PaymentEntry,
  computed: MemberFinancials,
  serverTime: Placeholder,
): SaveWrites {
  const payment = forLibrary(newMembershipPayment(entry));
  const { paymentDate } = entry;
  return {
    financialRecord: {
      ...forLibrary(financialRecordFields(computed)),
      memberId: entry.memberId,
      lastUpdated: serverTime,
    },
    payment: { ...payment, timestamp: serverTime },
    memberUpdate: {
      lastPayment: paymentDate,
      nextPaymentDue: nextDueAfterPayment(paymentDate, computed.outstandingBalance),
      status: computed.status,
      lastUpdated: serverTime,
    },
  };
}

/** A computed record as the full load and the recalculation store it (no `memberId`). */
export function computedRecordFields(computed: MemberFinancials): Fields {
  return forLibrary(financialRecordFields(computed));
}

/**
 * Whether the stored record already holds what was computed: the same fields with the same values, the
 * moment of computation (`lastUpdated`) aside. Were it compared too, no record would ever match, and every
 * load would rewrite the whole club and race every other console opened at the same time.
 */
export function unchangedRecord(
  stored: { readonly [field: string]: unknown } | undefined,
  computed: Fields,
): boolean {
  if (!stored) return false;
  const keys = Object.keys(computed);
  if (Object.keys(stored).length !== keys.length) return false;
  return keys.every((k) => {
    if (!(k in stored)) return false;
    if (k === 'lastUpdated') return true;
    const a = stored[k];
    const c = computed[k];
    if (c instanceof Timestamp) return c.isEqual(a as Timestamp);
    return a === c;
  });
}

/** The next due date the recalculation stores on the member, when it is a valid date. */
export function recalculationMemberUpdate(computed: MemberFinancials): Fields {
  const update: Fields = { status: computed.status };
  if (!Number.isNaN(computed.nextMonthsPaymentDueDate.getTime()))
    update.nextPaymentDue = computed.nextMonthsPaymentDueDate;
  return update;
}

export interface DeletionWrites {
  financialRecord: Fields;
  member: Fields;
  status: 'active' | 'arrears';
}

/**
 * The deletion's replacements: the stored record with the amount added back to the balance and the
 * amount due, and the stored member with the new status; `lastPayment` cleared when it is exactly the
 * deleted payment's date.
 */
export function paymentDeletionWrites(
  storedRecord: { readonly [field: string]: unknown },
  storedMember: { readonly [field: string]: unknown },
  amount: number,
  paymentDate: Date | undefined,
  serverTime: Placeholder,
): DeletionWrites {
  const outstanding = (readMoney(storedRecord.outstandingBalance) ?? 0) + amount;
  const amountDue = (readMoneyOrNull(storedRecord.amountDue) ?? 0) + amount;
  const status = outstanding > 0 ? 'arrears' : 'active';
  const member: Fields = { ...(storedMember as Fields), status, lastUpdated: serverTime };
  const last = readTimestamp(storedMember.lastPayment);
  if (last && paymentDate && last.getTime() === paymentDate.getTime()) member.lastPayment = null;
  return {
    financialRecord: {
      ...(storedRecord as Fields),
      outstandingBalance: outstanding,
      amountDue,
      status,
      lastUpdated: serverTime,
    },
    member,
    status,
  };
}

/** Toggling: "active" from "sponsored", else "sponsored". */
export function toggledStatus(current: string | undefined): 'active' | 'sponsored' {
  return current === 'sponsored' ? 'active' : 'sponsored';
}

/** The financial record's update when the sponsorship starts (the balances frozen) or ends. */
export function sponsorshipRecordUpdate(
  becomingSponsored: boolean,
  storedRecord: { readonly [field: string]: unknown },
  placeholders: { serverTime: Placeholder; remove: Placeholder },
): Fields {
  if (becomingSponsored) {
    const frozen = (field: string) => (storedRecord[field] as Fields[string] | undefined) ?? null;
    return {
      frozenOutstandingBalance: frozen('outstandingBalance'),
      frozenArrears: frozen('arrears'),
      frozenAmountDue: frozen('amountDue'),
      status: 'sponsored',
      lastUpdated: placeholders.serverTime,
    };
  }
  return {
    frozenOutstandingBalance: placeholders.remove,
    frozenArrears: placeholders.remove,
    frozenAmountDue: placeholders.remove,
    status: 'active',
    lastUpdated: placeholders.serverTime,
  };
}
