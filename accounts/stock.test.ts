import { describe, expect, it } from 'vitest';
import { serverTime } from '../backend/protocol/values.ts';
import { filterStock, handleStockEntry, loadStockItems, updateTotals, type StockForm } from './stock.ts';

describe('the new stock item form', () => {
  const form: StockForm = {
    itemName: 'Gloves 12oz',
    itemCategory: 'equipment',
    itemPrice: '450.50',
    itemQuantity: '10',
    itemDescription: '',
  };

  it('stores the five fields and the server time, an empty description as the empty text', () => {
    expect(handleStockEntry(form, 'i1')).toEqual({
      ok: true,
      write: {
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
    });
  });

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
      'a description of 1,001 characters',
      { itemDescription: 'D'.repeat(1001) },
      'Description must be at most 1,000 characters.',
    ],
  ])('refuses %s', (_, change, message) => {
    expect(handleStockEntry({ ...form, ...change }, 'i1')).toEqual({ ok: false, message });
  });

  it('takes an item on the limits', () => {
    const change = { itemName: 'G'.repeat(100), itemPrice: '100000', itemQuantity: '10000' };
    expect(handleStockEntry({ ...form, ...change }, 'i1').ok).toBe(true);
  });
});

describe('the stock list', () => {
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
    expect(updateTotals(filtered).text).toBe(total);
  });
});
