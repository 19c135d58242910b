/*
 * Runs a table of dated cases against the dues calculations, once per time zone in ZONES. Dates
 * stay number tuples in the table and become Date objects inside check, because the table is built
 * while the module loads, whereas TZ is assigned later, before each test. A row's op picks the
 * function under test; a financials row also checks the installment count by itself, which tells a
 * wrong count from a wrong total. Two more tests cover what comparing values does not show: the
 * field order of the computed record and whether it shares Date objects with its caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import {
  FinancialUtils,
  calculateMemberFinancials,
  calculateNextMonthsPaymentDueDate,
  getInstallmentsDue,
  getMonthsBetween,
  isMemberInArrears,
} from './financial-utils.ts';

// One zone without daylight-saving time, one with it and west of UTC, so that both DST shifts and
// UTC-versus-local readings of a date show up. Node re-reads TZ whenever it is assigned.
const ZONES = ['Africa/Johannesburg', 'America/New_York'];
/**
 * Read while the module loads, before a hook assigns TZ; afterEach writes this value back.
 */
const originalZone = process.env.TZ;

/** Local date-time: year, month (1-12), day, hours, minutes, seconds, milliseconds. */
type At = [number, number, number, number?, number?, number?, number?];
/**
 * The month goes down by one because Date counts from 0: [2025, 3, 15] becomes new Date(2025, 2,
 * 15, 0, 0, 0, 0). The parts are read in the zone that TZ names at the moment of the call, so call
 * this inside a test; a Date made at load time would be the wrong instant for at least one zone.
 */
const at = ([y, mo, d, h = 0, mi = 0, s = 0, ms = 0]: At) => new Date(y, mo - 1, d, h, mi, s, ms);

/** How a contract start is stored: the store's time stamp, a plain map, a Date, or something unreadable. */
type StartAs = 'timestamp' | 'map' | 'date' | 'absent' | 'garbage';
/**
 * Wraps the same instant in each form a member's record may hold, so rows that differ just in
 * startAs must give the same result. For absent and garbage the given start does not reach the
 * record; the calculation then falls back to its now, which is why such rows set start equal to
 * now.
 */
function contractStartAs(start: At, as: StartAs): { contractStartDate?: unknown } {
  const date = at(start);
  const ts = Timestamp.fromDate(date);
  switch (as) {
    case 'timestamp':
      return { contractStartDate: ts };
    // A plain object with the two numbers but without the Timestamp class, so reading it cannot
    // depend on the prototype or its methods.
    case 'map':
      return { contractStartDate: { seconds: ts.seconds, nanoseconds: ts.nanoseconds } };
    case 'date':
      return { contractStartDate: date };
    case 'absent':
      return {};
    case 'garbage':
      // A text rather than an invalid Date: it has to be taken as no start at all, not turned into
      // NaN amounts.
      return { contractStartDate: 'not a date' };
  }
}

/**
 * The op field discriminates the union: check switches on it and TypeScript then narrows expect to
 * the matching shape, a record, a count, a date or a yes/no. A new op needs a member here and a
 * case in check.
 */
type Row = { case: string } & (
  | {
      op: 'financials';
      /**
       * Passed explicitly in every row, so that no result depends on the clock.
       */
      now: At;
      /** The contract start the member's record holds (for absent or garbage: the moment used instead). */
      start: At;
      /**
       * Left out, it means timestamp, the form set in check.
       */
      startAs?: StartAs;
      /**
       * Left out, the calculation's own default of 0 applies. NaN is allowed here to test a fee
       * that is not a usable number.
       */
      fee?: number;
      /**
       * Amounts are unknown on purpose: rows put text, null and NaN here, and each of these has to
       * add 0 to the sum.
       */
      payments?: { amount?: unknown }[];
      /**
       * The count the due total rests on. A contract from 15 March seen on 10 June has had 15
       * March, 15 April and 15 May, so 3, and at a fee of 350 that gives 1050.
       */
      installments: number;
      /**
       * Only what cannot be derived is written out; check works out arrears, amountDue and the fee
       * fields from these and the row's fee. Status follows outstanding alone, since the computed
       * next due date is later than now and cannot be overdue. The sums are compared without
       * tolerance, so the row with fee 0.1 writes 0.1 * 3, which is not exactly 0.3 in floating
       * point.
       */
      expect: { paid: number; due: number; outstanding: number; status: 'active' | 'arrears'; next: At };
    }
  | { op: 'installments'; start: At | 'invalid'; now: At; expect: number }
  | { op: 'next'; start: At; now: At; expect: At }
  | {
      op: 'arrears';
      balance: unknown;
      /**
       * A tuple becomes a Date and the word timestamp stands for dueAt as a store time stamp; any
       * other text goes to the function unchanged. Date text must mean local midnight: in
       * Johannesburg, on 20 June at 01:00, the limit is 15 June 01:00, and 2025-06-15 lies before
       * it. Read as UTC midnight it would be 02:00 local and miss the limit.
       */
      due: At | string | 'timestamp' | null;
      /**
       * Needed when due is the word timestamp. The compiler cannot demand it, because the string
       * type in due absorbs that literal.
       */
      dueAt?: At;
      now: At;
      expect: boolean;
    }
  | { op: 'months'; start: At; end: At; expect: number }
);

