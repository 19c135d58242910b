/**
 * A member's payment statement: every membership payment in date order, each with its receipt number and
 * the balance after it. Pure: the member, the payments and the monthly fee come in as arguments.
 *
 * The balance after a payment is what `FinancialUtils` computes at that payment's date from the payments
 * up to and including it: the fee times the installments fallen due by then, less those payments
 * (negative is credit). Payments of one day count in the order they were recorded.
 */
import { calculateMemberFinancials } from '../model/financial-utils.ts';
import type { Member, Payment } from '../model/records.ts';
import { formatMoney } from '../model/values.ts';

export const STATEMENT_MESSAGES = {
  statementFailed: 'Error generating statement. Please try again.',
  receiptFailed: 'Error generating receipt. Please try again.',
} as const;

export interface StatementLine {
  /** The payment's document id. */
  id: string;
  receiptNumber: string;
  /** The payment's day (00:00 UTC of it, as recorded); absent when the payment has none. */
  date?: Date;
  amount: number;
  /** The method as the desk names it ("Cash", "EFT"), or as stored when it is none of the four. */
  method: string;
  notes: string;
  /** Owed after this payment; negative means credit. */
  balanceAfter: number;
}

const METHOD_NAMES: Readonly<Record<string, string>> = {
  cash: 'Cash',
  card: 'Card',
  eft: 'EFT',
  other: 'Other',
};

export function methodName(method: string | undefined): string {
  if (method === undefined || method.trim() === '') return '-';
  return METHOD_NAMES[method.toLowerCase()] ?? method;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "RCT-", the payment's day as YYYYMMDD and the first eight characters of its document id: the same for
 * the payment however many payments come before or after it.
 *
 * @example receiptNumber({ id: 'k3Jd9aQ2xYz', paymentDate: new Date(Date.UTC(2025, 2, 14)) }) // 'RCT-20250314-k3Jd9aQ2'
 */
export function receiptNumber(payment: { id: string; paymentDate?: Date }): string {
  const d = payment.paymentDate;
  const day = d
    ? `${String(d.getUTCFullYear()).padStart(4, '0')}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`
    : '00000000';
  return `RCT-${day}-${payment.id.slice(0, 8)}`;
}

/** A payment's day as the device writes dates; the day is the UTC one the desk chose. */
export function paymentDayText(date: Date | undefined, locale?: string | string[]): string {
  return date ? date.toLocaleDateString(locale, { timeZone: 'UTC' }) : '-';
}

/** "R 350.00", or "R 350.00 in credit" for a negative balance. */
export function balanceText(balance: number): string {
  return balance < 0
    ? `${formatMoney(-balance, { space: true })} in credit`
    : formatMoney(balance, { space: true });
}

type Dated = Payment & { id: string };

function byDate(a: Dated, b: Dated): number {
  const at = (p: Dated) => p.paymentDate?.getTime() ?? Number.POSITIVE_INFINITY;
  const when = (p: Dated) => p.timestamp?.getTime() ?? 0;
  return at(a) - at(b) || when(a) - when(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/**
 * The statement's lines, oldest first. A payment without a date comes last and is balanced at `now`.
 * Payments of other members and stock sales are left out.
 */
export function statementLines(
  member: Pick<Member, 'id' | 'contractStartDate'>,
  payments: readonly Dated[],
  monthlyFee: number,
  now: Date,
): StatementLine[] {
  const own = payments.filter((p) => member.id === undefined || p.memberId === member.id);
  const ordered = [...own].sort(byDate);
  return ordered.map((payment, i) => {
    const upTo = ordered.slice(0, i + 1);
    const at = payment.paymentDate ?? now;
    const { outstandingBalance } = calculateMemberFinancials(member, upTo, monthlyFee, at);
    return {
      id: payment.id,
      receiptNumber: receiptNumber(payment),
      ...(payment.paymentDate ? { date: payment.paymentDate } : {}),
      amount: payment.amount ?? 0,
      method: methodName(payment.method),
      notes: payment.notes ?? '',
      balanceAfter: outstandingBalance,
    };
  });
}

/** The sum of the lines' amounts. */
export function totalPaid(lines: readonly StatementLine[]): number {
  return lines.reduce((sum, line) => sum + line.amount, 0);
}
