/*
 * Checks the builders that turn form input and computed dues into records for the store, comparing
 * whole records where the content is fixed. Several results are also read back with readMember or
 * readFinancialRecord, which shows that writer and reader agree on the stored form. Times the
 * store fills in at commit have no value yet, so they are tested as sentinels. Bad input has to
 * throw a RangeError instead of producing a record.
 */
import { describe, expect, it } from 'vitest';
import { calculateMemberFinancials } from './financial-utils.ts';
import { Timestamp, isSentinel } from '../backend/protocol/values.ts';
import { readFinancialRecord, readMember } from './records.ts';
import { readDateText } from './values.ts';
import {
  addCalendarMonths,
  financialRecordFields,
  newMemberRecord,
  newMembershipPayment,
  type NewMember,
} from './member-records.ts';

/**
 * Midnight in the zone of the test run, with months counted from 1. It matches the club's midnight
 * as long as that zone equals MEMBER.timeZone.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const ADULT = { id: 'type-adult', type: 'Adult', price: 450, duration: 12 };
/**
 * Valid as it stands; tests spread it and replace single fields, so a refusal can be traced to the
 * changed field.
 */
const MEMBER: NewMember = {
  uid: 'u1',
  firstName: 'Thabo',
  lastName: 'Nkosi',
  email: '  thabo.nkosi.1@example.com ',
  phone: '082 555 0101',
  dateOfBirth: '1990-04-02',
  gender: 'male',
  membershipType: ADULT,
  contractDate: '2025-01-31',
  // The zone the tests run in (vitest.config.ts), so that local dates below are the club's.
  timeZone: 'Africa/Johannesburg',
};

describe('newMemberRecord', () => {
  it("writes the registration record: contract from the club's midnight, copies of the type, e-mail trimmed", () => {
    const record = newMemberRecord(MEMBER);
    // One instant expected in three fields: contract start, creation time and first payment due.
    // Midnight on 31 January in Johannesburg is 22:00 UTC on 30 January.
    const start = Timestamp.fromDate(local(2025, 1, 31));
    expect(record).toEqual({
      uid: 'u1',
      firstName: 'Thabo',
      lastName: 'Nkosi',
      email: 'thabo.nkosi.1@example.com',
      phone: '082 555 0101',
      dateOfBirth: '1990-04-02',
      gender: 'male',
      membershipTypeId: 'type-adult',
      membershipType: 'Adult',
      membershipPrice: 450,
      membershipDuration: 12,
      contractStartDate: start,
      openingBalance: 450,
      createdAt: start,
      status: 'active',
      autoRenew: true,
      nextPaymentDue: start,
      contractExpiryDate: Timestamp.fromDate(local(2026, 1, 31)),
    });
    // Reading back must give the same local day, not the day before that a UTC reading would show.
    expect(readMember(record)!.contractStartDate).toEqual(local(2025, 1, 31));
  });

  it('adds the guardian with consent, and the consent time is the commit time', () => {
    const guardian = {
      name: 'Lerato Nkosi',
      phone: '083 1',
      email: 'lerato@example.com',
      relationship: 'Mother',
    };
    const record = newMemberRecord({ ...MEMBER, dateOfBirth: '2015-04-02', guardian });
    // Looks at the guardian fields alone; the test above covers the rest of the record.
    expect(record).toMatchObject({
      parentName: 'Lerato Nkosi',
      parentPhone: '083 1',
      parentEmail: 'lerato@example.com',
      parentRelationship: 'Mother',
      parentConsent: true,
    });
    // A sentinel holds no time to compare, so only its kind can be checked.
    expect(isSentinel(record.parentConsentDate)).toBe(true);
  });

  // 30 February would roll over to 2 March in a plain Date, so it has to be refused explicitly.
  // The cast lets a gender outside the type past the compiler.
  it.each<[string, Partial<NewMember>]>([
    ['a date of birth that is no day', { dateOfBirth: '2001-02-30' }],
    ['a contract date in another form', { contractDate: '31/01/2025' }],
    ['an unknown gender', { gender: 'unknown' as never }],
  ])('refuses %s', (_case, change) => {
    expect(() => newMemberRecord({ ...MEMBER, ...change })).toThrow(RangeError);
  });
});