/**
 * Turns bare amounts into payment entries: pay(350, 100) gives [{ amount: 350 }, { amount: 100 }].
 * Unknown values pass through untouched.
 */
const pay = (...amounts: unknown[]) => amounts.map((amount) => ({ amount }));
/**
 * n payments of 350 each, so R350x(3) sums to 1050.
 */
const R350x = (n: number) => pay(...Array<number>(n).fill(350));

/**
 * Two month-end rules meet in these rows and must not be mixed up. Installments roll over and
 * carry the shift forward: from 31 January they fall on 3 March and 3 April, hence 3 by 10 April.
 * The next due date is clamped to the month's last day and starts afresh from the contract day
 * each time: on 10 April it is 30 April, and from 28 February, once that day has begun, it is 31
 * March. Both treat a due date equal to now as arrived: it counts as an installment and is no
 * longer next.
 */
const rows: Row[] = [
  // Worked examples: fee R350 unless said, contract at 00:00, now at 09:00.
  {
    case: '15 Mar contract on 10 Jun, three payments: settled',
    op: 'financials',
    start: [2025, 3, 15],
    now: [2025, 6, 10, 9],
    fee: 350,
    payments: R350x(3),
    installments: 3,
    expect: { paid: 1050, due: 1050, outstanding: 0, status: 'active', next: [2025, 6, 15] },
  },
  {
    case: 'same on 16 Jun: the 15 Jun installment is owed',
    op: 'financials',
    start: [2025, 3, 15],
    now: [2025, 6, 16, 9],
    fee: 350,
    payments: R350x(3),
    installments: 4,
    expect: { paid: 1050, due: 1400, outstanding: 350, status: 'arrears', next: [2025, 7, 15] },
  },
  {
    case: 'same on 15 Jun 09:00: due at 00:00, so already counted',
    op: 'financials',
    start: [2025, 3, 15],
    now: [2025, 6, 15, 9],
    fee: 350,
    payments: R350x(3),
    installments: 4,
    expect: { paid: 1050, due: 1400, outstanding: 350, status: 'arrears', next: [2025, 7, 15] },
  },
  {
    case: 'same on 10 Jun with four payments: credit',
    op: 'financials',
    start: [2025, 3, 15],
    now: [2025, 6, 10, 9],
    fee: 350,
    payments: R350x(4),
    installments: 3,
    expect: { paid: 1400, due: 1050, outstanding: -350, status: 'active', next: [2025, 6, 15] },
  },
  {
    case: '31 Jan contract, fee R400, on 10 Apr: roll-over installments, next on 30 Apr',
    op: 'financials',
    start: [2025, 1, 31],
    now: [2025, 4, 10, 9],
    fee: 400,
    installments: 3,
    expect: { paid: 0, due: 1200, outstanding: 1200, status: 'arrears', next: [2025, 4, 30] },
  },
  {
    case: '31 Jan contract, fee R400, on 10 Feb: one installment, next on 28 Feb',
    op: 'financials',
    start: [2025, 1, 31],
    now: [2025, 2, 10, 9],
    fee: 400,
    installments: 1,
    expect: { paid: 0, due: 400, outstanding: 400, status: 'arrears', next: [2025, 2, 28] },
  },
  {
    case: '29 Feb 2024 contract on 10 Feb 2025: 12 installments, next on 28 Feb',
    op: 'financials',
    start: [2024, 2, 29],
    now: [2025, 2, 10, 9],
    fee: 350,
    payments: R350x(12),
    installments: 12,
    expect: { paid: 4200, due: 4200, outstanding: 0, status: 'active', next: [2025, 2, 28] },
  },
  {
    case: 'contract from 1 Aug on 10 Jun: nothing due yet, payment is credit, next due before the start',
    op: 'financials',
    start: [2025, 8, 1],
    now: [2025, 6, 10, 9],
    fee: 350,
    payments: pay(350),
    installments: 0,
    expect: { paid: 350, due: 0, outstanding: -350, status: 'active', next: [2025, 7, 1] },
  },
  {
    case: '20 Dec 2024 contract on 21 Dec 2025: 13 installments, next in the new year',
    op: 'financials',
    start: [2024, 12, 20],
    now: [2025, 12, 21, 9],
    fee: 350,
    installments: 13,
    expect: { paid: 0, due: 4550, outstanding: 4550, status: 'arrears', next: [2026, 1, 20] },
  },
  {
    case: 'arrears test: due 15 Jun 00:00 is more than five days before 20 Jun 10:00',
    op: 'arrears',
    balance: 0,
    due: [2025, 6, 15],
    now: [2025, 6, 20, 10],
    expect: true,
  },
  {
    case: 'arrears test: due 15 Jun 10:00 is exactly five days before',
    op: 'arrears',
    balance: 0,
    due: [2025, 6, 15, 10],
    now: [2025, 6, 20, 10],
    expect: false,
  },

  // Edge cases of the computed record.
  {
    case: 'no contract start: starts now, one fee due',
    op: 'financials',
    start: [2025, 6, 10, 9],
    startAs: 'absent',
    now: [2025, 6, 10, 9],
    fee: 350,
    installments: 1,
    expect: { paid: 0, due: 350, outstanding: 350, status: 'arrears', next: [2025, 7, 10, 9] },
  },
  {
    case: 'unreadable contract start counts as none',
    op: 'financials',
    start: [2025, 6, 10, 9],
    startAs: 'garbage',
    now: [2025, 6, 10, 9],
    fee: 350,
    installments: 1,
    expect: { paid: 0, due: 350, outstanding: 350, status: 'arrears', next: [2025, 7, 10, 9] },
  },
  {
    case: 'fee 0 (type deleted): nothing due, every payment is credit',
    op: 'financials',
    start: [2025, 3, 15],
    now: [2025, 6, 10, 9],
    fee: 0,
    payments: pay(350, 100),
    installments: 3,
    expect: { paid: 450, due: 0, outstanding: -450, status: 'active', next: [2025, 6, 15] },
  },
  {
    case: 'no payment list and no fee given: all zero',
    op: 'financials',
    start: [2025, 3, 15],
    now: [2025, 6, 10, 9],
    installments: 3,
    expect: { paid: 0, due: 0, outstanding: 0, status: 'active', next: [2025, 6, 15] },
  },
  {
    case: 'payments without a numeric amount add nothing',
    op: 'financials',
    start: [2025, 3, 15],
    now: [2025, 6, 10, 9],
    fee: 350,
    payments: [{}, { amount: '350' }, { amount: null }, { amount: NaN }, { amount: 700 }],
    installments: 3,
    expect: { paid: 700, due: 1050, outstanding: 350, status: 'arrears', next: [2025, 6, 15] },
  },
  {
    case: 'fee that is not a number counts 0',
    op: 'financials',
    start: [2025, 3, 15],
    now: [2025, 6, 10, 9],
    fee: NaN,
    payments: pay(100),
    installments: 3,
    expect: { paid: 100, due: 0, outstanding: -100, status: 'active', next: [2025, 6, 15] },
  },
  {
    case: 'amounts are not rounded',
    op: 'financials',
    start: [2025, 3, 15],
    now: [2025, 6, 10, 9],
    fee: 0.1,
    payments: pay(0.1, 0.1),
    installments: 3,
    expect: {
      paid: 0.1 + 0.1,
      due: 0.1 * 3,
      outstanding: 0.1 * 3 - (0.1 + 0.1),
      status: 'arrears',
      next: [2025, 6, 15],
    },
  },
  {
    case: 'start as a plain { seconds, nanoseconds } map',
    op: 'financials',
    start: [2025, 3, 15],
    startAs: 'map',
    now: [2025, 6, 16, 9],
    fee: 350,
    payments: R350x(3),
    installments: 4,
    expect: { paid: 1050, due: 1400, outstanding: 350, status: 'arrears', next: [2025, 7, 15] },
  },
  {
    case: 'start as a Date',
    op: 'financials',
    start: [2025, 3, 15],
    startAs: 'date',
    now: [2025, 6, 16, 9],
    fee: 350,
    payments: R350x(3),
    installments: 4,
    expect: { paid: 1050, due: 1400, outstanding: 350, status: 'arrears', next: [2025, 7, 15] },
  },
  {
    case: 'winter contract seen in summer keeps local midnight across daylight saving',
    op: 'financials',
    start: [2025, 1, 15],
    now: [2025, 6, 10, 9],
    fee: 350,
    payments: R350x(5),
    installments: 5,
    expect: { paid: 1750, due: 1750, outstanding: 0, status: 'active', next: [2025, 6, 15] },
  },

  // Installments.
  {
    case: 'before the start: none',
    op: 'installments',
    start: [2025, 8, 1],
    now: [2025, 7, 31, 23],
    expect: 0,
  },
  { case: 'at the start itself: one', op: 'installments', start: [2025, 8, 1], now: [2025, 8, 1], expect: 1 },
  {
    case: '31 Jan start: nothing more on 2 Mar (28 Feb is skipped)',
    op: 'installments',
    start: [2025, 1, 31],
    now: [2025, 3, 2, 23, 59],
    expect: 1,
  },
  {
    case: '31 Jan start: second on 3 Mar',
    op: 'installments',
    start: [2025, 1, 31],
    now: [2025, 3, 3],
    expect: 2,
  },
  {
    case: '31 Jan start: the roll-over carries forward, none on 31 Mar',
    op: 'installments',
    start: [2025, 1, 31],
    now: [2025, 4, 2, 23],
    expect: 2,
  },
  {
    case: '31 Jan start: third on 3 Apr',
    op: 'installments',
    start: [2025, 1, 31],
    now: [2025, 4, 3],
    expect: 3,
  },
  {
    case: '31 Jan 2024 (leap year): second on 2 Mar',
    op: 'installments',
    start: [2024, 1, 31],
    now: [2024, 3, 2],
    expect: 2,
  },
  {
    case: '29 Feb 2024 start: 29 Feb 2025 rolls to 1 Mar',
    op: 'installments',
    start: [2024, 2, 29],
    now: [2025, 3, 1],
    expect: 13,
  },
  {
    case: 'one millisecond before a due date',
    op: 'installments',
    start: [2025, 3, 15],
    now: [2025, 6, 14, 23, 59, 59, 999],
    expect: 3,
  },
  {
    case: 'due date just after daylight saving began',
    op: 'installments',
    start: [2025, 2, 15],
    now: [2025, 3, 15],
    expect: 2,
  },
  {
    case: 'invalid start: none, no endless loop',
    op: 'installments',
    start: 'invalid',
    now: [2025, 6, 10],
    expect: 0,
  },

  // Next due date.
  {
    case: 'contract on the 31st: 30 Dec gives 31 Dec',
    op: 'next',
    start: [2025, 1, 31],
    now: [2025, 12, 30, 9],
    expect: [2025, 12, 31],
  },
  {
    case: 'contract on the 31st: from 00:00 on 31 Dec it is 31 Jan',
    op: 'next',
    start: [2025, 1, 31],
    now: [2025, 12, 31],
    expect: [2026, 1, 31],
  },
  {
    case: 'a clamped candidate that has passed moves on to the full payment day',
    op: 'next',
    start: [2025, 1, 31],
    now: [2025, 2, 28, 9],
    expect: [2025, 3, 31],
  },
  {
    case: 'leap February keeps the 29th',
    op: 'next',
    start: [2023, 5, 30],
    now: [2024, 2, 10],
    expect: [2024, 2, 29],
  },
  {
    case: 'one millisecond before the payment day begins',
    op: 'next',
    start: [2025, 3, 15],
    now: [2025, 6, 14, 23, 59, 59, 999],
    expect: [2025, 6, 15],
  },
  {
    case: 'keeps the contract start time of day',
    op: 'next',
    start: [2025, 3, 15, 18, 30],
    now: [2025, 6, 15, 9],
    expect: [2025, 6, 15, 18, 30],
  },
  {
    case: 'local midnight across the spring daylight-saving change',
    op: 'next',
    start: [2025, 1, 20],
    now: [2025, 3, 12, 9],
    expect: [2025, 3, 20],
  },

  // Arrears test.
  {
    case: 'any balance above 0 is arrears',
    op: 'arrears',
    balance: 0.01,
    due: [2025, 7, 1],
    now: [2025, 6, 20, 10],
    expect: true,
  },
  {
    case: 'credit with a future due date',
    op: 'arrears',
    balance: -350,
    due: [2025, 7, 1],
    now: [2025, 6, 20, 10],
    expect: false,
  },
  {
    case: 'due date as the store time stamp',
    op: 'arrears',
    balance: 0,
    due: 'timestamp',
    dueAt: [2025, 6, 15],
    now: [2025, 6, 20, 10],
    expect: true,
  },
  {
    case: 'five calendar days, not 120 hours, across daylight saving (in arrears)',
    op: 'arrears',
    balance: 0,
    due: [2025, 3, 7, 9, 30],
    now: [2025, 3, 12, 10],
    expect: true,
  },
  {
    case: 'five calendar days, not 120 hours, across daylight saving (limit itself)',
    op: 'arrears',
    balance: 0,
    due: [2025, 3, 7, 10],
    now: [2025, 3, 12, 10],
    expect: false,
  },
  {
    case: 'date text is a local date (east of UTC)',
    op: 'arrears',
    balance: 0,
    due: '2025-06-15',
    now: [2025, 6, 20, 1],
    expect: true,
  },
  {
    case: 'date text is a local date (west of UTC)',
    op: 'arrears',
    balance: 0,
    due: '2025-06-16',
    now: [2025, 6, 20, 23],
    expect: false,
  },
  {
    case: 'ISO date-time text with offset',
    op: 'arrears',
    balance: 0,
    due: '2025-06-14T12:00:00Z',
    now: [2025, 6, 20, 10],
    expect: true,
  },
  {
    case: 'unreadable due date leaves only the balance (0)',
    op: 'arrears',
    balance: 0,
    due: '15 June 2025',
    now: [2025, 6, 30],
    expect: false,
  },
  {
    case: 'unreadable due date leaves only the balance (above 0)',
    op: 'arrears',
    balance: 1,
    due: 'soon',
    now: [2025, 6, 30],
    expect: true,
  },
  {
    case: 'missing due date and a balance that is not a number',
    op: 'arrears',
    balance: '350',
    due: null,
    now: [2025, 6, 30],
    expect: false,
  },

  // Months between.
  { case: '15 Mar to 10 Jun', op: 'months', start: [2025, 3, 15], end: [2025, 6, 10], expect: 4 },
  { case: 'a date to itself', op: 'months', start: [2025, 3, 15], end: [2025, 3, 15], expect: 1 },
  {
    case: 'days are ignored: 31 Jan to 1 Feb',
    op: 'months',
    start: [2025, 1, 31],
    end: [2025, 2, 1],
    expect: 2,
  },
  { case: 'across a year end', op: 'months', start: [2024, 12, 20], end: [2025, 12, 21], expect: 13 },
];

