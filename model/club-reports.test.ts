/*
 * Checks the club's monthly income, arrears, membership and shop figures against small hand-made
 * records read at one fixed moment. Most cases go through `reports`, which fills in empty
 * collections, condenses the raw payments with `summarisePayments` and passes the result to
 * `computeClubReports`, so both steps are tested together. The month, age-bucket and due-date
 * helpers are also called directly for their boundary values. Unless a month is given, the window
 * runs from July 2024 to June 2026, and several records sit just inside or outside an edge of a
 * month or of that window.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import { oldestUnpaidDueDate } from './financial-utils.ts';
import {
  ageBucketIndex,
  computeClubReports,
  isMonth,
  monthsEnding,
  NO_TYPE,
  summarisePayments,
  type ReportSources,
} from './club-reports.ts';
import type { RawRecord } from './books.ts';

// The club and the tests' process both keep Johannesburg time (UTC+2, no daylight saving).
const ZONE = 'Africa/Johannesburg';
/**
 * This is 10:00 on 10 June in Johannesburg. The ages in days, the installments already due and the
 * default window all count from it, so moving it changes the expected buckets and amounts below.
 */
const NOW = new Date('2026-06-10T08:00:00Z');
/**
 * Midnight at the start of a day in the process's own zone, with months counted from 1. It is also
 * the club's midnight only because both zones agree; in a process further east the instant would
 * fall on the club's previous day and shift ages by one.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const ts = (date: Date) => Timestamp.fromDate(date);
const at = (iso: string) => ts(new Date(iso));

/**
 * The same collections as `ReportSources`, but with payments still as raw records, because
 * `reports` summarises them itself.
 */
type Records = { [K in keyof ReportSources]: RawRecord[] };
const NONE: Records = { members: [], payments: [], membershipTypes: [], sales: [], stock: [] };
/**
 * Collections a case leaves out stay empty, so it lists only the records that matter to it.
 * Without `month`, the window ends with the month of `NOW`.
 */
const reports = (records: Partial<Records>, month?: string) => {
  const sources = { ...NONE, ...records };
  return computeClubReports({ ...sources, payments: summarisePayments(sources.payments) }, NOW, ZONE, month);
};
const rec = (id: string, data: unknown) => ({ id, data });
const ADULT = rec('adult', { type: 'Adult', price: 350, duration: 12 });

describe('months', () => {
  it.each([
    ['2026-06', true],
    ['2026-12', true],
    ['2026-13', false],
    ['2026-6', false],
    ['2026-06-01', false],
    [202606, false],
    ['', false],
  ])('%s is a month: %s', (text, month) => expect(isMonth(text)).toBe(month));

  // Both ends of the window are checked: 24 months ending with January 2025 start in February
  // 2023, since the last month is counted too.
  it('ends the window with the month asked for, across the year', () => {
    expect(monthsEnding('2026-02', 4)).toEqual(['2025-11', '2025-12', '2026-01', '2026-02']);
    expect(reports({}).months).toHaveLength(24);
    expect(reports({}).months.at(-1)).toBe('2026-06');
    expect(reports({}, '2025-01').months[0]).toBe('2023-02');
  });
});

describe('income by month', () => {
  it('dates each payment and sale by its time in the club, membership and shop apart', () => {
    const r = reports({
      payments: [
        // 00:30 on 1 June in Johannesburg, 31 May in UTC.
        rec('p1', { memberId: 'm1', amount: 350, timestamp: at('2026-05-31T22:30:00Z') }),
        // 23:30 on 31 May in Johannesburg.
        rec('p2', { memberId: 'm1', amount: 100.5, timestamp: at('2026-05-31T21:30:00Z') }),
        // The till's copy of a sale counts under the shop's sales, not here.
        rec('p3', { amount: 80, description: 'Stock Sale', timestamp: at('2026-06-02T10:00:00Z') }),
        // Outside the 24 months.
        rec('p4', { memberId: 'm1', amount: 999, timestamp: at('2024-06-01T10:00:00Z') }),
        // Not yet stamped: today, as the journal dates it.
        rec('p5', { memberId: 'm1', amount: 20 }),
      ],
      sales: [
        rec('s1', {
          total: 80,
          timestamp: at('2026-06-02T10:00:00Z'),
          items: [{ name: 'Gloves', price: 80, quantity: 1 }],
        }),
        rec('s2', { total: 45, timestamp: at('2026-04-30T22:10:00Z'), items: [] }),
      ],
    });
    const month = (m: string) => r.income.find((row) => row.month === m);
    // Membership is p1's 350 plus the 20 of p5, which has no timestamp and so counts in the month
    // of `NOW`. The shop's 80 comes from s1 alone; p3 has no `memberId` and would otherwise count
    // the same sale twice.
    expect(month('2026-06')).toEqual({ month: '2026-06', membership: 370, shop: 80 });
    // 00:10 on 1 May in Johannesburg.
    expect(month('2026-05')).toEqual({ month: '2026-05', membership: 100.5, shop: 45 });
    // A month without records still gets a row of zeros, so the charts have no holes.
    expect(month('2026-04')).toEqual({ month: '2026-04', membership: 0, shop: 0 });
    // 350 + 100.5 + 20: the 999 of June 2024 falls in the month just before the window and is in
    // no row.
    expect(r.income.reduce((sum, row) => sum + row.membership, 0)).toBe(470.5);
    // The amount comes from the sale's `total`, not its lines: s2 has no items and still counts as
    // one sale of 45.
    expect(r.shop.byMonth.find((row) => row.month === '2026-05')).toEqual({
      month: '2026-05',
      sales: 1,
      amount: 45,
    });
  });
});

