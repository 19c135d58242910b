/**
 * Members' dues: installments, next due date, balance and arrears. Pure functions of their arguments and
 * the current moment (`now`, last argument, default the clock), in the device's local time. No store, no
 * screen, no state between calls.
 */
import { isFrozenDay, readFreezes, type Freeze } from './member-freeze.ts';
import { formatDateText, readDate, readMoney, readTimestamp } from './values.ts';

/** A member's financial record as computed; the payments console stores it in `financial_records`. */
export interface MemberFinancials {
  openingBalance: number;
  totalPaymentsMade: number;
  totalPaymentsDue: number;
  /** Total due minus total paid; negative means credit. */
  outstandingBalance: number;
  arrears: number;
  /** The monthly fee while something is outstanding, else null. */
  amountDue: number | null;
  membershipPrice: number;
  nextMonthsPaymentDueDate: Date;
  contractStartDate: Date;
  lastUpdated: Date;
  status: 'active' | 'arrears';
}

const isValid = (date: Date) => !Number.isNaN(date.getTime());

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, monthIndex: number): number {
  return monthIndex === 1 && isLeapYear(year) ? 29 : (MONTH_DAYS[monthIndex] ?? 31);
}

/** The given local day (overflowing days roll into the next month) at the time of day of `timeOf`. */
function atLocalDay(year: number, monthIndex: number, day: number, timeOf: Date): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear rather than the constructor, which reads years 0-99 as 1900-1999.
  date.setFullYear(year, monthIndex, day);
  date.setHours(timeOf.getHours(), timeOf.getMinutes(), timeOf.getSeconds(), timeOf.getMilliseconds());
  return date;
}

/**
 * Calendar months from the start's month to the end's month, both counted; days are ignored, so
 * 31 January to 1 February is 2 and a date to itself is 1.
 */
export function getMonthsBetween(start: Date, end: Date): number {
  return (end.getFullYear() - start.getFullYear()) * 12 + (end.getMonth() - start.getMonth()) + 1;
}

/** Whether a due date falls on a frozen (local) day. */
const frozen = (freezes: readonly Freeze[], due: Date) =>
  freezes.length > 0 && isFrozenDay(freezes, formatDateText(due));

/**
 * The next due date: the contract start's day of the month (or the month's last day when shorter) at its
 * time of day, in the current month, or in the next month once that moment has come; passed on month by
 * month while it falls inside a freeze. Always later than `now`, and it may lie before a contract start
 * that is still ahead. Invalid Date for invalid input.
 */
export function calculateNextMonthsPaymentDueDate(
  contractStart: Date,
  now: Date = new Date(),
  freezes: readonly Freeze[] = [],
): Date {
  if (!isValid(contractStart) || !isValid(now)) return new Date(NaN);
  const paymentDay = contractStart.getDate();
  const candidateIn = (year: number, monthIndex: number) => {
    // Month indexes beyond December carry into the next years.
    const y = year + Math.floor(monthIndex / 12);
    const m = ((monthIndex % 12) + 12) % 12;
    return atLocalDay(y, m, Math.min(paymentDay, daysInMonth(y, m)), contractStart);
  };

  let month = now.getMonth();
  let candidate = candidateIn(now.getFullYear(), month);
  // A due date that has just arrived is counted by getInstallmentsDue already, so it is not "next" any more.
  if (candidate.getTime() <= now.getTime()) candidate = candidateIn(now.getFullYear(), ++month);
  while (frozen(freezes, candidate)) candidate = candidateIn(now.getFullYear(), ++month);
  return candidate;
}

/**
 * Whether a member is in arrears: something is outstanding, or the due date (a store time stamp, a Date or
 * a date text) lies more than five calendar days before `now`. An unreadable due date leaves only the
 * balance test.
 */
export function isMemberInArrears(
  record: { outstandingBalance?: unknown } | null | undefined,
  dueDate: unknown,
  now: Date = new Date(),
): boolean {
  if ((readMoney(record?.outstandingBalance) ?? 0) > 0) return true;
  const due = readDate(dueDate);
  if (!due) return false;
  const limit = new Date(now.getTime());
  limit.setDate(limit.getDate() - 5);
  return due.getTime() < limit.getTime();
}

