/*
 * Checks a member's payment history from the computed lines to the printed documents. The first
 * group feeds raw payments to statementLines and compares order, running balance and receipt
 * number, with today passed in wherever a balance depends on it. The PDF groups skip that
 * calculation: they hand ready-made lines to buildReceipt and buildStatement and read the text
 * back. The club, member and fee at the top are shared, so the expected balances all rest on dues
 * of 350 from 15 March 2025.
 */
import { describe, expect, it } from 'vitest';
import type { Member, Payment } from '../model/records.ts';
import { readClubInfo } from './club-info.ts';
import { clubParticulars } from './document-club.ts';
import { PDF_FONTS } from '../testing/pdf-fonts.ts';
import { readPdf } from '../testing/pdf-text.ts';
import {
  balanceText,
  methodName,
  receiptNumber,
  statementLines,
  type StatementLine,
} from './payment-statement.ts';
import { buildReceipt, buildStatement, receiptFileName, statementFileName } from './payment-statement-pdf.ts';

const club = clubParticulars(
  readClubInfo({
    tradingName: 'Grimholt MMA',
    streetAddress: '1 Forge Street, Grimholt',
    contactPhone: '+27 21 555 0101',
    contactEmail: 'info@grimholt.example',
  }),
);

/** Contract from 15 March 2025 at local midnight, fee R350. */
const member: Member = {
  id: 'member-1',
  firstName: 'Thandi',
  lastName: 'Mokoena',
  email: 'thandi@example.org',
  membershipType: 'Adult Monthly',
  contractStartDate: new Date(2025, 2, 15),
};
const FEE = 350;
/**
 * Payment days are UTC midnights, whereas the contract start and the "today" arguments are built
 * in local time.
 */
const day = (iso: string) => new Date(`${iso}T00:00:00Z`);
/**
 * Extra fields are spread last, so they can replace the default cash method or any other field.
 */
const paid = (id: string, iso: string, amount: number, extra: Partial<Payment> = {}) => ({
  id,
  memberId: 'member-1',
  amount,
  paymentDate: day(iso),
  method: 'cash',
  ...extra,
});

describe('statement lines', () => {
  it('balances each payment at its own date, oldest first, from the dues fallen due by then', () => {
    const lines = statementLines(
      member,
      [
        paid('p-june', '2025-06-10', 350, { method: 'eft' }),
        paid('p-march', '2025-03-15', 350),
        paid('p-april', '2025-04-20', 700, { method: 'card' }),
        // Another member's payment and a stock sale never count.
        { id: 'other', memberId: 'member-2', amount: 99, paymentDate: day('2025-04-01') },
        { id: 'sale', amount: 80, paymentDate: day('2025-04-01') },
      ],
      FEE,
      new Date(2025, 6, 1),
    );
    // The balance is dues less payments so far, and below zero means credit: 350 - 350 = 0, then
    // 700 - 1050 = -350, then 1050 - 1400 = -350. Balanced at 1 July instead, the June payment
    // would show 0, because a fourth due fell on 15 June. The input is out of order on purpose.
    expect(lines.map((l) => [l.id, l.method, l.balanceAfter])).toEqual([
      // 15 March: one installment due, one paid.
      ['p-march', 'Cash', 0],
      // 20 April: two due (15 March, 15 April), 1050 paid.
      ['p-april', 'Card', -350],
      // 10 June: three due (to 15 May), 1400 paid.
      ['p-june', 'EFT', -350],
    ]);
  });

  it('keeps recording order within a day, and puts a payment without a date last, balanced today', () => {
    const lines = statementLines(
      member,
      [
        { ...paid('b-second', '2025-03-15', 100), timestamp: new Date(Date.UTC(2025, 2, 15, 12)) },
        { ...paid('a-first', '2025-03-15', 100), timestamp: new Date(Date.UTC(2025, 2, 15, 9)) },
        { id: 'undated', memberId: 'member-1', amount: 50 },
      ],
      FEE,
      new Date(2025, 3, 16),
    );
    // On 15 March one due of 350 stands against 100 and then 200 paid, leaving 250 and 150. The
    // undated payment is balanced on 16 April, when two dues make 700 against 250 paid, so 450.
    // Zeros take the place of its day in the receipt number.
    expect(lines.map((l) => [l.id, l.balanceAfter, l.receiptNumber])).toEqual([
      ['a-first', 250, 'RCT-20250315-a-first'],
      ['b-second', 150, 'RCT-20250315-b-second'],
      ['undated', 450, 'RCT-00000000-undated'],
    ]);
  });

  it("numbers a receipt by the payment's day and id, whatever else is recorded", () => {
    const payment = paid('k3Jd9aQ2xYzLong', '2025-03-14', 350);
    // The number takes the first eight characters of the id, here k3Jd9aQ2.
    expect(receiptNumber(payment)).toBe('RCT-20250314-k3Jd9aQ2');
    const alone = statementLines(member, [payment], FEE, new Date());
    // An earlier payment is added to the list; a number counted by position would change, and a
    // receipt printed again would no longer match the first.
    const among = statementLines(member, [paid('z', '2025-01-01', 5), payment], FEE, new Date());
    expect(among.find((l) => l.id === payment.id)!.receiptNumber).toBe(alone[0]!.receiptNumber);
  });

  // An unknown method is printed as recorded, and a missing one as a dash.
  it.each([
    ['cash', 'Cash'],
    ['EFT', 'EFT'],
    ['voucher', 'voucher'],
    [undefined, '-'],
  ])('names the method %s as %s', (method, name) => {
    expect(methodName(method)).toBe(name);
  });

  // Credit is told by words instead of a minus sign, and a balance of exactly zero does not count
  // as credit.
  it.each([
    [1500, 'R 1500.00'],
    [0, 'R 0.00'],
    [-350, 'R 350.00 in credit'],
  ])('writes a balance of %d as %s', (balance, text) => {
    expect(balanceText(balance)).toBe(text);
  });
});