describe('arrears ageing', () => {
  // Adult (R350) from a start; `paid` in one payment.
  const member = (id: string, start: Date, paid: number, extra: object = {}) => ({
    member: rec(id, { membershipTypeId: 'adult', contractStartDate: ts(start), ...extra }),
    payment: rec(`${id}-p`, { memberId: id, amount: paid, timestamp: at('2026-01-01T10:00:00Z') }),
  });

  // Each row gives a label, the contract start, the amount paid, the expected bucket and the
  // expected arrears. The arrears cover each installment due by 10 June, not only the oldest: a
  // start on 10 May owes 10 May and 10 June, hence 700, while 11 May owes only 350.
  it.each([
    // Oldest unpaid installment due 10 June (today): 0 days.
    ['due today', local(2026, 6, 10), 0, 0, 350],
    // Due 11 May: 30 days.
    ['30 days', local(2026, 5, 11), 0, 0, 350],
    // Due 10 May: 31 days.
    ['31 days', local(2026, 5, 10), 0, 1, 700],
    // From 10 March, paid for March and April: the May installment is the oldest unpaid, 31 days.
    ['the oldest unpaid, not the first', local(2026, 3, 10), 700, 1, 700],
    // From 11 March, nothing paid: 91 days.
    ['over 90', local(2026, 3, 11), 0, 3, 1050],
    // 12 March: 90 days.
    ['90 days', local(2026, 3, 12), 0, 2, 1050],
    // A part payment leaves the same installment the oldest unpaid.
    ['a part payment', local(2026, 3, 12), 200, 2, 850],
  ])('%s', (_case, start, paid, bucket, amount) => {
    const { member: m, payment } = member('m', start, paid);
    const r = reports({ members: [m], payments: [payment], membershipTypes: [ADULT] });
    // Comparing all four counts also proves that the member lands in no second bucket.
    expect(r.arrears.map((b) => b.members)).toEqual([0, 1, 2, 3].map((i) => (i === bucket ? 1 : 0)));
    expect(r.arrears[bucket]!.amount).toBe(amount);
  });

  // By 10 June a contract from 15 May has one installment of 350 due, so 700 and 2000 both leave
  // nothing owing. The third member's type is not among the records, which makes the fee 0 and the
  // arrears nil however old the contract is.
  it('leaves out members paid up or in credit, and a type deleted since (fee 0)', () => {
    const r = reports({
      members: [
        member('paid', local(2026, 5, 15), 700).member,
        member('credit', local(2026, 5, 15), 2000).member,
        rec('gone', { membershipTypeId: 'deleted', contractStartDate: ts(local(2025, 1, 1)) }),
      ],
      payments: [
        member('paid', local(2026, 5, 15), 700).payment,
        member('credit', local(2026, 5, 15), 2000).payment,
      ],
      membershipTypes: [ADULT],
    });
    expect(r.arrears.every((b) => b.members === 0 && b.amount === 0)).toBe(true);
  });

  it('skips frozen installments when it finds the oldest unpaid', () => {
    const freezes = [{ from: '2026-04-01', until: '2026-04-30' }];
    const member = { contractStartDate: ts(local(2026, 3, 10)), freezes };
    // March paid; April frozen: May is the oldest unpaid.
    expect(oldestUnpaidDueDate(member, 350, 350, NOW)).toEqual(local(2026, 5, 10));
    // With April frozen, 700 settles March and May, which leaves June.
    expect(oldestUnpaidDueDate(member, 700, 350, NOW)).toEqual(local(2026, 6, 10));
    // 1050 settles March, May and June, so nothing due by `NOW` remains unpaid.
    expect(oldestUnpaidDueDate(member, 1050, 350, NOW)).toBeUndefined();
    expect(oldestUnpaidDueDate(member, 0, 0, NOW)).toBeUndefined();
    // Cents, not floating sums: three of R350.10 settle three installments.
    const start = { contractStartDate: ts(local(2026, 3, 10)) };
    // No freeze applies here: the three payments cover March, April and May, and June is the
    // oldest unpaid.
    expect(oldestUnpaidDueDate(start, 350.1 + 350.1 + 350.1, 350.1, NOW)).toEqual(local(2026, 6, 10));
  });

  // Upper limits are inclusive and the first bucket that fits wins, so 30 stays in bucket 0 and 31
  // opens bucket 1. The last limit is infinite, which gives even 4000 days a bucket.
  it.each([
    [0, 0],
    [30, 0],
    [31, 1],
    [60, 1],
    [61, 2],
    [90, 2],
    [91, 3],
    [4000, 3],
  ])('%i days fall in bucket %i', (days, bucket) => expect(ageBucketIndex(days)).toBe(bucket));
});

