/*
 * Checks the attendance calculations: week numbering and streaks, the not-seen rule, belt
 * readiness and the period report. Each case passes its own `today` or period, so no result
 * depends on the machine's clock. The readiness cases share one visits summary and one
 * requirements table. That table comes out of readGradingRequirements itself, so a change in what
 * the reader keeps also shows in the readiness rows.
 */
import { describe, expect, it } from 'vitest';
import {
  attendanceReport,
  classesSinceGrading,
  isoWeek,
  notSeenFor,
  readGradingRequirements,
  readinessOf,
  weeklyStreak,
  wholeMonthsBetween,
} from './attendance-stats.ts';

const ZONE = 'Africa/Johannesburg';

describe('weeks', () => {
  // A week takes the year of its Thursday. For 2027-01-03 that is 2026-12-31, 52 weeks after
  // 2026-01-01, the first Thursday of 2026, hence W53.
  it.each([
    ['2026-12-31', '2026-W53'],
    ['2027-01-03', '2026-W53'], // a Sunday still in the year before's last week
    ['2027-01-04', '2027-W01'],
    ['2024-12-30', '2025-W01'], // a Monday already in next year's first week
    ['2027-06-16', '2027-W24'],
  ])('%s is in %s', (day, week) => expect(isoWeek(day)).toBe(week));

  // Only the current week may be empty: from 2027-01-13 the count steps back once, to the week of
  // Monday 2027-01-04, and a gap there gives 0.
  it.each([
    ['no visits', [], '2027-01-13', 0],
    ['this week and the two before', ['2027-01-12', '2027-01-05', '2026-12-29'], '2027-01-13', 3],
    // The week under way has no visit yet: the streak still stands, counted to last week.
    ['this week not yet', ['2027-01-05', '2026-12-29'], '2027-01-13', 2],
    ['a week missed', ['2027-01-12', '2026-12-29'], '2027-01-13', 1],
    ['last week missed', ['2026-12-29'], '2027-01-13', 0],
    // Sunday and the next Monday are different weeks, across the year end.
    ['Sunday then Monday', ['2027-01-03', '2027-01-04'], '2027-01-04', 2],
    ['several visits one week', ['2027-01-11', '2027-01-12', '2027-01-13'], '2027-01-17', 1],
  ])('streak: %s', (_, days, today, streak) => expect(weeklyStreak(days, today)).toBe(streak));
});

// Thirty days before 2027-01-02 is 2026-12-03, and that day itself already counts as not seen.
describe('notSeenFor', () => {
  it.each([
    ['never seen', undefined, true],
    // 21:59 UTC on 3 December is still 3 December in the club; 22:00 is already the 4th.
    ['thirty days ago at the club', new Date('2026-12-03T21:59:00Z'), true],
    ['twenty-nine days ago at the club', new Date('2026-12-03T22:00:00Z'), false],
    ['yesterday', new Date('2027-01-01T08:00:00Z'), false],
  ])('%s', (_, last, expected) => expect(notSeenFor(last, '2027-01-02', ZONE)).toBe(expected));
});