/**
 * Runs one row. Tuples are converted here, after beforeEach has set the zone, so one row stands
 * for a different instant in each zone while its local calendar reading stays the same.
 */
function check(row: Row): void {
  switch (row.op) {
    case 'financials': {
      const now = at(row.now);
      const member = contractStartAs(row.start, row.startAs ?? 'timestamp');
      // An undefined argument triggers the parameter default, so a row without fee and payments is
      // calculated with an empty list and a fee of 0. A row that gives just the fee gets the empty
      // list the same way.
      const record =
        row.fee === undefined && row.payments === undefined
          ? calculateMemberFinancials(member, undefined, undefined, now)
          : calculateMemberFinancials(member, row.payments, row.fee, now);
      // Repeats the rule that an unusable fee counts as 0, because three expected fields carry the
      // fee: with NaN, openingBalance and membershipPrice must be 0, and amountDue too if anything
      // were outstanding.
      const fee = row.fee !== undefined && Number.isFinite(row.fee) ? row.fee : 0;
      const { paid, due, outstanding, status, next } = row.expect;
      // Uses the row's start directly instead of the stored form. For absent and garbage that
      // start equals now, which makes the count 1: the start itself is the first due date.
      expect(getInstallmentsDue(at(row.start), now)).toBe(row.installments);
      // Compares Dates by their time, not by identity, and ignores the order of keys; the tests
      // under "computed record" cover those two points. With 1400 due and 1050 paid, arrears is
      // 350 and amountDue the whole fee of 350; with a credit of -350, arrears is 0 and amountDue
      // null.
      expect(record).toEqual({
        openingBalance: fee,
        totalPaymentsMade: paid,
        totalPaymentsDue: due,
        outstandingBalance: outstanding,
        arrears: outstanding > 0 ? outstanding : 0,
        amountDue: outstanding > 0 ? fee : null,
        membershipPrice: fee,
        nextMonthsPaymentDueDate: at(next),
        contractStartDate: at(row.start),
        lastUpdated: now,
        status,
      });
      return;
    }
    case 'installments': {
      // The function has to reject an invalid start before its loop. Comparisons with NaN are
      // false, so the loop's exit test would not become true and the test would hang rather than
      // fail.
      const start = row.start === 'invalid' ? new Date(NaN) : at(row.start);
      expect(getInstallmentsDue(start, at(row.now))).toBe(row.expect);
      return;
    }
    case 'next':
      // toEqual, since the result is a new Date and toBe would compare object identity.
      expect(calculateNextMonthsPaymentDueDate(at(row.start), at(row.now))).toEqual(at(row.expect));
      return;
    case 'arrears': {
      const due =
        row.due === 'timestamp'
          ? Timestamp.fromDate(at(row.dueAt!))
          : Array.isArray(row.due)
            ? at(row.due as At)
            : row.due;
      // The limit is five calendar days back at the same local time. In New York the clocks go
      // forward on 9 March 2025, so from 12 March 10:00 the limit is 7 March 10:00, although just
      // 119 hours lie between. A due date of 09:30 that day is in arrears; 120 hours back would be
      // 09:00 and miss it. A due date equal to the limit is not in arrears.
      expect(isMemberInArrears({ outstandingBalance: row.balance }, due, at(row.now))).toBe(row.expect);
      return;
    }
    case 'months':
      expect(getMonthsBetween(at(row.start), at(row.end))).toBe(row.expect);
  }
}

