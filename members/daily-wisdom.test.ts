/*
 * Checks the daily quotation from three sides: the list itself, the calendar count that picks an
 * entry, and the finished texts. Dates are built from local year, month and day parts, so the
 * expected results do not depend on the time zone of the test run. The list length of 49 ties the
 * cases together, because day 49 is where the pick wraps back to entry 0.
 */
import { describe, expect, it } from 'vitest';
import { DAILY_WISDOM, dayOfYear, wisdomIndex, wisdomOfTheDay, wisdomTexts } from './daily-wisdom.ts';

describe('daily quotation', () => {
  it('holds 49 distinct entries, each with an author line from one of the two works', () => {
    expect(DAILY_WISDOM).toHaveLength(49);
    // A Set drops repeated texts, so a quotation entered twice would leave fewer than 49.
    expect(new Set(DAILY_WISDOM.map((w) => w.text)).size).toBe(49);
    for (const { text, author } of DAILY_WISDOM) {
      expect(text.trim()).not.toBe('');
      expect(['Sun Tzu, The Art of War', 'Miyamoto Musashi, The Book of Five Rings']).toContain(author);
    }
  });

  it.each<[string, Date, number]>([
    ['1 January, just after midnight', new Date(2026, 0, 1, 0, 0, 1), 1],
    ['1 January, evening', new Date(2026, 0, 1, 23, 59), 1],
    ['18 February', new Date(2026, 1, 18, 12), 49],
    ['31 December', new Date(2026, 11, 31, 12), 365],
    ['31 December of a leap year', new Date(2028, 11, 31, 12), 366],
  ])('%s is day %i', (_name, now, day) => {
    expect(dayOfYear(now)).toBe(day);
  });

  it('picks entry 1 on 1 January and entry 0 on day 49', () => {
    expect(wisdomIndex(new Date(2026, 0, 1, 9))).toBe(1);
    expect(wisdomOfTheDay(new Date(2026, 0, 1, 9))).toBe(DAILY_WISDOM[1]);
    expect(wisdomIndex(new Date(2026, 1, 18, 9))).toBe(0);
  });

  it('quotes the text in straight double quotes and the author after "- "', () => {
    expect(
      wisdomTexts({ text: 'All warfare is based on deception.', author: 'Sun Tzu, The Art of War' }),
    ).toEqual({
      quote: '"All warfare is based on deception."',
      author: '- Sun Tzu, The Art of War',
    });
  });
});
