/*
 * Checks the payment rules as plain values, with no store: form values go through
 * checkPaymentValues, the accepted entry and the computed financials go into the write builders,
 * and the resulting field sets are compared. Server time and field removal are represented by
 * placeholders, so no expected value depends on the real clock. Calendar dates are partly local
 * and partly UTC, and the due date cases expect a machine running two hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import type { Placeholder } from '../backend/client/types.ts';
import { serverTime, removeField, Timestamp } from '../backend/protocol/values.ts';
import { calculateMemberFinancials } from '../model/financial-utils.ts';
import { parseAmount } from '../model/values.ts';
import {
  checkPaymentValues,
  nextDueAfterPayment,
  paymentDeletionWrites,
  paymentSaveWrites,
  pendingPayment,
  recalculationMemberUpdate,
  sponsorshipRecordUpdate,
  toggledStatus,
  unchangedRecord,
  computedRecordFields,
} from './payment-writes.ts';

/**
 * Takes the month as 1 to 12 and gives a time in the machine's own zone, unlike the Date.UTC
 * values used for payment dates.
 */
const local = (y: number, m: number, d: number, hh = 0) => new Date(y, m - 1, d, hh);
const SERVER = serverTime() as Placeholder;
const REMOVE = removeField() as Placeholder;

describe('the form values', () => {
  it.each<[string, number]>([
    ['350', 350],
    [' 120.50 ', 120.5],
    ['.5', 0.5],
    ['', Number.NaN],
    ['12abc', Number.NaN],
  ])('%j reads as %d', (text, amount) => {
    // toBe compares with Object.is, so an expected NaN matches NaN; with === those rows could not
    // pass.
    expect(parseAmount(text)).toBe(amount);
  });

  // Today is fixed at 2025-06-12, which puts the date limits ten years back and one year ahead;
  // 2026-06-13 misses by one day. 0.009 is above zero, so it passes the first amount check and is
  // stopped by the range, with a different message. 30 February has the right shape but is no real
  // day, so it is answered like a missing date.
  it.each<[number, string, string, string | null]>([
    [0, '2025-06-10', 'cash', 'Please enter a valid amount'],
    [-5, '2025-06-10', 'cash', 'Please enter a valid amount'],
    [Number.NaN, '2025-06-10', 'cash', 'Please enter a valid amount'],
    [10, '', 'cash', 'Please select a payment date'],
    [10, '2025-02-30', 'cash', 'Please select a payment date'],
    [10, '2025-06-10', '', 'Please select a payment method'],
    [10, '2025-06-10', 'cheque', 'Please select a payment method'],
    [0.01, '2025-06-10', 'eft', null],
    [0.009, '2025-06-10', 'eft', 'Amount (R) must be from R 0.01 to R 1,000,000.00.'],
    [1_000_000.01, '2025-06-10', 'eft', 'Amount (R) must be from R 0.01 to R 1,000,000.00.'],
    [10, '1900-01-01', 'cash', 'Payment Date must be a date from 2015-06-12 to 2026-06-12.'],
    [10, '2026-06-13', 'cash', 'Payment Date must be a date from 2015-06-12 to 2026-06-12.'],
  ])('amount %d, date %j, method %j: %s', (amount, date, method, message) => {
    const check = checkPaymentValues({ memberId: 'm1', amount, date, method, notes: '' }, '2025-06-12');
    expect(check.ok ? null : check.message).toBe(message);
  });
});

// A month is added to the paid date and taken off again while something is still outstanding. In
// the leap year 2024, 31 January rolls to 2 March and comes back as 2 February. A zero balance or
// a credit such as -5 keeps the added month, so 10 June gives 10 July.
describe('next due date after a payment', () => {
  it.each<[string, number, Date]>([
    // 31 January 00:00 UTC is 02:00 local here; plus a month rolls to 3 March, back one is 3 February.
    ['2025-01-31', 100, local(2025, 2, 3, 2)],
    ['2024-01-31', 100, local(2024, 2, 2, 2)],
    ['2025-01-31', 0, local(2025, 3, 3, 2)],
    ['2025-06-10', 700, local(2025, 6, 10, 2)],
    ['2025-06-10', -5, local(2025, 7, 10, 2)],
  ])('paid %s with %d outstanding: %s', (date, outstanding, due) => {
    expect(nextDueAfterPayment(new Date(`${date}T00:00:00Z`), outstanding)).toEqual(due);
  });
});