/**
 * The due dates of the installments fallen due by `now`: the start itself, then one each time a month is
 * added to the previous due date. A day the month lacks rolls into the next month and the roll-over
 * carries forward (31 January, 3 March, 3 April, ...). A due date whose local day lies inside a freeze is
 * not one. None before the start or for an invalid date.
 */
export function installmentDueDates(
  start: Date,
  now: Date = new Date(),
  freezes: readonly Freeze[] = [],
): Date[] {
  if (!isValid(start) || !isValid(now) || now.getTime() < start.getTime()) return [];
  const dates = frozen(freezes, start) ? [] : [new Date(start.getTime())];
  let last = start;
  for (;;) {
    const next = atLocalDay(last.getFullYear(), last.getMonth() + 1, last.getDate(), start);
    if (now.getTime() < next.getTime()) return dates;
    if (!frozen(freezes, next)) dates.push(next);
    last = next;
  }
}

/** Installments fallen due by `now` (see installmentDueDates). 0 before the start or for an invalid date. */
export function getInstallmentsDue(
  start: Date,
  now: Date = new Date(),
  freezes: readonly Freeze[] = [],
): number {
  return installmentDueDates(start, now, freezes).length;
}

/**
 * The due date of a member's oldest unpaid installment: payments settle the oldest installments first,
 * so it is the first one the total paid does not cover in full. Undefined when nothing is outstanding
 * (or the fee is 0).
 */
export function oldestUnpaidDueDate(
  member: { contractStartDate?: unknown; freezes?: unknown } | null | undefined,
  totalPaid: number,
  monthlyFee: number,
  now: Date = new Date(),
): Date | undefined {
  const fee = readMoney(monthlyFee) ?? 0;
  if (fee <= 0) return undefined;
  const start = readTimestamp(member?.contractStartDate) ?? new Date(now.getTime());
  const dates = installmentDueDates(start, now, readFreezes(member?.freezes));
  // In cents, so that three payments of R350.10 settle three installments of R350.10.
  const settled = Math.floor(Math.max(0, Math.round(totalPaid * 100)) / Math.round(fee * 100));
  return dates[settled];
}

/**
 * A member's financial record from the contract start (`contractStartDate`: a store time stamp or a Date;
 * `now` when absent or unreadable), the member's `freezes`, every payment in the list (whatever its date
 * or status; a missing amount counts 0) and the monthly fee of the member's type.
 */
export function calculateMemberFinancials(
  member: { contractStartDate?: unknown; freezes?: unknown } | null | undefined,
  payments: readonly ({ amount?: unknown } | null | undefined)[] = [],
  monthlyFee: number = 0,
  now: Date = new Date(),
): MemberFinancials {
  // A fee that is not a number would make every amount NaN, which the store refuses to write.
  const fee = readMoney(monthlyFee) ?? 0;
  const contractStart = readTimestamp(member?.contractStartDate) ?? new Date(now.getTime());
  const totalPaid = payments.reduce<number>((sum, payment) => sum + (readMoney(payment?.amount) ?? 0), 0);
  const freezes = readFreezes(member?.freezes);
  const totalDue = fee * getInstallmentsDue(contractStart, now, freezes);
  const outstanding = totalDue - totalPaid;
  const nextDue = calculateNextMonthsPaymentDueDate(contractStart, now, freezes);
  const inArrears = isMemberInArrears({ outstandingBalance: outstanding }, nextDue, now);

  return {
    openingBalance: fee,
    totalPaymentsMade: totalPaid,
    totalPaymentsDue: totalDue,
    outstandingBalance: outstanding,
    arrears: outstanding > 0 ? outstanding : 0,
    amountDue: outstanding > 0 ? fee : null,
    membershipPrice: fee,
    nextMonthsPaymentDueDate: nextDue,
    contractStartDate: contractStart,
    lastUpdated: new Date(now.getTime()),
    status: inArrears ? 'arrears' : 'active',
  };
}

export const FinancialUtils = {
  getMonthsBetween,
  calculateNextMonthsPaymentDueDate,
  isMemberInArrears,
  getInstallmentsDue,
  installmentDueDates,
  oldestUnpaidDueDate,
  calculateMemberFinancials,
} as const;
