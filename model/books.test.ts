/*
 * Checks that stored values of the wrong type or form read as undefined or null instead of
 * throwing, first through the two number readers, then through whole documents.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import { readClubJournalSale, readDecimal, readStockItem, readWholeNumber } from './books.ts';

describe('numbers as the accounts read them', () => {
  // The readers part on fractions: the number -2.7 is cut towards zero to -2, while the text '
  // 80.5 ' is refused as a whole number.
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
    expect(readStockItem({ itemName: 'Gloves', itemPrice: '450.5', itemQuantity: 'many' }, 'g')).toEqual({
      id: 'g',
      itemName: 'Gloves',
      itemPrice: 450.5,
    });
    // The text 'junk' is not a map, so it is dropped from the items.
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
