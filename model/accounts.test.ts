/*
 * Pins down how stored values are read as numbers and shop records, and how instants and day texts
 * turn into calendar days. The readers are given malformed input on purpose: they are expected to
 * leave out what they cannot read instead of throwing. The day functions are tried around
 * midnight, month ends and a leap day, where mistakes would show.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import { readClubJournalSale, readDecimal, readStockItem, readWholeNumber } from './accounts.ts';
import { addDays, clubDay, clubTime, firstOfMonth } from './club-day.ts';

describe('numbers as the accounts read them', () => {
  // Numbers lose their fraction towards zero, so -2.7 gives -2 and not -3. Text is stricter: '
  // 80.5 ' is a decimal but no whole number, '12abc' is refused rather than read as 12, and an
  // empty text gives undefined, not 0.
  it.each<[unknown, number | undefined, number | undefined]>([
    [350, 350, 350],
    [2.7, 2.7, 2],
    [-2.7, -2.7, -2],
    [' 80.5 ', 80.5, undefined],
    ['12', 12, 12],
    ['12abc', undefined, undefined],
    ['', undefined, undefined],
    [Number.NaN, undefined, undefined],
    [null, undefined, undefined],
    [true, undefined, undefined],
  ])('%j reads as the decimal %j and the whole number %j', (value, decimal, whole) => {
    expect(readDecimal(value)).toBe(decimal);
    expect(readWholeNumber(value)).toBe(whole);
  });

  it('reads shop documents without failing on odd fields', () => {
    // The quantity 'many' is no number, so it is missing from the result while the rest of the
    // item survives. toEqual treats a missing key and an undefined one alike.
    expect(readStockItem({ itemName: 'Gloves', itemPrice: '450.5', itemQuantity: 'many' }, 'g')).toEqual({
      id: 'g',
      itemName: 'Gloves',
      itemPrice: 450.5,
    });
    // The timestamp becomes a plain Date, and the item that is not an object is dropped without
    // losing the sale.
    expect(
      readClubJournalSale({ date: Timestamp.fromMillis(0), debit: 5, items: [{ name: 'A' }, 'junk'] }),
    ).toEqual({
      date: new Date(0),
      debit: 5,
      items: [{ name: 'A' }],
    });
    expect(readStockItem('not a document')).toBeNull();
  });
});

describe("the club's days", () => {
  // One hour before midnight in UTC, so the zone decides the day: two hours ahead it is already
  // 01:00 on 1 April, while in New York, four hours behind in summer time, it is still 19:00 on 31
  // March.
  const instant = new Date('2025-03-31T23:00:00Z');

  it.each<[string, string, string]>([
    ['Africa/Johannesburg', '2025-04-01', '01:00'],
    ['UTC', '2025-03-31', '23:00'],
    ['America/New_York', '2025-03-31', '19:00'],
    ['Pacific/Kiritimati', '2025-04-01', '13:00'],
  ])('in %s the instant falls on %s at %s', (zone, day, time) => {
    expect(clubDay(instant, zone)).toBe(day);
    expect(clubTime(instant, zone)).toBe(time);
  });

  it('refuses a name that is no time zone, and gives nothing for an invalid date', () => {
    // The two kinds of bad input end differently: an unknown zone throws, while an invalid date
    // gives an empty text that callers have to expect.
    expect(() => clubDay(instant, 'Mars/Olympus')).toThrow(RangeError);
    expect(clubDay(new Date(Number.NaN), 'UTC')).toBe('');
  });

  // Covers steps back over a new year and into February, which ends on the 29th in 2024 and on the
  // 28th in 2025, and a step forward into the next year.
  it.each<[string, number, string]>([
    ['2025-04-07', -6, '2025-04-01'],
    ['2025-01-02', -6, '2024-12-27'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-12-31', 1, '2026-01-01'],
  ])('%s plus %d days is %s', (day, n, result) => {
    expect(addDays(day, n)).toBe(result);
  });

  it('finds the first of the month', () => {
    expect(firstOfMonth('2025-04-30')).toBe('2025-04-01');
  });
});
