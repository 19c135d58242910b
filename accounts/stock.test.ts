/*
 * Pins how typed stock entries, loaded records and shelf counts become planned writes, list rows
 * and totals. The form tests send typed text through `handleStockEntry` and compare the whole
 * result: either the item's write followed by its movement, or a refusal with its exact message.
 * The list tests load three raw records once and put the same rows through filter and total.
 * Corrections are checked in two steps, first reading the typed count, then planning its writes.
 * Nothing is committed: server times and increments are compared as the values their helpers
 * build, so no clock or store is needed.
 */
import { describe, expect, it } from 'vitest';
import { increment, serverTime } from '../backend/protocol/values.ts';
import {
  correctionWrites,
  readCount,
  filterStock,
  handleStockEntry as entryOf,
  itemToTopUp,
  loadStockItems,
  updateTotals,
  type StockForm,
} from './stock.ts';

const IDS = { itemId: 'i1', movementId: 'm1' };
/**
 * Without rows a form has no item to match, so it plans a new item. `admin-1` comes back as the
 * `by` of the movement.
 */
const handleStockEntry = (form: StockForm, rows: Parameters<typeof entryOf>[1] = []) =>
  entryOf(form, rows, IDS, 'admin-1');

describe('the new stock item form', () => {
  // A valid form as typed, with text in each field. The other cases spread one or more changes
  // over it, so a refusal can only come from what they changed.
  const form: StockForm = {
    itemName: 'Gloves 12oz',
    itemCategory: 'equipment',
    itemPrice: '450.50',
    itemQuantity: '10',
    itemDescription: '',
    lowStockLevel: '',
  };
  // New items and top-ups expect the same `loaded` movement; `change` is the units added, not the
  // quantity held afterwards.
  const loaded = (itemId: string, itemName: string, change: number) => ({
    op: 'create',
    path: 'stock_movements/m1',
    data: { itemId, itemName, kind: 'loaded', change, by: 'admin-1', at: serverTime() },
  });

  it('stores the five fields and the server time, an empty description as the empty text, and the load', () => {
    expect(handleStockEntry(form)).toEqual({
      ok: true,
      toppedUp: false,
      writes: [
        {
          op: 'create',
          path: 'stockSale/i1',
          data: {
            itemName: 'Gloves 12oz',
            itemCategory: 'equipment',
            itemPrice: 450.5,
            itemQuantity: 10,
            itemDescription: '',
            timestamp: serverTime(),
          },
        },
        loaded('i1', 'Gloves 12oz', 10),
      ],
    });
  });

  it('keeps a low-stock level given', () => {
    // A typed 0 is a real level and must survive as the number 0, while the base form's blank
    // leaves the field out.
    const entry = handleStockEntry({ ...form, lowStockLevel: '0' });
    // The `ok` check narrows the type; a refused entry yields `false`, which fails the match.
    expect(entry.ok && entry.writes[0]).toMatchObject({ data: { lowStockLevel: 0 } });
  });

  // Both rows share a name, so only the category can tell them apart.
  const rows = [
    { id: 'old', itemName: 'Gloves 12oz', category: 'equipment' },
    { id: 'shirt', itemName: 'Gloves 12oz', category: 'clothing' },
  ];

  // The last column is the id expected to match, or undefined when nothing does. Letter case and
  // outer spaces are ignored, but a doubled inner space makes a different name.
  it.each<[string, string, string, string | undefined]>([
    ['the same name', 'Gloves 12oz', 'equipment', 'old'],
    ['another letter case and spaces around', '  gLOVES 12OZ ', 'equipment', 'old'],
    ['the same name in another category', 'Gloves 12oz', 'clothing', 'shirt'],
    ['a name with a space inside changed', 'Gloves  12oz', 'equipment', undefined],
    ['another name', 'Gloves 14oz', 'equipment', undefined],
    ['a category without the name', 'Gloves 12oz', 'supplements', undefined],
  ])('tops up the item of %s', (_, name, category, id) => {
    expect(itemToTopUp(rows, name, category)?.id).toBe(id);
  });

  it('tops up the existing item by the quantity at the price typed, with the load recorded under its name', () => {
    const entry = handleStockEntry(
      { ...form, itemName: ' gloves 12OZ', itemPrice: '470', itemQuantity: '4', lowStockLevel: '2' },
      rows,
    );
    // The increment adds 4 to whatever the store holds at commit, while the typed price 470
    // replaces the old one. A bound of -10,000 lets a sold-out item pass the guard. The movement
    // carries the stored name, not the spelling typed.
    expect(entry).toEqual({
      ok: true,
      toppedUp: true,
      writes: [
        {
          op: 'update',
          path: 'stockSale/old',
          data: { itemQuantity: increment(4), itemPrice: 470, lowStockLevel: 2 },
          precondition: { field: 'itemQuantity', atLeast: -10_000 },
        },
        loaded('old', 'Gloves 12oz', 4),
      ],
    });
  });

  // A price of 0 and one of 0.001 get different messages: the second is above 0 but under the R
  // 0.01 minimum. Likewise 2.5 units fail as invalid, and 10,001 as out of range.
  it.each<[string, Partial<StockForm>, string]>([
    ['a price of 0', { itemPrice: '0' }, 'Please enter a valid price greater than 0'],
    ['no price', { itemPrice: '' }, 'Please enter a valid price greater than 0'],
    ['a quantity of 0', { itemQuantity: '0' }, 'Please enter a valid quantity greater than 0'],
    ['a fractional quantity', { itemQuantity: '2.5' }, 'Please enter a valid quantity greater than 0'],
    ['a blank name', { itemName: '  ' }, 'Please fill in all required fields.'],
    ['no category', { itemCategory: '' }, 'Please fill in all required fields.'],
    ['a price below a cent', { itemPrice: '0.001' }, 'Price (R) must be from R 0.01 to R 100,000.00.'],
    ['a price above R 100,000', { itemPrice: '100000.01' }, 'Price (R) must be from R 0.01 to R 100,000.00.'],
    ['10,001 units', { itemQuantity: '10001' }, 'Quantity must be a whole number from 1 to 10,000.'],
    ['a name of 101 characters', { itemName: 'G'.repeat(101) }, 'Item Name must be at most 100 characters.'],
    [
      'a negative low-stock level',
      { lowStockLevel: '-1' },
      'Low-stock level must be a whole number from 0 to 10,000.',
    ],
    [
      'a fractional low-stock level',
      { lowStockLevel: '1.5' },
      'Low-stock level must be a whole number from 0 to 10,000.',
    ],
    [
      'a description of 1,001 characters',
      { itemDescription: 'D'.repeat(1001) },
      'Description must be at most 1,000 characters.',
    ],
  ])('refuses %s', (_, change, message) => {
    expect(handleStockEntry({ ...form, ...change })).toEqual({ ok: false, message });
  });

  it('takes an item on the limits', () => {
    // The upper limits are inclusive; one step beyond each is refused above.
    const change = { itemName: 'G'.repeat(100), itemPrice: '100000', itemQuantity: '10000' };
    expect(handleStockEntry({ ...form, ...change }).ok).toBe(true);
  });
});