describe('readiness', () => {
  // The months add up to 24, not 40, so a result shows whether it was counted from the total or
  // from the months.
  const visits = { total: 40, months: { '2026-10': 6, '2026-11': 8, '2026-12': 10 } };
  const requirements = readGradingRequirements({
    requirements: {
      'White (Default)': { minClasses: 20, minMonths: 3 },
      Yellow: { minClasses: 30, minMonths: 6 },
      'No Such Belt': { minClasses: 1, minMonths: 1 },
      Blue: { minClasses: -1, minMonths: 2 },
    },
  });

  it('keeps only sound requirements of ladder belts', () => {
    expect(Object.keys(requirements).sort()).toEqual(['White (Default)', 'Yellow']);
    expect(readGradingRequirements(null)).toEqual({});
  });

  // A kept count is subtracted from the total: 40 - 25 = 15, while 40 - 50 is held at 0. Without
  // one, October's 6 are left out and 8 + 10 = 18 remain.
  it.each([
    ['the count kept at grading', { visitsAtLastGrading: 25, lastGrading: new Date('2026-10-15') }, 15],
    ['a count above the total (records restored)', { visitsAtLastGrading: 50 }, 0],
    // Graded before the count was kept: the months after the grading's month.
    ['graded in October, no count', { lastGrading: new Date('2026-10-15') }, 18],
    ['never graded', {}, 40],
  ])('classes since: %s', (_, member, since) => expect(classesSinceGrading(member, visits)).toBe(since));

  // The last month counts once its day is reached: 15 October plus 3 months is 15 January, so the
  // 14th gives 2. The 0 for 28 February needs addMonths to land past that day, not clamp to it.
  it.each([
    ['2026-10-15', '2027-01-14', 2],
    ['2026-10-15', '2027-01-15', 3],
    ['2026-01-31', '2026-02-28', 0],
    ['2026-01-31', '2026-03-01', 1],
    ['2027-02-01', '2027-01-01', 0],
  ])('whole months from %s to %s: %i', (from, to, n) => expect(wholeMonthsBetween(from, to)).toBe(n));

  // Rows without a belt fall to the default one, which asks for 20 classes and 3 months. Graded on
  // 1 September, the member has 6 + 8 + 10 = 24 classes and exactly 3 months by 1 December. With
  // no date to count from, even 40 classes do not make a member ready.
  it.each([
    ['graded long enough and enough classes', { lastGrading: new Date('2026-09-01') }, '2026-12-01', true],
    ['a day short of the months', { lastGrading: new Date('2026-09-02') }, '2026-12-01', false],
    [
      'too few classes',
      { lastGrading: new Date('2026-10-01'), visitsAtLastGrading: 25 },
      '2027-06-01',
      false,
    ],
    // The contract began at local midnight of 1 October (22:00 UTC the day before).
    [
      'never graded, from the contract',
      { contractStartDate: new Date('2026-09-30T22:00:00Z') },
      '2027-01-01',
      true,
    ],
    ['no date to count from', {}, '2027-01-01', false],
    [
      'a belt without a requirement',
      { belt: 'Blue', lastGrading: new Date('2020-01-01') },
      '2027-01-01',
      false,
    ],
  ])('%s', (_, member, today, ready) => {
    const readiness = readinessOf(member, visits, requirements, today, ZONE);
    expect(readiness.ready).toBe(ready);
  });
});

describe('attendanceReport', () => {
  it('tallies per class, per ISO week (empty weeks too) and per member within the period', () => {
    // The visit of 2026-12-28 shares week W53 with the period's start but falls before it, so W53
    // counts only 2027-01-03.
    const report = attendanceReport(
      [
        { memberId: 'a', classId: 'bjj', date: '2026-12-28' },
        { memberId: 'a', classId: 'bjj', date: '2027-01-03' },
        { memberId: 'b', classId: 'bjj', date: '2027-01-18' },
        { memberId: 'b', classId: 'mma', date: '2027-01-19' },
        { memberId: 'a', classId: 'mma', date: '2027-01-20' },
        { memberId: 'c', classId: 'mma', date: '2027-01-25' }, // after the period
        { memberId: 'c', classId: 'bjj', date: 'bad' },
      ],
      '2026-12-30',
      '2027-01-20',
    );
    // Both classes tie on 2 visits, so the order is decided by class id, as this sort does.
    expect(report.perClass).toEqual(
      [
        { classId: 'mma', visits: 2, members: 2 },
        { classId: 'bjj', visits: 2, members: 2 },
      ].sort((x, y) => x.classId.localeCompare(y.classId)),
    );
    expect(report.perWeek).toEqual([
      { week: '2026-W53', visits: 1 },
      { week: '2027-W01', visits: 0 },
      { week: '2027-W02', visits: 0 },
      { week: '2027-W03', visits: 3 },
    ]);
    expect(report.perMember).toEqual([
      { memberId: 'a', visits: 2, lastDate: '2027-01-20' },
      { memberId: 'b', visits: 2, lastDate: '2027-01-19' },
    ]);
  });
});
