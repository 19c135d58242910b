/*
 * Checks the pure functions behind the members table, summary, search and filter, with a fixed
 * moment and a base member that cases vary by spreading overrides over it. Rows are made by both
 * routes: loadRow from freshly computed figures and refreshRow from a stored record, which may
 * differ for the same member. Limits are tested on both sides, since an inclusive or strict
 * comparison decides the mark. The last group compares a member read whole with one cut down to
 * LOAD_MEMBER_FIELDS, so that narrowing the query cannot change what the load shows.
 */
import { describe, expect, it } from 'vitest';
import { calculateMemberFinancials } from '../model/financial-utils.ts';
import {
  LOAD_MEMBER_FIELDS,
  computeSummary,
  isNewRegistration,
  loadRow,
  matchesSearch,
  matchesStatus,
  mobileOf,
  needsGuardian,
  pickerText,
  refreshRow,
  rowTexts,
  statusBadge,
  summaryTexts,
} from './console-rows.ts';
import { readMember, type Member } from '../model/records.ts';
import { shortDay } from '../model/member-freeze.ts';
import { formatDateText } from '../model/values.ts';

/**
 * Takes months from 1 to 12, unlike the Date constructor, and builds local times because the code
 * under test works in local calendar days.
 */
const local = (y: number, m: number, d: number, hh = 0, mm = 0) => new Date(y, m - 1, d, hh, mm);
const NOW = local(2025, 6, 10, 9);
const base: Member = {
  firstName: 'Thabo',
  lastName: 'Nkosi',
  email: 't@example.com',
  phone: '082',
  contractStartDate: local(2025, 3, 15),
  createdAt: local(2025, 3, 15),
  membershipTypeId: 'adult',
  status: 'active',
};

describe('marks', () => {
  // With NOW at 10 June 09:00 the limit is 21 May 09:00, and a registration at exactly that moment
  // still counts as new.
  it.each<[string, Date, boolean]>([
    ['19 days ago', local(2025, 5, 22), true],
    ['20 days ago at the same time', local(2025, 5, 21, 9), true],
    ['20 days ago, a minute earlier', local(2025, 5, 21, 8, 59), false],
    ['21 days ago', local(2025, 5, 20), false],
  ])('new registration when created %s: %s', (_c, createdAt, mark) => {
    expect(isNewRegistration({ ...base, createdAt }, NOW)).toBe(mark);
  });

  // For a birth on 11 June 2007 the years differ by 18, less one because the birthday is tomorrow,
  // giving 17. A flag counts when it is exactly true; a false one decides nothing and leaves the
  // birth date and age to be checked.
  it.each<[string, Partial<Member>, boolean]>([
    ['17 years and 364 days', { dateOfBirth: local(2007, 6, 11) }, true],
    ['the 18th birthday', { dateOfBirth: local(2007, 6, 10) }, false],
    ['an age of 17', { age: 17 }, true],
    ['an age of 18', { age: 18 }, false],
    ['a flag', { under18: true }, true],
    ['a false flag', { isMinor: false }, false],
    ['nothing', {}, false],
  ])('guardian for %s: %s', (_c, extra, mark) => {
    expect(needsGuardian({ ...base, ...extra }, NOW)).toBe(mark);
  });

  // An empty string falls through to the next number just as a missing one does. The base phone
  // has to be overridden before contactNumber or the dash can show.
  it.each<[Partial<Member>, string]>([
    [{ mobile: '071', phone: '082', contactNumber: '011' }, '071'],
    [{ mobile: '', phone: '082', contactNumber: '011' }, '082'],
    [{ phone: '', contactNumber: '011' }, '011'],
    [{ phone: undefined }, '-'],
  ])('mobile of %o is %s', (extra, shown) => {
    expect(mobileOf({ ...base, ...extra })).toBe(shown);
  });
});