describe('the stock list', () => {
  // The shirt's price shows when rounding happens: 0.333 × 3 = 0.999 reads R 1.00, whereas
  // rounding the price first would give R 0.99.
  const rows = loadStockItems([
    { id: 'a', data: { itemName: 'Gloves', itemCategory: 'equipment', itemPrice: 450.5, itemQuantity: 3 } },
    {
      id: 'b',
      data: {
        itemName: 'Shirt',
        itemCategory: 'clothing',
        itemPrice: 0.333,
        itemQuantity: 3,
        itemDescription: 'Black',
      },
    },
    { id: 'c', data: { itemName: 'Sticker', itemCategory: 'other', itemPrice: 10, itemQuantity: 0 } },
  ]);

  it('shows each item with its value, "-" for no description and R 0.00 for a sold-out item', () => {
    expect(
      rows.map((r) => [r.itemName, r.category, r.description, r.price, r.quantity, r.totalValueText]),
    ).toEqual([
      ['Gloves', 'equipment', '-', 'R 450.50', 3, 'R 1351.50'],
      ['Shirt', 'clothing', 'Black', 'R 0.33', 3, 'R 1.00'],
      ['Sticker', 'other', '-', 'R 10.00', 0, 'R 0.00'],
    ]);
    expect(updateTotals(rows).text).toBe('R 1352.50');
    expect(updateTotals([]).text).toBe('R 0.00');
  });

  it.each<[string, string[], string]>([
    ['all', ['a', 'b', 'c'], 'R 1352.50'],
    ['equipment', ['a'], 'R 1351.50'],
    ['clothing', ['b'], 'R 1.00'],
    ['supplements', [], 'R 0.00'],
  ])('filtered by %s shows %j, totalling %s', (category, ids, total) => {
    const filtered = filterStock(rows, category);
    expect(filtered.filter((r) => r.visible).map((r) => r.id)).toEqual(ids);
    // The total takes the list as `filterStock` returned it, so rows not visible must add nothing:
    // equipment gives 1351.50, not 1352.50.
    expect(updateTotals(filtered).text).toBe(total);
  });
});

describe('a correction to the counted quantity', () => {
  // A number is an accepted count, a text the refusal's message. Unlike a new item's quantity, a
  // count may be 0.
  it.each<[string, string, number | string]>([
    ['a count of 0', '0', 0],
    ['a count with spaces around', ' 12 ', 12],
    ['the most a shelf holds', '10000', 10_000],
    ['a negative count', '-1', 'Counted quantity must be a whole number from 0 to 10,000.'],
    ['a fractional count', '2.5', 'Counted quantity must be a whole number from 0 to 10,000.'],
    ['no count', '', 'Counted quantity must be a whole number from 0 to 10,000.'],
    ['too many', '10001', 'Counted quantity must be a whole number from 0 to 10,000.'],
  ])('reads %s', (_, typed, expected) => {
    expect(readCount(typed)).toEqual(
      typeof expected === 'number' ? { ok: true, count: expected } : { ok: false, message: expected },
    );
  });

  const item = { id: 'g', itemName: 'Gloves', held: 7 };
  it('sets the count and records the difference from what the item held', () => {
    // The item gets the count itself, 4, and the movement gets the difference, 4 - 7 = -3.
    expect(correctionWrites(item, 4, 'm1', 'admin-1')).toEqual([
      { op: 'update', path: 'stockSale/g', data: { itemQuantity: 4 } },
      {
        op: 'create',
        path: 'stock_movements/m1',
        data: {
          itemId: 'g',
          itemName: 'Gloves',
          kind: 'corrected',
          change: -3,
          by: 'admin-1',
          at: serverTime(),
        },
      },
    ]);
  });

  it('writes nothing when the count is what the item holds', () => {
    // An unchanged count leaves no movement of 0 either.
    expect(correctionWrites(item, 7, 'm1', 'admin-1')).toEqual([]);
  });
});
