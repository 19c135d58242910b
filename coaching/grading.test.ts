/*
 * Checks the belt grading logic on plain values, with no page or database. The belt rule is tried
 * at its thresholds, then the asynchronous suggestion around it is raced against its time limit on
 * a faked clock. That suggestion feeds the dialog's preselection and the save plan, where the one
 * offered and the one computed at saving together decide whether a promotion counts as automatic.
 * The member list cases cover sort order, filled gaps, dates and search.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import { readMember } from '../model/records.ts';
import { PlanRefused } from '../model/write-plan.ts';
import {
  GRADING_TEXTS,
  beltFromFights,
  defaultGradingDate,
  dialogChoice,
  getSuggestedBelt,
  gradingRows,
  planGrading,
  rowMatches,
  type Suggestion,
} from './grading.ts';

const fights = (wins: number, others: number) => [
  ...Array.from({ length: wins }, () => ({ result: 'Win' })),
  ...Array.from({ length: others }, (_, i) => ({ result: i % 2 ? 'Draw' : 'Loss' })),
];

describe('suggested belt', () => {
  // Ten fights with 70 percent wins is the lowest record for the top suggestion: 7 of 10 just
  // passes, while 6 of 10 gives 60 and falls to Green for having at least three wins. Nine
  // straight wins are one fight short. Twelve fights without a win stay at Blue, and an empty
  // record skips the division.
  it.each([
    [10, 0, 'Black 1st Stripe'],
    [7, 3, 'Black 1st Stripe'],
    [14, 6, 'Black 1st Stripe'],
    [6, 4, 'Green'],
    [9, 0, 'Green'],
    [3, 0, 'Green'],
    [2, 0, 'Blue'],
    [0, 2, 'Blue'],
    [0, 12, 'Blue'],
    [0, 0, 'White (Default)'],
  ])('%s wins and %s other fights suggest "%s"', (wins, others, belt) => {
    expect(beltFromFights(fights(wins, others))).toBe(belt);
  });

  // Runs even when an expectation fails midway, so the faked clock cannot leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('suggests from the listed fights', async () => {
    const suggestion = await getSuggestedBelt({ hasAdminRecord: true, listFights: async () => fights(7, 3) });
    expect(suggestion).toEqual({ made: true, belt: 'Black 1st Stripe' });
  });

  it('makes no suggestion when the listing fails, without an admin record, or after 5 seconds', async () => {
    const failing = () => Promise.reject(new Error('permission-denied'));
    expect(await getSuggestedBelt({ hasAdminRecord: true, listFights: failing })).toEqual({ made: false });
    // These fights would give Green, so the missing suggestion can only come from the admin check,
    // which returns before listing.
    const listFights = vi.fn(async () => fights(3, 0));
    expect(await getSuggestedBelt({ hasAdminRecord: false, listFights })).toEqual({ made: false });
    expect(listFights).not.toHaveBeenCalled();

    // The clock must be faked before the call, because the time limit's setTimeout is started when
    // getSuggestedBelt runs.
    vi.useFakeTimers();
    let answer: (f: { result: string }[]) => void = () => {};
    const late = getSuggestedBelt({
      hasAdminRecord: true,
      // The listing is started before the first await, so answer already holds this promise's
      // resolve when the call returns.
      listFights: () => new Promise((resolve) => (answer = resolve)),
    });
    await vi.advanceTimersByTimeAsync(4999);
    answer(fights(10, 0));
    expect(await late).toEqual({ made: true, belt: 'Black 1st Stripe' });

    const tooLate = getSuggestedBelt({
      hasAdminRecord: true,
      listFights: () => new Promise((resolve) => (answer = resolve)),
    });
    // At 5000 ms the timer settles the race, so the ten wins delivered next are ignored; one
    // millisecond earlier they still counted.
    await vi.advanceTimersByTimeAsync(5000);
    answer(fights(10, 0));
    expect(await tooLate).toEqual({ made: false });
  });
});

describe('grading dialog', () => {
  const brown = readMember({ firstName: 'Thandi', lastName: 'Nkosi', belt: 'Brown' }, 'm1')!;

  it('preselects the suggestion, even one below the current belt', () => {
    expect(dialogChoice(brown, { made: true, belt: 'White (Default)' })).toEqual({
      memberName: 'Thandi Nkosi',
      currentBelt: 'Brown',
      preselected: 'White (Default)',
      suggested: 'Suggested from the fight record: White (Default)',
    });
  });

  it('preselects the current belt and says so when no suggestion could be made', () => {
    expect(dialogChoice(brown, { made: false })).toEqual({
      memberName: 'Thandi Nkosi',
      currentBelt: 'Brown',
      preselected: 'Brown',
      notice: GRADING_TEXTS.noSuggestion,
    });
    expect(dialogChoice(readMember({ firstName: 'A' })!, { made: false }).preselected).toBe(
      'White (Default)',
    );
    // A belt the ladder does not hold cannot be offered back.
    expect(dialogChoice(readMember({ belt: 'Tartan' })!, { made: false }).preselected).toBe('');
  });

  // 23:30 UTC is already 01:30 the next day in Johannesburg, while 03:00 UTC is still 23:00 the
  // day before in New York. An unknown or absent zone gives the Johannesburg day here, not the UTC
  // one.
  it.each([
    ['2026-03-14T23:30:00Z', 'Africa/Johannesburg', '2026-03-15'],
    ['2026-03-14T23:30:00Z', 'UTC', '2026-03-14'],
    ['2026-03-15T03:00:00Z', 'America/New_York', '2026-03-14'],
    ['2026-03-14T23:30:00Z', 'Not/AZone', '2026-03-15'],
    ['2026-03-14T23:30:00Z', undefined, '2026-03-15'],
  ])('at %s in %s the date defaults to %s', (instant, zone, day) => {
    expect(defaultGradingDate(new Date(instant), zone)).toBe(day);
  });
});

describe('saving a grading', () => {
  const form = { memberId: 'm1', newBelt: 'White (Default)', gradingDate: '2026-03-15', notes: '' };
  const none: Suggestion = { made: false };
  const white: Suggestion = { made: true, belt: 'White (Default)' };
  // Overrides replace whole top-level fields, so a case that changes one form field must spread
  // form again. The fixed today keeps the date limits independent of the day the tests run.
  const plan = (over: Partial<Parameters<typeof planGrading>[0]>) =>
    planGrading({
      form,
      storedMember: { firstName: 'Thandi', lastName: 'Nkosi', belt: 'Brown' },
      storedVisits: { memberId: 'm1', lastVisitAt: new Date(), total: 37, months: {} },
      historyId: 'h1',
      gradedBy: 'coach@grimholt.example',
      offered: white,
      atSave: white,
      serverTime: 'SERVER_TIME',
      today: '2026-03-20',
      ...over,
    });

  it('writes the member and the history entry as one plan on the member as read', () => {
    const day = new Date(Date.UTC(2026, 2, 15));
    expect(plan({})).toEqual([
      {
        op: 'update',
        path: 'members/m1',
        data: { belt: 'White (Default)', lastGrading: day, visitsAtLastGrading: 37 },
      },
      {
        op: 'create',
        path: 'gradingHistory/h1',
        data: {
          memberId: 'm1',
          memberName: 'Thandi Nkosi',
          oldBelt: 'Brown',
          newBelt: 'White (Default)',
          gradingDate: day,
          notes: '',
          gradedBy: 'coach@grimholt.example',
          timestamp: 'SERVER_TIME',
          automaticPromotion: true,
        },
      },
    ]);
  });

  it('counts a member never seen as graded at no visits', () => {
    const result = plan({ storedVisits: null });
    if (result instanceof PlanRefused) throw result;
    expect(result[0]).toMatchObject({ data: { visitsAtLastGrading: 0 } });
  });

  // The rows that give false each fail one condition: a changed belt, a suggestion in the dialog,
  // one at saving, and a saved belt equal to the latter. A member without a belt is recorded as
  // "No Belt", not as the default belt, so a first grading to White (Default) still counts as a
  // change.
  it.each([
    ['the suggestion lowers the belt', {}, 'Brown', true],
    [
      'the belt stays',
      { form: { ...form, newBelt: 'Brown' }, atSave: { made: true, belt: 'Brown' } },
      'Brown',
      false,
    ],
    ['the dialog had no suggestion', { offered: none }, 'Brown', false],
    ['the suggestion failed at saving', { atSave: none }, 'Brown', false],
    ['another belt than suggested', { form: { ...form, newBelt: 'Blue' } }, 'Brown', false],
    ['no belt before', { storedMember: { firstName: 'Ada' } }, 'No Belt', true],
  ])('%s: old belt %s, automatic %s', (_, over, oldBelt, automatic) => {
    const result = plan(over as never);
    if (result instanceof PlanRefused) throw result;
    expect(result[1]).toMatchObject({ data: { oldBelt, automaticPromotion: automatic } });
  });

  // 2026-02-30 is refused like a missing date, not rolled over into March. With today at
  // 2026-03-20 the allowed dates run thirty years back and one year ahead. The form is checked
  // first, so a member gone meanwhile is noticed only once the form has passed.
  it.each([
    ['no new belt', { form: { ...form, newBelt: '' } }, GRADING_TEXTS.required],
    ['no date', { form: { ...form, gradingDate: '' } }, GRADING_TEXTS.required],
    ['no such day', { form: { ...form, gradingDate: '2026-02-30' } }, GRADING_TEXTS.required],
    ['a member gone meanwhile', { storedMember: undefined }, GRADING_TEXTS.saveFailed],
    [
      'a grading in 2999',
      { form: { ...form, gradingDate: '2999-03-15' } },
      'Grading Date must be a date from 1996-03-20 to 2027-03-20.',
    ],
    [
      'a grading in 1800',
      { form: { ...form, gradingDate: '1800-03-15' } },
      'Grading Date must be a date from 1996-03-20 to 2027-03-20.',
    ],
    [
      'notes of 2,001 characters',
      { form: { ...form, notes: 'n'.repeat(2001) } },
      'Notes must be at most 2,000 characters.',
    ],
  ])('refuses %s', (_, over, message) => {
    const result = plan(over as never);
    expect(result).toBeInstanceOf(PlanRefused);
    expect((result as PlanRefused).message).toBe(message);
  });
});

describe('member list', () => {
  const members = [
    { firstName: 'Émile', lastName: 'Zulu', status: 'active', belt: 'Blue' },
    { firstName: 'zanele', lastName: 'Dube', status: 'sponsored', email: 'z@x.example' },
    { firstName: 'Anele', lastName: 'Mokoena', lastGrading: Timestamp.fromMillis(Date.UTC(2026, 0, 9)) },
    { firstName: 'Eric', lastName: 'Adams', status: 'ACTIVE' },
    {},
  ].map((m, i) => readMember(m, `m${i}`)!);

  // The nameless member sorts by its empty name and is only then shown as N/A, so it comes first
  // instead of between Eric and zanele. The collator ranks É with E, ahead of accents and letter
  // case; plain string order would put Émile last.
  it('sorts by full name with the locale comparison and fills gaps', () => {
    const rows = gradingRows(members, 'en');
    expect(rows.map((r) => r.name)).toEqual([
      'N/A',
      'Anele Mokoena',
      'Émile Zulu',
      'Eric Adams',
      'zanele Dube',
    ]);
    expect(rows[0]).toMatchObject({
      email: 'N/A',
      phone: 'N/A',
      status: 'Inactive',
      statusClass: 'bg-danger',
    });
    expect(rows[0]!.belt).toBe('White (Default)');
    expect(rows.map((r) => r.statusClass)).toEqual([
      'bg-danger',
      'bg-danger',
      'bg-success',
      'bg-success',
      'bg-danger',
    ]);
  });

  it('shows the last grading as its stored day in any time zone, or "Never"', () => {
    const rows = gradingRows(members, 'en-ZA');
    // Midnight UTC on 9 January is still 8 January in New York; formatting in UTC keeps the stored
    // day.
    expect(rows[1]!.lastGrading).toBe('2026/01/09');
    expect(rows[2]!.lastGrading).toBe('Never');
  });

  it('searches the whole row, letter case aside', () => {
    const rows = gradingRows(members, 'en');
    const names = (term: string) => rows.filter((r) => rowMatches(r, term)).map((r) => r.name);
    // The button's text is part of the searched row, so this term matches all five.
    expect(names('grading')).toHaveLength(5);
    expect(names('ZANELE')).toEqual(['zanele Dube']);
    expect(names('blue')).toEqual(['Émile Zulu']);
    expect(names('inactive')).toEqual(['N/A', 'Anele Mokoena']);
    expect(names('z@x')).toEqual(['zanele Dube']);
  });
});