describe('the save batch', () => {
  it('R350 on 10 June for a contract from 15 March at R350: arrears of R700', () => {
    const check = checkPaymentValues(
      {
        memberId: 'm1',
        amount: 350,
        date: '2025-06-10',
        method: 'cash',
        notes: 'June',
      },
      '2025-06-10',
    );
    // Narrows the result so that entry can be read, and a refused form fails the test with its own
    // message.
    if (!check.ok) throw new Error(check.message);
    const form = check.entry;
    expect(form.paymentDate).toEqual(new Date(Date.UTC(2025, 5, 10)));
    // The due total is three monthly fees, 3 x 350 = 1050; less the 350 now being paid, 700
    // remains. The pending payment has to be in the list given to the calculation, since it is not
    // stored yet.
    const now = local(2025, 6, 10, 9);
    const computed = calculateMemberFinancials(
      { contractStartDate: local(2025, 3, 15) },
      [pendingPayment(form)],
      350,
      now,
    );
    const w = paymentSaveWrites(form, computed, SERVER);
    expect(w.payment).toEqual({
      memberId: 'm1',
      amount: 350,
      paymentDate: Timestamp.fromDate(new Date(Date.UTC(2025, 5, 10))),
      method: 'cash',
      notes: 'June',
      status: 'completed',
      timestamp: SERVER,
    });
    expect(w.financialRecord).toMatchObject({
      totalPaymentsDue: 1050,
      totalPaymentsMade: 350,
      outstandingBalance: 700,
      status: 'arrears',
      memberId: 'm1',
      lastUpdated: SERVER,
      nextMonthsPaymentDueDate: Timestamp.fromDate(local(2025, 6, 15)),
    });
    // The member's next due date follows the payment date, not the contract day: with 700
    // outstanding it stays on 10 June, while the financial record above says 15 June.
    expect(w.memberUpdate).toEqual({
      lastPayment: new Date(Date.UTC(2025, 5, 10)),
      nextPaymentDue: new Date(Date.UTC(2025, 5, 10)),
      status: 'arrears',
      lastUpdated: SERVER,
    });
  });

  // Without a contract start the next due date is one month after now. An invalid date must not
  // reach the update, so the second result carries the status alone.
  it('the recalculation stores the next due date only when it is a date', () => {
    const computed = calculateMemberFinancials({}, [], 0, local(2025, 6, 10));
    expect(recalculationMemberUpdate(computed)).toEqual({
      status: 'active',
      nextPaymentDue: local(2025, 7, 10),
    });
    expect(recalculationMemberUpdate({ ...computed, nextMonthsPaymentDueDate: new Date(NaN) })).toEqual({
      status: 'active',
    });
  });
});

