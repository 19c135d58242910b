/*
 * Checks that a member record of unknown quality becomes a fixed list of text entries, and that
 * each account type leads to its sign-in path. The time stamps mark midnight at UTC+2, so the
 * expected calendar days need the tests to run in that zone.
 */
import { describe, expect, it } from 'vitest';
import { loginScreenFor, memberTabEntries } from './member-access.ts';

/**
 * Has just the `toDate` method of a stored time stamp, and returns a fresh `Date` on each call.
 */
const stamp = (iso: string) => {
  const ms = new Date(iso).getTime();
  return { toDate: () => new Date(ms) };
};

describe('memberTabEntries', () => {
  it('writes every member key from a full record, memberId first', () => {
    const entries = memberTabEntries('acc-1', {
      firstName: 'Thandi',
      lastName: 'Mokoena',
      email: 'thandi@example.org',
      phone: '082 555 0101',
      dateOfBirth: '1998-04-30',
      membershipType: 'Adult',
      status: 'sponsored',
      // 00:00 local time (Johannesburg, UTC+2) of the contract days.
      contractStartDate: stamp('2026-03-01T00:00:00+02:00'),
      contractExpiryDate: stamp('2027-03-01T00:00:00+02:00'),
    });
    // Comparing the whole array also fixes the order and rules out extra keys.
    expect(entries).toEqual([
      ['memberId', 'acc-1'],
      ['memberName', 'Thandi Mokoena'],
      ['memberEmail', 'thandi@example.org'],
      ['phone', '082 555 0101'],
      ['dateOfBirth', '1998-04-30'],
      ['membershipType', 'Adult'],
      ['membershipStatus', 'sponsored'],
      ['contractStartDate', '2026-03-01'],
      ['contractExpiryDate', '2027-03-01'],
    ]);
  });

  // In the last case 22:00 UTC on 31 January is midnight on 1 February at UTC+2, hence 2026-02-01.
  it.each([
    [
      'absent fields',
      {},
      { memberName: ' ', memberEmail: '', phone: '', dateOfBirth: '', contractStartDate: '' },
    ],
    [
      'values of the wrong type',
      { email: 7, phone: null, contractStartDate: '2026-03-01' },
      { memberEmail: '', phone: '', contractStartDate: '' },
    ],
    [
      'a birth date stored as a time stamp',
      { dateOfBirth: stamp('2001-12-31T00:00:00+02:00') },
      { dateOfBirth: '2001-12-31' },
    ],
    [
      'a map time stamp',
      { contractStartDate: { seconds: Date.UTC(2026, 0, 31, 22) / 1000, nanoseconds: 0 } },
      { contractStartDate: '2026-02-01' },
    ],
  ])('%s', (_name, record, expected) => {
    const entries = Object.fromEntries(memberTabEntries('acc-2', record));
    // Checks just the keys named in the case; the loop below covers the rest for type.
    expect(entries).toMatchObject({ memberId: 'acc-2', ...expected });
    for (const value of Object.values(entries)) expect(typeof value).toBe('string');
  });
});

describe('loginScreenFor', () => {
  // Matching is case-sensitive: "Admin" counts as unknown and opens the member screen.
  it.each([
    ['member', '/members'],
    ['', '/members'],
    ['admin', '/admin_login'],
    ['coach', '/coaches_dashboard'],
    ['Admin', '/members'],
  ])('%j opens %s', (type, path) => {
    expect(loginScreenFor(type)).toBe(path);
  });
});