describe('addCalendarMonths', () => {
  // Missing days roll over and are not clamped: 31 January 2025 plus one month is 31 February,
  // three days past the 28th, so 3 March. In leap year 2024 it is 2 March. Installments follow the
  // same rule.
  it.each<[string, number, string]>([
    ['2025-01-31', 1, '2025-03-03'],
    ['2024-01-31', 1, '2024-03-02'],
    ['2025-03-15', 12, '2026-03-15'],
    ['2024-02-29', 12, '2025-03-01'],
    ['2025-08-31', 6, '2026-03-03'],
  ])('%s plus %i months is %s, at the same local time', (from, months, to) => {
    expect(addCalendarMonths(readDateText(from)!, months)).toEqual(readDateText(to));
  });
});

describe('newMembershipPayment', () => {
  const payment = {
    memberId: 'u1',
    amount: 450,
    paymentDate: new Date(Date.UTC(2025, 5, 15)),
    method: 'eft',
  } as const;

  it('stores the payment date as 00:00 UTC, and the recording time as given or at commit', () => {
    // Unlike the payment date, the recording time may be any moment of the day.
    const recordedAt = new Date(Date.UTC(2025, 5, 15, 9, 30));
    expect(newMembershipPayment({ ...payment, notes: 'June' }, recordedAt)).toEqual({
      memberId: 'u1',
      amount: 450,
      paymentDate: Timestamp.fromMillis(Date.UTC(2025, 5, 15)),
      method: 'eft',
      notes: 'June',
      status: 'completed',
      timestamp: Timestamp.fromDate(recordedAt),
    });
    const now = newMembershipPayment(payment);
    expect(now.notes).toBe('');
    expect(isSentinel(now.timestamp)).toBe(true);
  });

  // Typed as plain objects so that an unknown method compiles. The last row is a real day but
  // 02:00 UTC, and a payment date has to be exactly 00:00 UTC.
  it.each<[string, object]>([
    ['an amount of 0', { amount: 0 }],
    ['a negative amount', { amount: -5 }],
    ['an amount that is no number', { amount: Number.NaN }],
    ['an unknown method', { method: 'cheque' }],
    ['a date that is no day', { paymentDate: new Date(NaN) }],
    ['a date that is no midnight', { paymentDate: new Date(Date.UTC(2025, 5, 15, 2)) }],
  ])('refuses %s', (_case, change) => {
    expect(() => newMembershipPayment({ ...payment, ...change })).toThrow(RangeError);
  });
});

describe('financialRecordFields', () => {
  it('stores the computed record with time stamps, in its order, null when nothing is due', () => {
    const now = new Date(2025, 5, 10, 9);
    const member = { contractStartDate: Timestamp.fromDate(local(2025, 3, 15)) };
    // Due on 15 March, April and May, so 3 times 350 is 1050, fully paid. The balance is 0 and
    // amountDue null, which has to be stored as null.
    const paid = calculateMemberFinancials(
      member,
      [{ amount: 350 }, { amount: 350 }, { amount: 350 }],
      350,
      now,
    );
    const fields = financialRecordFields(paid);
    expect(Object.keys(fields)).toEqual([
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
    expect(fields).toMatchObject({ outstandingBalance: 0, amountDue: null, status: 'active' });
    // The round trip turns the time stamps back into Dates with the same millisecond.
    expect(readFinancialRecord(fields)).toMatchObject({
      nextMonthsPaymentDueDate: local(2025, 6, 15),
      contractStartDate: local(2025, 3, 15),
      lastUpdated: now,
    });
  });
});