describe('status badge', () => {
  // The due date must be more than 120 hours past, so exactly 120 hours stays Active and one
  // millisecond more turns to Arrears. The last case shows that a stored status of "arrears" is
  // not consulted: balance and due date decide.
  it.each<[string | undefined, number, Date | undefined, string]>([
    ['sponsored', 500, undefined, 'Sponsored'],
    ['active', 0.01, undefined, 'Arrears'],
    ['active', 0, new Date(NOW.getTime() - 120 * 3600_000 - 1), 'Arrears'],
    ['active', 0, new Date(NOW.getTime() - 120 * 3600_000), 'Active'],
    ['arrears', -10, local(2025, 7, 1), 'Active'],
  ])('status %s, balance %d, due %s: %s', (status, outstanding, due, text) => {
    expect(statusBadge(status, outstanding, due, NOW).text).toBe(text);
  });

  it('shows a freeze in force, after a sponsorship and before the balance', () => {
    const today = formatDateText(NOW);
    // The freeze ends today and is still in force, so the until day itself is included.
    const inForce = [{ from: '2020-01-01', until: today }];
    expect(statusBadge('active', 350, undefined, NOW, inForce)).toEqual({
      text: `Frozen until ${shortDay(today)}`,
      tone: 'info',
    });
    expect(statusBadge('sponsored', 0, undefined, NOW, inForce).text).toBe('Sponsored');
    const ended = [{ from: '2020-01-01', until: '2020-02-01' }];
    expect(statusBadge('active', 350, undefined, NOW, ended).text).toBe('Arrears');
  });
});

describe('rows', () => {
  it('a full-load row shows the computed record; credit reads None and Active', () => {
    // Four payments make 1400 against 1050 due, so the balance is -350. Both badges read "None"
    // for anything not above zero, while the Outstanding Balance column keeps the negative figure.
    const computed = calculateMemberFinancials(
      base,
      [350, 350, 350, 350].map((amount) => ({ amount })),
      350,
      NOW,
    );
    const row = loadRow(base, 'm1', computed, NOW);
    expect(rowTexts(row)).toEqual([
      'Thabo Nkosi',
      '082',
      local(2025, 3, 15).toLocaleDateString(),
      local(2025, 6, 15).toLocaleDateString(),
      'R 350.00',
      'R 1050.00',
      'R 1400.00',
      'R -350.00',
      'None',
      'None',
      'Active',
    ]);
    expect(row.paymentDisabled).toBe(false);
  });

  it('a sponsored member in the full load has its Payment disabled; the refresh enables it', () => {
    const sponsored = { ...base, status: 'sponsored' };
    const computed = calculateMemberFinancials(sponsored, [], 350, NOW);
    expect(loadRow(sponsored, 'm', computed, NOW)).toMatchObject({ paymentDisabled: true, sponsored: true });
    expect(refreshRow(sponsored, 'm', null, 350, [], NOW)).toMatchObject({ paymentDisabled: false });
  });

  it('the refresh reads the stored record, the member due date and counts calendar months', () => {
    const member = { ...base, nextPaymentDue: local(2025, 6, 15) };
    // The stored amountDue of 350 is a decoy: refreshRow takes the Amount Due cell from
    // outstandingBalance, hence R 700.00 below. The record has no due date, so the Arrears badge
    // rests on the balance alone.
    const stored = {
      openingBalance: 350,
      outstandingBalance: 700,
      arrears: 700,
      amountDue: 350,
      status: 'arrears',
    };
    // The payment without an amount adds 0 to the total made.
    const row = refreshRow(member, 'm', stored, 350, [{ amount: 350 }, {}], NOW);
    expect(rowTexts(row).slice(3)).toEqual([
      local(2025, 6, 15).toLocaleDateString(),
      'R 350.00',
      // March to June: 4 calendar months.
      'R 1400.00',
      'R 350.00',
      'R 700.00',
      'R 700.00',
      'R 700.00',
      'Arrears',
    ]);
    // Missing record: zeros and "active"; no due date shows N/A.
    const bare = refreshRow(
      { ...base, nextPaymentDue: undefined, createdAt: undefined },
      'm',
      null,
      0,
      [],
      NOW,
    );
    // Total due is zero because the fee is 0; the contract start is still set and would count four
    // months.
    expect(rowTexts(bare)).toEqual([
      'Thabo Nkosi',
      '082',
      'N/A',
      'N/A',
      'R 0.00',
      'R 0.00',
      'R 0.00',
      'R 0.00',
      'None',
      'None',
      'Active',
    ]);
  });
});

describe('summary', () => {
  it('counts stored arrears, sponsorships and the contract values of types with a price', () => {
    const types = new Map([
      ['adult', { price: 350 }],
      ['free', { price: 0 }],
    ]);
    // The sponsored member still counts towards arrears (700 + 350 = 1050) and contract value (2 ×
    // 350 × 4 months = 2800), but not towards projected income, which leaves 350. The last three
    // add no value: an unknown type, a price of zero and no contract start.
    const summary = computeSummary(
      [
        { member: base, stored: { arrears: 700 } },
        { member: { ...base, status: 'sponsored' }, stored: { arrears: 350 } },
        { member: { ...base, membershipTypeId: 'gone' }, stored: { arrears: 0 } },
        { member: { ...base, membershipTypeId: 'free' }, stored: null },
        { member: { ...base, contractStartDate: undefined }, stored: null },
      ],
      types,
      NOW,
    );
    expect(summaryTexts(summary)).toEqual({
      totalMembers: '5',
      membersInArrears: '2',
      sponsoredMembers: '1',
      totalAmountDue: 'R 1050.00',
      totalContractsValue: 'R 2800.00',
      projectedMonthlyIncome: 'R 350.00',
    });
  });
});