/**
 * Written out by hand so that the PDF tests do not depend on the balance calculation; the negative
 * balance brings the credit wording into the print.
 */
const line: StatementLine = {
  id: 'k3Jd9aQ2xYz',
  receiptNumber: 'RCT-20250314-k3Jd9aQ2',
  date: day('2025-03-14'),
  amount: 700,
  method: 'EFT',
  notes: '',
  balanceAfter: -350,
};

describe('the receipt PDF', () => {
  it('prints the number, date, amount, method and balance after the payment on the letterhead', async () => {
    const doc = buildReceipt({ line, member, club, fonts: PDF_FONTS, locale: 'en-GB' });
    const pdf = await readPdf(doc.output('arraybuffer'));
    expect(pdf.pageCount).toBe(1);
    const lines = pdf.pages[0]!.lines;
    // The club's name and the title share one baseline at 25 mm, so they read back as a single
    // line. Other lines may be present, and their order is not checked here.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Grimholt MMA & Fitness RECEIPT',
        'Receipt Number RCT-20250314-k3Jd9aQ2',
        'Payment Date 14/03/2025',
        'Amount Paid R 700.00',
        'Payment Method EFT',
        'Balance After Payment R 350.00 in credit',
        'Name: Thandi Mokoena',
      ]),
    );
    expect(receiptFileName(line)).toBe('Grimholt_Receipt_RCT-20250314-k3Jd9aQ2.pdf');
  });
});

describe('the statement PDF', () => {
  it('lists every payment over as many pages as it takes, numbered, with the total paid', async () => {
    // Seventy payments of 100 add up to 7000, and the balance falls from 6900 at i = 0 to 6900 -
    // 6900 = 0 at i = 69. The last row and the total are therefore known in advance.
    const many = Array.from({ length: 70 }, (_, i) => ({
      ...line,
      id: `p${i}`,
      receiptNumber: `RCT-2025-${String(i).padStart(3, '0')}`,
      amount: 100,
      balanceAfter: 6900 - 100 * i,
    }));
    const doc = buildStatement({
      lines: many,
      member,
      club,
      fonts: PDF_FONTS,
      now: new Date(2025, 6, 1),
      locale: 'en-GB',
    });
    const pdf = await readPdf(doc.output('arraybuffer'));
    expect(pdf.pageCount).toBeGreaterThan(1);
    // Looking for all seventy numbers shows that no row is lost where the table breaks across
    // pages.
    for (const [i] of many.entries()) expect(pdf.text).toContain(`RCT-2025-${String(i).padStart(3, '0')}`);
    expect(pdf.pages[0]!.lines).toContain('Receipt Date Method Amount Balance After');
    // The total has to be on the last page, where the table's foot is drawn. The foot's empty
    // cells leave no text, so label and amount read as one line.
    expect(pdf.pages.at(-1)!.lines).toContain('Total Paid R 7000.00');
    expect(pdf.pages.at(-1)!.text).toContain(`Page ${pdf.pageCount} of ${pdf.pageCount}`);
    expect(pdf.text).toContain('RCT-2025-069 14/03/2025 EFT R 100.00 R 0.00');
    expect(statementFileName(member)).toBe('Grimholt_Statement_Thandi_Mokoena.pdf');
  });

  // With no lines the table still gets one body row, which carries this message in its first
  // column.
  it('says so when there are no payments', async () => {
    const doc = buildStatement({
      lines: [],
      member,
      club,
      fonts: PDF_FONTS,
      now: new Date(),
      locale: 'en-GB',
    });
    expect((await readPdf(doc.output('arraybuffer'))).text).toContain('No payments recorded');
  });
});
