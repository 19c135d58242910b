/*
 * Checks the two records a sale can be turned into: the PDF receipt and the rows of the day's
 * sales sheet. The receipt tests build a real PDF, read its text back and look for the printed
 * lines. The sheet tests pass stored records through `salesOfDay`, then `salesSheet`, and compare
 * the cell values. Both use one club zone, and several instants lie close to its midnight, so that
 * mixing up the UTC day and the club's day fails.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import { clubParticulars } from '../shell/document-club.ts';
import { readClubInfo } from '../shell/club-info.ts';
import { PDF_FONTS } from '../testing/pdf-fonts.ts';
import { readPdf } from '../testing/pdf-text.ts';
import { buildReceipt, receiptFileName } from './receipt-pdf.ts';
import type { CompletedSale } from './sale.ts';
import { SALES_COLUMNS, salesOfDay, salesSheet } from './sales-export.ts';

/**
 * Two hours ahead of UTC all year, with no summer time, so the club's day runs from 22:00 UTC to
 * 22:00 UTC.
 */
const ZONE = 'Africa/Johannesburg';
const club = clubParticulars(
  readClubInfo({
    tradingName: 'Grimholt MMA',
    streetAddress: '1 Forge Street, Grimholt',
    contactPhone: '+27 21 555 0101',
    contactEmail: 'info@grimholt.example',
  }),
);

describe('the receipt', () => {
  // The sale is completed at 22:15 UTC on 31 March, which is 00:15 on 1 April for the club, so a
  // date taken in UTC would print the wrong day and month.
  it('prints the club, the lines, the total, the date on the club clock and the sale id', async () => {
    const sale: CompletedSale = {
      saleId: 'Xk29sale',
      lines: [
        { id: 'g', name: 'Gloves', price: 450.5, quantity: 2, category: 'equipment', description: '' },
        { id: 'w', name: 'Hand Wraps', price: 60, quantity: 1, category: 'accessories', description: '' },
      ],
      total: 961,
      completedAt: new Date('2025-03-31T22:15:00Z'),
      paymentMethod: 'transfer',
    };
    const doc = await buildReceipt(sale, club, ZONE, PDF_FONTS);
    const { pageCount, text } = await readPdf(doc.output('arraybuffer'));
    expect(pageCount).toBe(1);
    // Each string must appear unbroken in the text, so a table line also proves the order of its
    // columns: 2 × 450.50 gives 'Gloves 2 R 450.50 R 901.00'.
    for (const expected of [
      'Grimholt MMA & Fitness',
      '1 Forge Street',
      'Phone: +27 21 555 0101',
      'Email: info@grimholt.example',
      'Sale ID: Xk29sale',
      'Date: 2025-04-01 00:15',
      'Gloves 2 R 450.50 R 901.00',
      'Hand Wraps 1 R 60.00 R 60.00',
      'Total R 961.00',
      'Payment method: Transfer',
    ])
      expect(text).toContain(expected);
    expect(text).not.toContain('REFUNDED');
    // The same sale with only `refundedAt` added: 07:05 UTC prints as 09:05.
    const refunded = { ...sale, refundedAt: new Date('2025-04-01T07:05:00Z') };
    const again = await readPdf((await buildReceipt(refunded, club, ZONE, PDF_FONTS)).output('arraybuffer'));
    expect(again.text).toContain('REFUNDED: 2025-04-01 09:05');
    expect(receiptFileName('Xk29sale')).toBe('Grimholt_Receipt_Xk29sale.pdf');
  });

  it('prints item names outside Latin-1 as written', async () => {
    // Cyrillic, extended Latin and accented Greek: with a font that lacks these letters, or text
    // cut down to Latin-1, the names would not read back the same.
    const names = ['Кимоно', 'Ðorđević gloves', 'Ἀλέξανδρος wraps'];
    const sale: CompletedSale = {
      saleId: 's2',
      lines: names.map((name, i) => ({
        id: `i${i}`,
        name,
        price: 10,
        quantity: 1,
        category: 'equipment',
        description: '',
      })),
      total: 30,
      completedAt: new Date('2025-03-31T08:00:00Z'),
      paymentMethod: 'cash',
    };
    const { text } = await readPdf((await buildReceipt(sale, club, ZONE, PDF_FONTS)).output('arraybuffer'));
    for (const name of names) expect(text).toContain(`${name} 1 R 10.00 R 10.00`);
  });
});