describe('the deletion', () => {
  const paidOn = new Date(Date.UTC(2025, 3, 15));
  // Deleting a payment adds its amount back to what is owed: -100 + 350 = 250 is arrears, while
  // -350 + 350 = 0 is still active. An amount due of null counts as 0, so it becomes 350.
  it.each<[number, number | null, number, number, string]>([
    [-100, null, 250, 350, 'arrears'],
    [-350, null, 0, 350, 'active'],
    [700, 350, 1050, 700, 'arrears'],
  ])(
    'outstanding %d, amount due %s, minus R350: %d, %d, %s',
    (outstanding, amountDue, after, due, status) => {
      const w = paymentDeletionWrites(
        { outstandingBalance: outstanding, amountDue, totalPaymentsMade: 700 },
        { firstName: 'A' },
        350,
        paidOn,
        SERVER,
      );
      expect(w.financialRecord).toEqual({
        outstandingBalance: after,
        amountDue: due,
        status,
        totalPaymentsMade: 700,
        lastUpdated: SERVER,
      });
      expect(w.member).toEqual({ firstName: 'A', status, lastUpdated: SERVER });
    },
  );

  // The second member's last payment is one millisecond later, so it belongs to another payment
  // and must be kept.
  it('clears lastPayment only when it is the deleted payment date to the millisecond', () => {
    const member = (ms: number) => ({ lastPayment: Timestamp.fromMillis(ms) });
    const same = paymentDeletionWrites({}, member(paidOn.getTime()), 350, paidOn, SERVER).member;
    const other = paymentDeletionWrites({}, member(paidOn.getTime() + 1), 350, paidOn, SERVER).member;
    expect(same.lastPayment).toBeNull();
    expect(other.lastPayment).toEqual(Timestamp.fromMillis(paidOn.getTime() + 1));
  });
});

// Only "sponsored" switches back, and it goes to "active" whatever came before: a member in
// arrears who is sponsored and then released does not return to "arrears".
describe('the sponsorship', () => {
  it.each<[string | undefined, string]>([
    ['sponsored', 'active'],
    ['active', 'sponsored'],
    ['arrears', 'sponsored'],
    [undefined, 'sponsored'],
  ])('%s becomes %s', (from, to) => {
    expect(toggledStatus(from)).toBe(to);
  });

  it('freezes the balances (null when absent) and removes them again', () => {
    const p = { serverTime: SERVER, remove: REMOVE };
    expect(
      sponsorshipRecordUpdate(true, { outstandingBalance: 700, arrears: 700, amountDue: null }, p),
    ).toEqual({
      frozenOutstandingBalance: 700,
      frozenArrears: 700,
      frozenAmountDue: null,
      status: 'sponsored',
      lastUpdated: SERVER,
    });
    // Ending the sponsorship needs no figures from the record, hence the empty one: the frozen
    // fields are removed, not set to null.
    expect(sponsorshipRecordUpdate(false, {}, p)).toEqual({
      frozenOutstandingBalance: REMOVE,
      frozenArrears: REMOVE,
      frozenAmountDue: REMOVE,
      status: 'active',
      lastUpdated: SERVER,
    });
  });
});

describe('unchangedRecord', () => {
  const start = local(2025, 3, 15);
  const computedAt = (now: Date, paid = 700) =>
    computedRecordFields(
      calculateMemberFinancials({ contractStartDate: start }, [{ amount: paid }], 350, now),
    );
  /** The record as the store gives it back: time stamps as fresh values. */
  const stored = (fields: ReturnType<typeof computedAt>) =>
    Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [
        k,
        v instanceof Timestamp ? Timestamp.fromMillis(v.toMillis()) : v,
      ]),
    );
  // Two moments of the same day, one hour apart: the figures agree, so the record counts as
  // unchanged although it was computed at another time.
  const nine = local(2025, 6, 10, 9);
  const ten = local(2025, 6, 10, 10);

  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['stored an hour earlier, same figures', stored(computedAt(nine)), true],
    ['another amount paid', stored(computedAt(nine, 350)), false],
    ['another due date (computed last month)', stored(computedAt(local(2025, 5, 10, 9))), false],
    ["a payment save's record (with memberId)", { ...stored(computedAt(nine)), memberId: 'm' }, false],
    ["registration's shape", { openingBalance: 350, outstandingBalance: 350, status: 'active' }, false],
    [
      'without lastUpdated, another field in its place',
      (() => {
        // Swapping one field for another keeps the number of fields the same, so a check that only
        // counted them would miss the difference.
        const { lastUpdated: _l, ...rest } = stored(computedAt(nine));
        return { ...rest, createdDate: null };
      })(),
      false,
    ],
    ['no record', undefined, false],
  ])('%s: %s', (_case, record, same) => {
    expect(unchangedRecord(record, computedAt(ten))).toBe(same);
  });
});