describe('members joined, left and active', () => {
  it('counts joining by createdAt (else the contract start) and leaving by an expiry that does not renew', () => {
    const r = reports({
      membershipTypes: [ADULT, rec('junior', { type: 'Junior', price: 200 })],
      members: [
        // Joined 1 June 00:00 in Johannesburg (31 May in UTC).
        rec('a', { membershipTypeId: 'adult', createdAt: at('2026-05-31T22:00:00Z'), autoRenew: true }),
        // No createdAt: the contract start.
        rec('b', { membershipTypeId: 'junior', contractStartDate: ts(local(2026, 5, 3)) }),
        // Expired 1 May without renewal: left in May, not active.
        rec('c', {
          membershipTypeId: 'adult',
          createdAt: ts(local(2025, 5, 1)),
          contractExpiryDate: ts(local(2026, 5, 1)),
          autoRenew: false,
        }),
        // Expired but renews by itself: still active.
        rec('d', { membershipTypeId: 'adult', contractExpiryDate: ts(local(2026, 5, 1)), autoRenew: true }),
        // Expires later this month: still active.
        rec('e', {
          membershipTypeId: 'deleted',
          contractExpiryDate: ts(local(2026, 6, 20)),
          autoRenew: false,
        }),
      ],
    });
    const month = (m: string) => r.membership.months.find((row) => row.month === m);
    expect(month('2026-06')).toEqual({ month: '2026-06', joined: 1, left: 0 });
    // Member b joined by contract start, and c left on the day the contract expired.
    expect(month('2026-05')).toEqual({ month: '2026-05', joined: 1, left: 1 });
    expect(month('2025-05')).toEqual({ month: '2025-05', joined: 1, left: 0 });
    // Adult counts a and d; c has left. Members d and e have no start date, so they count as
    // active without counting as joined. Equal counts are ordered by name, which puts Junior
    // before the group for e's unknown type.
    expect(r.membership.activeByType).toEqual([
      { type: 'Adult', members: 2 },
      { type: 'Junior', members: 1 },
      { type: NO_TYPE, members: 1 },
    ]);
  });
});

describe('shop', () => {
  // Item sales use the price on each sale line, stock value the item's current price: Tape sold at
  // 25 but is valued at 25.5.
  it('adds up sales by item over the window and values the stock as quantity × price', () => {
    const line = (name: string, price: number, quantity: number) => ({ id: name, name, price, quantity });
    const r = reports({
      sales: [
        rec('s1', {
          total: 210,
          timestamp: at('2026-06-01T08:00:00Z'),
          items: [line('Gloves', 80, 2), line('Tape', 25, 2)],
        }),
        rec('s2', { total: 80, timestamp: at('2026-03-01T08:00:00Z'), items: [line('Gloves', 80, 1)] }),
        // Before the window: left out of every figure.
        rec('s3', { total: 80, timestamp: at('2023-03-01T08:00:00Z'), items: [line('Gloves', 80, 1)] }),
      ],
      stock: [
        rec('i1', { itemName: 'Gloves', itemCategory: 'equipment', itemPrice: 80, itemQuantity: 5 }),
        rec('i2', {
          itemName: 'Tape',
          itemCategory: 'equipment',
          itemPrice: 25.5,
          itemQuantity: 2,
          lowStockLevel: 2,
        }),
        rec('i3', {
          itemName: 'Shake',
          itemCategory: 'supplements',
          itemPrice: 30,
          itemQuantity: 0,
          lowStockLevel: 3,
        }),
        rec('i4', { itemName: 'Mouthguard', itemCategory: 'equipment', itemPrice: 10, itemQuantity: 0 }),
      ],
    });
    // Gloves add up over two sales, 2 × 80 + 1 × 80 = 240, and the largest amount comes first.
    expect(r.shop.byItem).toEqual([
      { item: 'Gloves', quantity: 3, amount: 240 },
      { item: 'Tape', quantity: 2, amount: 50 },
    ]);
    expect(r.shop.byMonth.reduce((sum, m) => sum + m.amount, 0)).toBe(290);
    // 5 × 80 + 2 × 25.5 = 451; the two items with no quantity left add nothing.
    expect(r.shop.stockValue).toBe(451);
    // Sold-out items still count in their category, so equipment has 3 items with Mouthguard, and
    // supplements appears with value 0.
    expect(r.shop.stock).toEqual([
      { category: 'equipment', items: 3, value: 451 },
      { category: 'supplements', items: 1, value: 0 },
    ]);
    // At or below the level the shop set; an item without a level is never low.
    expect(r.shop.lowStock).toEqual([
      { item: 'Shake', category: 'supplements', quantity: 0, level: 3 },
      { item: 'Tape', category: 'equipment', quantity: 2, level: 2 },
    ]);
  });
});