describe('search and filter', () => {
  // An empty search matches every text, so clearing the box shows all rows again.
  it.each<[string, string, boolean]>([
    ['Thabo Nkosi R 350.00', 'nkosi', true],
    ['Thabo Nkosi R 350.00', '350', true],
    ['Thabo Nkosi', 'THABO N', true],
    ['Thabo Nkosi', 'zola', false],
    ['anything', '', true],
  ])('%s contains %s: %s', (text, search, shown) => {
    expect(matchesSearch(text, search)).toBe(shown);
  });

  // The choice must be the whole status or its first word. A plain substring test would not keep
  // that rule.
  it.each<[string, string, boolean]>([
    ['Active', 'all', true],
    ['Active', 'active', true],
    ['Arrears', 'active', false],
    ['Active', 'inactive', false],
    ['Sponsored', 'pending', false],
    ['Frozen until 31 Mar 2027', 'frozen', true],
    ['Frozen until 31 Mar 2027', 'active', false],
  ])('status %s under %s: %s', (status, choice, shown) => {
    expect(matchesStatus(status, choice)).toBe(shown);
  });
});

describe('the member fields the full load asks for', () => {
  // Holds fields outside LOAD_MEMBER_FIELDS too, such as belt and openingBalance, so the cut-down
  // copy really differs. createdAt lies within 20 days of NOW, so losing it would also change the
  // new-registration mark.
  const stored = (extra: Record<string, unknown>): Record<string, unknown> => ({
    uid: 'm1',
    firstName: 'Lerato',
    lastName: 'Dube',
    email: 'l@example.com',
    phone: '082',
    gender: 'female',
    membershipTypeId: 'adult',
    membershipType: 'Adult',
    membershipPrice: 300,
    membershipDuration: 12,
    contractStartDate: local(2025, 1, 31),
    contractExpiryDate: local(2026, 1, 31),
    createdAt: local(2025, 5, 25),
    openingBalance: 300,
    status: 'active',
    autoRenew: true,
    nextPaymentDue: local(2025, 6, 30),
    lastPayment: local(2025, 5, 31),
    lastUpdated: local(2025, 6, 1),
    parentName: 'Sipho Dube',
    belt: 'blue',
    ...extra,
  });
  it.each<[string, Record<string, unknown>]>([
    ['an adult', {}],
    [
      'a minor by birth date, sponsored, with a mobile',
      { dateOfBirth: '2010-02-03', status: 'sponsored', mobile: '071' },
    ],
    [
      'a guardian flag and an age, reached by contact number',
      { under18: true, age: 16, phone: '', contactNumber: '011' },
    ],
  ])('give %s the same row, picker text, summary and record as the whole document', (_c, extra) => {
    const data = stored(extra);
    const whole = readMember(data, 'm1')!;
    // Imitates the store's field selection by dropping the other keys before readMember runs. If
    // the load starts using a field absent from the list, the comparisons below can reveal it only
    // when the stored data sets that field.
    const picked = readMember(
      Object.fromEntries(
        Object.entries(data).filter(([k]) => (LOAD_MEMBER_FIELDS as readonly string[]).includes(k)),
      ),
      'm1',
    )!;
    // A price above zero is needed here: with 0 the summary would skip the contract value, and a
    // lost membershipTypeId or contractStartDate would go unnoticed in it.
    const types = new Map([['adult', { price: 300 }]]);
    const financials = (m: Member) => calculateMemberFinancials(m, [{ amount: 300 }], 300, NOW);
    expect(financials(picked)).toEqual(financials(whole));
    expect(loadRow(picked, 'm1', financials(picked), NOW)).toEqual(
      loadRow(whole, 'm1', financials(whole), NOW),
    );
    expect(pickerText(picked)).toBe(pickerText(whole));
    expect(computeSummary([{ member: picked, stored: null }], types, NOW)).toEqual(
      computeSummary([{ member: whole, stored: null }], types, NOW),
    );
  });
});