// The whole table runs again for each zone. The zone is set in a hook and not in this callback,
// because Vitest runs all describe callbacks while collecting, before the first test; the last
// zone would then apply to every test.
describe.each(ZONES)('financial calculations in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });
  // TZ belongs to the whole process, so a zone left in place would carry over into the tests after
  // this block.
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  // Guards the rows below: if assigning TZ had no effect, they could still pass in the machine's
  // own zone without having met a daylight-saving change.
  it('runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    // Johannesburg is UTC+2 all year; New York moves from UTC-5 to UTC-4.
    const offsets = [at([2025, 1, 15]), at([2025, 7, 15])].map((d) => d.getTimezoneOffset());
    // getTimezoneOffset gives the minutes from local time to UTC, so the sign is reversed: UTC+2
    // is -120, UTC-5 is 300 and UTC-4 is 240.
    expect(offsets).toEqual(zone === 'Africa/Johannesburg' ? [-120, -120] : [300, 240]);
  });

  // The title takes op and case from the row, so keep case texts distinct to tell failures apart.
  it.each(rows)('$op: $case', check);
});

describe('computed record', () => {
  // Object.keys returns text keys in the order they were added, so this pins the order of the
  // returned literal. A new field has to be added here and in the matching list for
  // financialRecordFields.
  it('lists its fields in the stored order', () => {
    // Called through FinancialUtils, which also checks that the grouped export reaches the
    // calculation.
    const record = FinancialUtils.calculateMemberFinancials({}, [], 350, new Date(2025, 5, 10));
    expect(Object.keys(record)).toEqual([
      'openingBalance',
      'totalPaymentsMade',
      'totalPaymentsDue',
      'outstandingBalance',
      'arrears',
      'amountDue',
      'membershipPrice',
      'nextMonthsPaymentDueDate',
      'contractStartDate',
      'lastUpdated',
      'status',
    ]);
  });

  // Dates can be changed in place, so a shared one would let the caller alter a finished record,
  // or the reverse. Comparing values would not reveal this, hence the identity checks.
  it('shares no Date with the caller', () => {
    const now = new Date(2025, 5, 10, 9);
    const start = new Date(2025, 2, 15);
    const record = calculateMemberFinancials({ contractStartDate: start }, [], 350, now);
    expect(record.lastUpdated).not.toBe(now);
    expect(record.contractStartDate).not.toBe(start);
    // Without a start, contractStartDate and lastUpdated both come from now and hold the same
    // time, yet must be two objects, or changing one would move the other.
    const startless = calculateMemberFinancials({}, [], 350, now);
    expect(startless.contractStartDate).not.toBe(startless.lastUpdated);
  });
});
