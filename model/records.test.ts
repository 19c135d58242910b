/*
 * Checks how stored values become dates, amounts and records, from the single-value readers up to
 * the document readers built on them. Unreadable input is expected to yield undefined or a missing
 * field rather than an error, while a stored null survives where it has a meaning. The date tests
 * run once per time zone and share process.env.TZ, which is set before each test, so local dates
 * have to be built inside the test body. The document tests stay in the zone the process started
 * with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import {
  isMembershipPayment,
  readFinancialRecord,
  readMember,
  readMembershipType,
  readMonthlyFee,
  readPayment,
} from './records.ts';
import {
  formatDateText,
  formatMoney,
  formatUtcDateText,
  readCalendarDate,
  readDate,
  readDateText,
  readTimestamp,
  readUtcDateText,
} from './values.ts';

/**
 * One zone east of UTC and one west of it, so a reader that mixes up UTC and local days gets the
 * wrong day in at least one of them.
 */
const ZONES = ['Africa/Johannesburg', 'America/New_York'];
const originalZone = process.env.TZ;

/**
 * Takes the month as 1 to 12 and gives an instant in whatever zone is set when it is called. Years
 * 0 to 99 would land in the 1900s, as the Date constructor maps them there.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
const UTC_INSTANT = Date.UTC(2025, 5, 15, 22, 30, 0, 123); // 16 Jun in Johannesburg, 15 Jun in New York

describe('readTimestamp', () => {
  const ts = Timestamp.fromMillis(UTC_INSTANT);
  // The map without nanoseconds loses the 123 ms of the instant. In the negative row the
  // nanoseconds still count forward: -1 s + 0.5 s = -500 ms.
  it.each([
    ['the store time stamp', ts, UTC_INSTANT],
    ['a { seconds, nanoseconds } map', { seconds: ts.seconds, nanoseconds: ts.nanoseconds }, UTC_INSTANT],
    ['a { seconds } map', { seconds: ts.seconds }, UTC_INSTANT - 123],
    ['an object with toMillis only', { toMillis: () => UTC_INSTANT }, UTC_INSTANT],
    ['a Date', new Date(UTC_INSTANT), UTC_INSTANT],
    ['a negative time stamp', { seconds: -1, nanoseconds: 500_000_000 }, -500],
  ])('reads %s', (_, value, ms) => {
    expect(readTimestamp(value)?.getTime()).toBe(ms);
  });

  // Numbers and texts are refused even when they name a real moment: 1750026600 is 22:30 UTC on 15
  // June 2025, but here it is text. Nanoseconds must stay below 1e9, and 9e15 seconds is 9e18 ms,
  // past the 8.64e15 ms a Date can hold.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a date text', '2025-06-15'],
    ['milliseconds as a number', UTC_INSTANT],
    ['seconds as text', { seconds: '1750026600' }],
    ['fractional seconds', { seconds: 1.5 }],
    ['nanoseconds out of range', { seconds: 1, nanoseconds: 1e9 }],
    ['a time stamp beyond the Date range', { seconds: 9e15 }],
    ['an invalid Date', new Date(NaN)],
    ['toDate giving no Date', { toDate: () => 'yesterday' }],
    [
      'toDate that throws',
      {
        // An error thrown by the stored object's own method must not escape the reader, or one bad
        // field would stop the whole document from being read.
        toDate: () => {
          throw new Error('broken');
        },
      },
    ],
    ['a list', [1, 2]],
  ])('gives undefined for %s', (_, value) => {
    expect(readTimestamp(value)).toBeUndefined();
  });
});

describe.each(ZONES)('date readers in %s', (zone) => {
  // The it.each tables are evaluated while tests are collected, before this runs, so their rows
  // hold texts, numbers or functions rather than local dates.
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  it.each([
    ['2025-06-15', 2025, 6, 15],
    ['2024-02-29', 2024, 2, 29],
    ['0099-01-01', 99, 1, 1],
  ])('reads the date text %s as local midnight', (text, y, m, d) => {
    // Built with setFullYear because new Date(99, 0, 1) would mean 1999. Setting year, month and
    // day in one call also keeps 29 February from rolling over on the way.
    const expected = new Date(2000, 0, 1);
    expected.setFullYear(y, m - 1, d);
    expect(readDateText(text)).toEqual(expected);
  });

  it.each([
    '2025-02-29',
    '2025-13-01',
    '2025-00-10',
    '2025-06-31',
    '2025-6-1',
    '15/06/2025',
    ' 2025-06-15',
    '',
    20250615,
  ])('gives undefined for the date text %j', (text) => {
    // Both readers share the same strictness: days that do not exist are refused instead of rolled
    // over (31 June would become 1 July), and so are unpadded, reordered or space-led texts.
    expect(readDateText(text)).toBeUndefined();
    expect(readUtcDateText(text)).toBeUndefined();
  });

  it('reads a payment date text as 00:00 UTC and writes it back the same', () => {
    const date = readUtcDateText('2025-01-31');
    // 00:00 UTC on 31 January is 19:00 on 30 January in New York, so reading or writing this date
    // with local getters would lose a day there.
    expect(date?.toISOString()).toBe('2025-01-31T00:00:00.000Z');
    expect(formatUtcDateText(date!)).toBe('2025-01-31');
  });

  it('turns dates into local date texts', () => {
    // One minute before midnight still belongs to 5 June, and month and day are padded to two
    // digits.
    expect(formatDateText(local(2025, 6, 5, 23, 59))).toBe('2025-06-05');
    expect(formatDateText(new Date(NaN))).toBe('');
    // 22:30 UTC is the next day in Johannesburg and the same day in New York.
    expect(formatUtcDateText(new Date(UTC_INSTANT))).toBe('2025-06-15');
    expect(formatDateText(new Date(UTC_INSTANT))).toBe(
      zone === 'Africa/Johannesburg' ? '2025-06-16' : '2025-06-15',
    );
  });

  // Built inside the test, once the zone is set: late afternoon of 4 May 2010, local time.
  it.each([
    ['a date text', () => '2010-05-04'],
    ['a time stamp', () => Timestamp.fromDate(local(2010, 5, 4, 17))],
    ['a { seconds } map', () => ({ seconds: Math.floor(local(2010, 5, 4, 17).getTime() / 1000) })],
  ])('reads a date of birth given as %s as local midnight of its day', (_, stored) => {
    // The stored value is made here, after the zone is set. The 17:00 of the time stamp is
    // dropped, so every stored form gives the same birthday.
    expect(readCalendarDate(stored())).toEqual(local(2010, 5, 4));
  });

  it('reads any date value, texts as local unless they carry an offset', () => {
    // A plain Date parse would take a date-only text as UTC, which is 20:00 on 14 June in New
    // York; the reader must give local midnight instead.
    expect(readDate('2025-06-15')).toEqual(local(2025, 6, 15));
    expect(readDate('2025-06-15T10:30')).toEqual(local(2025, 6, 15, 10, 30));
    expect(readDate('2025-06-15T10:30:00.000Z')?.getTime()).toBe(Date.UTC(2025, 5, 15, 10, 30));
    expect(readDate('2025-06-15T10:30:00+02:00')?.getTime()).toBe(Date.UTC(2025, 5, 15, 8, 30));
    expect(readDate(Timestamp.fromMillis(UTC_INSTANT))?.getTime()).toBe(UTC_INSTANT);
    // The Date parser may accept or roll over some of these, such as "June 15, 2025", so the
    // reader has to check the format and the day itself.
    for (const bad of ['2025-02-30T10:00Z', 'June 15, 2025', '1', 'now', 42])
      expect(readDate(bad)).toBeUndefined();
  });
});

describe('formatMoney', () => {
  // Amounts that round to zero must not show a minus sign: 0.1 + 0.2 - 0.3 - 1e-16 is slightly
  // below 0, and toFixed(2) alone would print "-0.00". Amounts that are not finite become "-".
  it.each([
    [350, {}, 'R350.00'],
    [350, { space: true }, 'R 350.00'],
    [-350, { space: true }, 'R -350.00'],
    [350.5, {}, 'R350.50'],
    [0, { space: true }, 'R 0.00'],
    [1234567.891, {}, 'R1234567.89'],
    [0.1 + 0.2 - 0.3 - 1e-16, {}, 'R0.00'],
    [-0.004, { space: true }, 'R 0.00'],
    [NaN, {}, '-'],
    [Infinity, {}, '-'],
  ])('%d %j -> %s', (amount, options, text) => {
    expect(formatMoney(amount, options)).toBe(text);
  });
});

describe('document readers', () => {
  const start = Timestamp.fromDate(new Date(2025, 2, 15));

  it('reads a member as registration writes it', () => {
    const member = readMember(
      {
        uid: 'm1',
        firstName: 'Thandi',
        lastName: 'Mokoena',
        email: 'thandi@example.com',
        phone: '0820000000',
        dateOfBirth: '2010-05-04',
        gender: 'female',
        membershipTypeId: 't1',
        membershipType: 'Junior',
        membershipPrice: 350,
        membershipDuration: 12,
        contractStartDate: start,
        contractExpiryDate: Timestamp.fromDate(new Date(2026, 2, 15)),
        createdAt: start,
        openingBalance: 350,
        status: 'active',
        autoRenew: true,
        nextPaymentDue: start,
        parentName: 'Sipho Mokoena',
        parentConsent: true,
        parentConsentDate: { seconds: 1_742_000_000, nanoseconds: 0 },
      },
      'm1',
    );
    // The id comes from the second argument, not from the data. The birth date text and the
    // consent date's seconds map both come out as Dates.
    expect(member).toEqual({
      id: 'm1',
      uid: 'm1',
      firstName: 'Thandi',
      lastName: 'Mokoena',
      email: 'thandi@example.com',
      phone: '0820000000',
      dateOfBirth: new Date(2010, 4, 4),
      gender: 'female',
      membershipTypeId: 't1',
      membershipType: 'Junior',
      membershipPrice: 350,
      membershipDuration: 12,
      contractStartDate: new Date(2025, 2, 15),
      contractExpiryDate: new Date(2026, 2, 15),
      createdAt: new Date(2025, 2, 15),
      openingBalance: 350,
      status: 'active',
      autoRenew: true,
      nextPaymentDue: new Date(2025, 2, 15),
      parentName: 'Sipho Mokoena',
      parentConsent: true,
      parentConsentDate: new Date(1_742_000_000_000),
    });
  });

  it('leaves out absent and unreadable member fields instead of failing', () => {
    const member = readMember({
      firstName: 'Bo',
      lastName: 42,
      dateOfBirth: 'not a date',
      contractStartDate: '2025-03-15',
      openingBalance: '350',
      age: 17,
      isMinor: 'yes',
      mobile: '0831111111',
      lastPayment: null,
    });
    // A number is not turned into text, nor "350" into an amount, and a contract date given as
    // text is not a time stamp. The null in lastPayment is kept as a stored value.
    expect(member).toEqual({ firstName: 'Bo', age: 17, mobile: '0831111111', lastPayment: null });
    // toEqual treats a key holding undefined as missing, so this separate check proves that the
    // key itself is gone.
    expect(member && 'lastName' in member).toBe(false);
  });

  it.each([undefined, null, 'members/m1', 7, [{ firstName: 'x' }]])(
    'gives null for a document that is %j',
    (data) => {
      // Data that is no map gives null, whereas a map with unreadable fields still gives a record
      // without them.
      expect(readMember(data)).toBeNull();
      expect(readPayment(data)).toBeNull();
      expect(readFinancialRecord(data)).toBeNull();
      expect(readMembershipType(data)).toBeNull();
    },
  );

  it('reads both kinds of payment and tells them apart', () => {
    const membership = readPayment(
      {
        memberId: 'm1',
        amount: 350,
        paymentDate: Timestamp.fromMillis(Date.UTC(2025, 5, 10)),
        method: 'eft',
        notes: '',
        status: 'completed',
        timestamp: Timestamp.fromMillis(Date.UTC(2025, 5, 10, 12)),
      },
      'p1',
    );
    const sale = readPayment({
      amount: 120.5,
      type: 'debit',
      description: 'Stock Sale',
      saleId: 's1',
      timestamp: Timestamp.fromMillis(Date.UTC(2025, 5, 11)),
      items: [{ name: 'Gloves', quantity: 1, price: 120.5 }, 'junk', { name: 'Tape', quantity: '2' }],
    });
    expect(membership).toEqual({
      id: 'p1',
      memberId: 'm1',
      amount: 350,
      paymentDate: new Date(Date.UTC(2025, 5, 10)),
      method: 'eft',
      notes: '',
      status: 'completed',
      timestamp: new Date(Date.UTC(2025, 5, 10, 12)),
    });
    // An entry that is no map is dropped from the list, while a map with a bad field stays without
    // it: "Tape" loses only its text quantity.
    expect(sale?.items).toEqual([{ name: 'Gloves', quantity: 1, price: 120.5 }, { name: 'Tape' }]);
    expect([membership, sale].map(isMembershipPayment)).toEqual([true, false]);
    // An empty memberId names no member, so it counts the same as a missing one.
    expect(isMembershipPayment({ memberId: '' })).toBe(false);
  });

  it('keeps the null that a financial record stores for "nothing due"', () => {
    // Null and unreadable are kept apart: amountDue stays null, but totalPaymentsMade, stored as
    // "lots", disappears.
    expect(
      readFinancialRecord({
        memberId: 'm1',
        openingBalance: 700,
        outstandingBalance: 700,
        amountDue: null,
        arrears: 350,
        status: 'active',
        createdDate: start,
        lastPaymentAppliedDate: null,
        frozenAmountDue: null,
        nextMonthsPaymentDueDate: new Date(2025, 5, 15),
        totalPaymentsMade: 'lots',
      }),
    ).toEqual({
      memberId: 'm1',
      openingBalance: 700,
      outstandingBalance: 700,
      amountDue: null,
      arrears: 350,
      status: 'active',
      createdDate: new Date(2025, 2, 15),
      lastPaymentAppliedDate: null,
      frozenAmountDue: null,
      nextMonthsPaymentDueDate: new Date(2025, 5, 15),
    });
  });

  it('reads a membership type, keeping only text benefits', () => {
    expect(
      readMembershipType(
        {
          type: 'Adult',
          price: 350.5,
          duration: 12,
          description: '',
          benefits: ['Gym', 3, 'Sauna'],
          active: true,
        },
        't1',
      ),
    ).toEqual({
      id: 't1',
      type: 'Adult',
      price: 350.5,
      duration: 12,
      description: '',
      benefits: ['Gym', 'Sauna'],
      active: true,
    });
    // A duration of 12.5 is dropped rather than rounded, and a missing benefits list stays absent
    // instead of becoming an empty one.
    expect(readMembershipType({ type: 'Old', price: 300, duration: 12.5 })).toEqual({
      type: 'Old',
      price: 300,
    });
  });

  it.each([
    ['a type with a price', { type: 'Adult', price: 350.5 }, 350.5],
    ['no type document (none chosen or deleted)', undefined, 0],
    ['a type without a price', { type: 'Adult' }, 0],
    ['a price stored as text', { price: '350' }, 0],
  ])('monthly fee of %s', (_, typeData, fee) => {
    // The fee falls back to 0, never undefined, so dues can be computed without a check; a price
    // stored as the text "350" also counts as 0.
    expect(readMonthlyFee(typeData)).toBe(fee);
  });
});
