/*
 * Checks the fight rules without a page or a store: what a save writes or refuses, the listing
 * order, and the texts, badges and figures shown. The save cases share one valid form and a fixed
 * day, and each refusal spreads a single change over that form, so only that change can cause the
 * outcome. The table cases pass their records through `readFight` first, so sorting and row texts
 * work on what the reader makes of the date text.
 */
import { describe, expect, it } from 'vitest';
import { readFight } from '../model/coaching.ts';
import {
  byFightDate,
  fightRowTexts,
  fightSave,
  fightsHeading,
  getResultBadgeClass,
  scoreboard,
} from './fights.ts';
import { countFights } from '../model/fights.ts';

/**
 * `fightSave` is generic over the time value and hands it on untouched, so a plain object is
 * enough to show that it lands in `timestamp`.
 */
const SERVER_TIME = { placeholder: 'server time' } as const;
/**
 * The spaces around the texts matter: the save must trim them, while the row test below expects
 * them kept.
 */
const form = {
  fightName: '  Grimholt Open ',
  opponentName: ' R. Mokoena',
  fightDate: '2026-03-14',
  weightClass: 'Lightweight',
  result: 'Win',
  notes: ' split decision  ',
};

/**
 * Fixes the window for fight dates, here 1996-03-20 to 2027-03-20, so the limit cases don't depend
 * on the clock.
 */
const TODAY = '2026-03-20';

describe('recording a fight', () => {
  it('adds the trimmed fight under the member with the server time', () => {
    expect(fightSave('m1', form, SERVER_TIME, TODAY)).toEqual({
      ok: true,
      collection: 'members/m1/fightStats',
      data: {
        fightName: 'Grimholt Open',
        opponentName: 'R. Mokoena',
        fightDate: '2026-03-14',
        weightClass: 'Lightweight',
        result: 'Win',
        notes: 'split decision',
        timestamp: SERVER_TIME,
      },
    });
  });

  // The first five stop at the check for empty fields. "No contest" isn't empty and is refused by
  // the later check against the offered results, with the same message.
  it.each([
    ['an event name of spaces alone', { fightName: '   ' }],
    ['no opponent', { opponentName: '' }],
    ['no date', { fightDate: '' }],
    ['no weight class', { weightClass: '' }],
    ['no result', { result: '' }],
    ['a result the form does not offer', { result: 'No contest' }],
  ])('refuses %s with "Please fill in all required fields"', (_, change) => {
    expect(fightSave('m1', { ...form, ...change }, SERVER_TIME, TODAY)).toEqual({
      ok: false,
      message: 'Please fill in all required fields',
    });
  });

  // These values are filled in and well formed, so they get past both "required" checks and reach
  // the limits, whose message names the field.
  it.each([
    [
      'an event name of 101 characters',
      { fightName: 'G'.repeat(101) },
      'Fight Event Name must be at most 100 characters.',
    ],
    [
      'an opponent of 101 characters',
      { opponentName: 'R'.repeat(101) },
      'Opponent Name must be at most 100 characters.',
    ],
    [
      'a fight in 2999',
      { fightDate: '2999-01-01' },
      'Fight Date must be a date from 1996-03-20 to 2027-03-20.',
    ],
    [
      'a fight in 1800',
      { fightDate: '1800-01-01' },
      'Fight Date must be a date from 1996-03-20 to 2027-03-20.',
    ],
    ['notes of 2,001 characters', { notes: 'n'.repeat(2001) }, 'Notes must be at most 2,000 characters.'],
  ])('refuses %s with its limit', (_, change, message) => {
    expect(fightSave('m1', { ...form, ...change }, SERVER_TIME, TODAY)).toEqual({ ok: false, message });
  });

  // The first name is 102 characters as typed but 100 once trimmed, exactly the limit.
  it('counts the limit on the trimmed name, and takes dates on both ends', () => {
    for (const change of [
      { fightName: ` ${'G'.repeat(100)} ` },
      { fightDate: '1996-03-20' },
      { fightDate: '2027-03-20' },
    ]) {
      expect(fightSave('m1', { ...form, ...change }, SERVER_TIME, TODAY).ok).toBe(true);
    }
  });

  it('takes empty notes', () => {
    const saved = fightSave('m1', { ...form, notes: '  ' }, SERVER_TIME, TODAY);
    // A refused save would give `false` here, not an empty string, so this also proves the save
    // was accepted.
    expect(saved.ok && saved.data.notes).toBe('');
  });
});

describe('the fight table', () => {
  // "b" and "d" share a day; the stable sort must leave "b" ahead because it came in first.
  const stored = [
    { id: 'a', fightDate: '2025-11-02', result: 'Loss' },
    { id: 'b', fightDate: '2026-03-14', result: 'Win' },
    { id: 'c', fightDate: '2024-07-30', result: 'Win' },
    { id: 'd', fightDate: '2026-03-14', result: 'Draw' },
  ].map((f) => readFight(f, f.id)!);

  it('lists fights latest day first whatever the order of entry, both fights of one day kept', () => {
    expect(byFightDate(stored).map((f) => f.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  // The match is exact, so lower-case "win" falls to the neutral badge just as a missing result
  // does.
  it.each([
    ['Win', 'bg-success'],
    ['Loss', 'bg-danger'],
    ['Draw', 'bg-warning text-dark'],
    ['win', 'bg-secondary'],
    [undefined, 'bg-secondary'],
  ])('a %s result takes the badge %s', (result, badge) => {
    expect(getResultBadgeClass(result)).toBe(badge);
  });

  it('shows the fight day in the device format and "-" for no notes', () => {
    // The locale is passed in because the default would follow the machine running the test.
    const row = fightRowTexts(readFight({ ...form, notes: '' })!, 'en-ZA');
    expect(row).toMatchObject({ date: '2026/03/14', fightName: '  Grimholt Open ', notes: '-' });
  });

  it('heads the page with the member name, or "Member"', () => {
    expect(fightsHeading({ firstName: 'Thandi', lastName: 'Nkosi' })).toBe('Fight Stats for Thandi Nkosi');
    expect(fightsHeading({})).toBe('Fight Stats for Member');
    expect(fightsHeading(null)).toBe('Fight Stats for Member');
  });
});

describe('scoreboard', () => {
  const results = (...r: string[]) => r.map((result) => ({ result }));

  it('three wins and a loss: 75.0% win rate', () => {
    expect(scoreboard(results('Win', 'Win', 'Loss', 'Win'))).toEqual({
      wins: 3,
      losses: 1,
      draws: 0,
      total: 4,
      winRate: '75.0%',
      lossRate: '25.0%',
      drawRate: '0.0%',
      overallWinRatio: '75.0%',
    });
  });

  // With no fights the rate skips the division, which would give NaN. A zero count among real
  // fights reads "0.0%" instead.
  it('no fights: zeros and "0%" without a decimal', () => {
    expect(scoreboard([])).toMatchObject({ total: 0, winRate: '0%', lossRate: '0%', drawRate: '0%' });
  });

  // Lower-case "win" still enlarges the divisor: 1 of 3 gives 33.3% for wins and for draws.
  it('a result outside the three counts only in the total', () => {
    expect(scoreboard(results('Win', 'win', 'Draw'))).toMatchObject({
      wins: 1,
      draws: 1,
      total: 3,
      winRate: '33.3%',
      drawRate: '33.3%',
    });
    expect(countFights([{}, { result: 'Loss' }])).toEqual({ wins: 0, losses: 1, draws: 0 });
  });
});