describe("the day's sales workbook", () => {
  const at = (iso: string) => Timestamp.fromDate(new Date(iso));
  // Listed out of time order, around the edges of 1 April, which runs from 22:00 UTC on 31 March
  // to 22:00 UTC on 1 April. 'before' is one minute too early, 'late' one minute inside, and
  // 'next' falls exactly on the end, which belongs to 2 April. 'undated' has no time and so
  // belongs to no day.
  const sales = [
    {
      id: 'late',
      data: {
        timestamp: at('2025-04-01T21:59:00Z'),
        total: 60,
        items: [{ name: 'Wraps', price: 60, quantity: 1, category: 'accessories' }],
      },
    },
    // 00:30 on 1 April on the club's clock, though still 31 March in UTC.
    {
      id: 'early',
      data: {
        timestamp: at('2025-03-31T22:30:00Z'),
        total: 901,
        items: [{ name: 'Gloves', price: 450.5, quantity: 2, category: 'equipment' }],
      },
    },
    { id: 'before', data: { timestamp: at('2025-03-31T21:59:00Z'), total: 5, items: [] } },
    { id: 'next', data: { timestamp: at('2025-04-01T22:00:00Z'), total: 5, items: [] } },
    { id: 'undated', data: { total: 5, items: [] } },
  ];

  it("takes the club's day, oldest sale first, one row per line and the day's total", () => {
    const day = salesOfDay(sales, '2025-04-01', ZONE);
    expect(day.map((s) => s.id)).toEqual(['early', 'late']);
    // Money cells stay numbers: 2 × 450.5 = 901, and 901 + 60 = 961 in the total row, which ends
    // at the amount column.
    expect(salesSheet(day, '2025-04-01', ZONE).map((row) => row.map((c) => c.value))).toEqual([
      [...SALES_COLUMNS],
      // Each time as the club's clock reads it, with its day; a sale stored without a method was cash.
      [new Date('2025-04-01T00:30:00Z'), 'early', 'Gloves', 'equipment', 450.5, 2, 901, 'Cash', 'Sale'],
      [new Date('2025-04-01T23:59:00Z'), 'late', 'Wraps', 'accessories', 60, 1, 60, 'Cash', 'Sale'],
      ['Total', '', '', '', '', '', 961],
    ]);
  });

  it("takes back a refund's lines on the day of the refund, whatever day the sale was", () => {
    const refunded = [
      {
        id: 'monday',
        data: {
          timestamp: at('2025-03-31T08:00:00Z'),
          total: 120,
          paymentMethod: 'card',
          refundedAt: at('2025-04-01T09:00:00Z'),
          items: [{ name: 'Wraps', price: 60, quantity: 2, category: 'accessories' }],
        },
      },
      {
        id: 'tuesday',
        data: {
          timestamp: at('2025-04-01T07:00:00Z'),
          total: 901,
          paymentMethod: 'transfer',
          refundedAt: at('2025-04-01T10:00:00Z'),
          items: [{ name: 'Gloves', price: 450.5, quantity: 2, category: 'equipment' }],
        },
      },
    ];
    const rows = (day: string) =>
      salesSheet(salesOfDay(refunded, day, ZONE), day, ZONE).map((row) => row.map((c) => c.value));
    // Sales add and refunds subtract: 901 − 120 − 901 = −120. 'tuesday' gives two rows because it
    // was sold and refunded on the same day, and rows follow the time of each event: 09:00, 11:00,
    // 12:00.
    expect(rows('2025-04-01').slice(1)).toEqual([
      [new Date('2025-04-01T09:00:00Z'), 'tuesday', 'Gloves', 'equipment', 450.5, 2, 901, 'Transfer', 'Sale'],
      [new Date('2025-04-01T11:00:00Z'), 'monday', 'Wraps', 'accessories', 60, -2, -120, 'Card', 'Refund'],
      [
        new Date('2025-04-01T12:00:00Z'),
        'tuesday',
        'Gloves',
        'equipment',
        450.5,
        -2,
        -901,
        'Transfer',
        'Refund',
      ],
      ['Total', '', '', '', '', '', -120],
    ]);
    // The day of the sale keeps it as sold.
    expect(rows('2025-03-31').slice(1)).toEqual([
      [new Date('2025-03-31T10:00:00Z'), 'monday', 'Wraps', 'accessories', 60, 2, 120, 'Card', 'Sale'],
      ['Total', '', '', '', '', '', 120],
    ]);
  });
});
