/*
 * Checks how freezes alter a member's dues and which freezes may be added or resumed. The dues
 * cases pass a contract start, freezes and one payment through the financial calculation, then
 * compare the total due, the balance and the next due day. The remaining cases call the freeze
 * functions directly with a fixed today, so results don't depend on the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calculateMemberFinancials } from './financial-utils.ts';
import {
  freezeProblem,
  freezeText,
  openFreeze,
  readFreezes,
  resumedFreezes,
  type Freeze,
} from './member-freeze.ts';

const originalZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Africa/Johannesburg';
});
afterAll(() => {
  process.env.TZ = originalZone;
});

const day = (text: string, hours = 0) => {
  const [y, m, d] = text.split('-').map(Number);
  // Date counts months from 0, hence the subtraction; the result is in local time, as are the due
  // days it is compared with.
  return new Date(y!, m! - 1, d!, hours);
};
const f = (from: string, until: string): Freeze => ({ from, until });

// With May and June frozen, the due days up to 10 August are 15 March, April and July: 3 x 350 =
// 1050 due, and 700 outstanding after the one payment.
describe('dues with freezes (fee R350, contract from 15 March 2025 at 00:00)', () => {
  const start = day('2025-03-15');
  // Due days: 15 Mar, 15 Apr, 15 May, 15 Jun, 15 Jul, 15 Aug, ...
  it.each<[string, Freeze[], string, number, string]>([
    ['no freeze', [], '2025-08-10', 5, '2025-08-15'],
    ['a freeze over May and June', [f('2025-05-01', '2025-06-30')], '2025-08-10', 3, '2025-08-15'],
    ['both ends included', [f('2025-04-15', '2025-05-15')], '2025-08-10', 3, '2025-08-15'],
    ['a day short of each due day', [f('2025-04-16', '2025-05-14')], '2025-08-10', 5, '2025-08-15'],
    ['the contract start inside the freeze', [f('2025-03-01', '2025-03-31')], '2025-04-10', 0, '2025-04-15'],
    [
      'in force now: the next due day after it',
      [f('2025-06-01', '2025-09-30')],
      '2025-07-10',
      3,
      '2025-10-15',
    ],
    ['ahead: nothing changes yet', [f('2025-09-01', '2025-09-30')], '2025-08-10', 5, '2025-08-15'],
    [
      'ahead and next month: next due skips it',
      [f('2025-08-01', '2025-08-31')],
      '2025-07-20',
      5,
      '2025-09-15',
    ],
    [
      'two freezes, the later over the year end',
      [f('2025-04-01', '2025-04-30'), f('2025-12-01', '2026-01-31')],
      '2026-02-20',
      9,
      '2026-03-15',
    ],
  ])('%s', (_case, freezes, now, installments, nextDue) => {
    const r = calculateMemberFinancials(
      { contractStartDate: start, freezes },
      [{ amount: 350 }],
      350,
      day(now, 9),
    );
    expect(r.totalPaymentsDue).toBe(350 * installments);
    // The balance may go below zero: with the first due day frozen nothing is due yet, so the
    // payment leaves -350.
    expect(r.outstandingBalance).toBe(350 * installments - 350);
    expect(r.nextMonthsPaymentDueDate).toEqual(day(nextDue));
  });

  it('reads only well-formed freezes from a stored list', () => {
    // The second entry ends the day before it starts, the third has no valid days and the last is
    // not a map, so one freeze remains.
    expect(
      readFreezes([f('2025-05-01', '2025-06-30'), f('2025-07-02', '2025-07-01'), { from: 'x' }, 'junk']),
    ).toEqual([f('2025-05-01', '2025-06-30')]);
    expect(readFreezes(undefined)).toEqual([]);
  });
});

describe('freezing and resuming', () => {
  const TODAY = '2027-01-10';
  it.each<[string, Freeze[], string, string, string | null]>([
    ['a freeze from today', [], TODAY, '2027-03-31', null],
    ['after an earlier one ended', [f('2026-05-01', '2026-05-31')], '2027-02-01', '2027-02-28', null],
    ['ends before it starts', [], '2027-03-01', '2027-02-28', 'The freeze cannot end before it starts.'],
    [
      'while one is open',
      [f('2027-01-01', '2027-02-28')],
      '2027-03-01',
      '2027-03-31',
      'This membership already has a freeze that has not ended; resume it before adding another.',
    ],
    [
      'starting inside the previous one',
      [f('2026-12-01', '2027-01-05')],
      '2027-01-05',
      '2027-01-31',
      'A freeze cannot start before the end of the previous one.',
    ],
    [
      'beyond the date limits',
      [],
      TODAY,
      '2028-02-01',
      'Frozen until must be a date from 2017-01-10 to 2028-01-10.',
    ],
    ['not a date', [], '', '2027-02-01', 'Frozen from must be a date from 2017-01-10 to 2028-01-10.'],
  ])('%s', (_case, freezes, from, until, problem) => {
    // The checks run in a fixed order and the first problem wins: date limits, then end before
    // start, then an open freeze, then overlap with an ended one. Starting on the previous
    // freeze's last day is refused because both ends are included.
    expect(freezeProblem(freezes, from, until, TODAY)).toBe(problem);
  });

  it.each<[string, Freeze[], Freeze[] | null]>([
    ['in force: ends yesterday', [f('2026-12-01', '2027-03-31')], [f('2026-12-01', '2027-01-09')]],
    ['begun today: dropped', [f(TODAY, '2027-03-31')], []],
    [
      'ahead: dropped, earlier ones kept',
      [f('2026-01-01', '2026-01-31'), f('2027-02-01', '2027-02-28')],
      [f('2026-01-01', '2026-01-31')],
    ],
    ['ended: nothing to resume', [f('2026-12-01', '2027-01-09')], null],
    ['none', [], null],
  ])('resume, %s', (_case, freezes, after) => {
    // Yesterday is 2027-01-09, so a freeze from 1 December is cut to end there, while one starting
    // today would end before it began and is dropped. An empty list means a freeze was removed;
    // null means there was none to resume.
    expect(resumedFreezes(freezes, TODAY)).toEqual(after);
  });

  it('says until when, or when it starts', () => {
    const open = openFreeze([f('2027-01-01', '2027-03-31')], TODAY)!;
    expect(freezeText(open, TODAY)).toBe('Frozen until 31 Mar 2027');
    // The start lies after today, so the text names both days.
    expect(freezeText(f('2027-02-01', '2027-03-31'), TODAY)).toBe('Freeze from 1 Feb 2027 to 31 Mar 2027');
  });
});
