/*
 * Checks the invoice from its small text helpers up to the finished PDF. One shared club, member
 * and clock feed `invoicePages`, which builds a document and reads it back as text, so assertions
 * see what is printed and where. The number, the summary rows and the file name are tested
 * directly, without drawing. A last group covers how club settings become the address lines, phone
 * and heading that the invoice prints.
 */
import { describe, expect, it } from 'vitest';
import { readClubInfo } from '../shell/club-info.ts';
import type { Member } from '../model/records.ts';
import { findItem, readPdf } from '../testing/pdf-text.ts';
import { clubParticulars, splitAddress } from '../shell/document-club.ts';
import { buildInvoice, invoiceFileName, invoiceNumber, summaryRows } from './invoice-pdf.ts';
import { PDF_FONTS } from '../testing/pdf-fonts.ts';

/**
 * The proof-of-payment phone differs from the contact phone on purpose here: the letterhead must
 * show one and instruction 5 the other, so a mix-up of the two fails the layout test.
 */
const club = clubParticulars(
  readClubInfo({
    tradingName: 'Grimholt MMA',
    streetAddress: '1 Forge Street, Grimholt',
    contactPhone: '+27 21 555 0101',
    contactEmail: 'info@grimholt.example',
    bankName: 'Forge Bank',
    bankAccountHolder: 'Grimholt MMA',
    bankAccountNumber: '1234567890',
    bankBranchCode: '250655',
    proofOfPaymentPhone: '+27 82 555 0199',
  }),
);

const member: Member = {
  firstName: 'Thandi',
  lastName: 'Mokoena',
  email: 'thandi@example.org',
  phone: '082 555 0123',
  membershipType: 'Adult Monthly',
};

/**
 * The last four characters, 9fQ2, are the suffix expected in the invoice numbers below.
 */
const MEMBER_ID = 'u7Lk2aPq9fQ2';
/**
 * Months count from 0, so this is 14 March 2025, 10:30 in the zone of the test run.
 */
const NOW = new Date(2025, 2, 14, 10, 30);

/**
 * The locale is fixed to en-GB so that the date prints as 14/03/2025 whatever the machine's own
 * setting; `now` can be replaced to move the invoice to another time or day.
 */
async function invoicePages(financial: { outstandingBalance?: number; arrears?: number }, now = NOW) {
  const doc = buildInvoice({
    memberId: MEMBER_ID,
    member,
    financial,
    club,
    fonts: PDF_FONTS,
    now,
    locale: 'en-GB',
  });
  return readPdf(doc.output('arraybuffer'));
}

describe('invoice number', () => {
  // The two midnight cases bracket one local day: one second after its start and one second before
  // its end give the same number, and the next second gives 20250315. January 5 shows both month
  // and day padded to 0105.
  it.each([
    {
      case: 'a member id ending in 9fQ2',
      id: 'abc9fQ2',
      now: new Date(2025, 2, 14, 12),
      number: 'INV-20250314-9fQ2',
    },
    {
      case: 'just after local midnight',
      id: MEMBER_ID,
      now: new Date(2025, 2, 14, 0, 0, 1),
      number: 'INV-20250314-9fQ2',
    },
    {
      case: 'just before local midnight',
      id: MEMBER_ID,
      now: new Date(2025, 2, 14, 23, 59, 59),
      number: 'INV-20250314-9fQ2',
    },
    { case: 'the next day', id: MEMBER_ID, now: new Date(2025, 2, 15, 0, 0, 0), number: 'INV-20250315-9fQ2' },
    {
      case: 'single-digit month and day',
      id: 'xyzABCD',
      now: new Date(2026, 0, 5),
      number: 'INV-20260105-ABCD',
    },
    { case: 'an id shorter than four', id: 'ab', now: new Date(2026, 0, 5), number: 'INV-20260105-ab' },
  ])('$case: $number', ({ id, now, number }) => {
    // For the id 'ab', taking the last four characters yields the whole id, so the suffix is
    // shorter rather than padded.
    expect(invoiceNumber(id, now)).toBe(number);
  });

  // Needs a test run whose zone is at least 30 minutes ahead of UTC; in UTC itself this instant
  // still falls on 14 March and the number would end in 20250314-9fQ2.
  it('follows the local day, not the UTC one (Johannesburg is UTC+2)', () => {
    // 23:30 UTC on 14 March is 01:30 on 15 March in Johannesburg.
    expect(invoiceNumber(MEMBER_ID, new Date(Date.UTC(2025, 2, 14, 23, 30)))).toBe('INV-20250315-9fQ2');
  });
});

describe('invoice PDF', () => {
  // Greek and Cyrillic letters lie outside what the built-in PDF fonts can encode, so this passes
  // only while the text is drawn with the embedded fonts handed in.
  it('prints a name outside Latin-1 as written, in the bill-to table and the payment reference', async () => {
    const named = { ...member, firstName: 'Zoë Ἀλέξανδρος', lastName: 'Ðorđević-Јовановић' };
    const doc = buildInvoice({
      memberId: MEMBER_ID,
      member: named,
      financial: { outstandingBalance: 100, arrears: 0 },
      club,
      fonts: PDF_FONTS,
      now: NOW,
      locale: 'en-GB',
    });
    const { lines } = (await readPdf(doc.output('arraybuffer'))).pages[0]!;
    // Label and name are two table cells, which the reader joins into one line; the reference
    // below is a single drawn text.
    expect(lines).toContain('Name: Zoë Ἀλέξανδρος Ðorđević-Јовановић');
    expect(lines).toContain('4. Reference: Zoë Ἀλέξανδρος Ðorđević-Јовановић');
  });

  it('prints 1500 outstanding and 1000 arrears with a total due of the balance alone', async () => {
    const pdf = await invoicePages({ outstandingBalance: 1500, arrears: 1000 });
    expect(pdf.pageCount).toBe(1);
    const lines = pdf.pages[0]!.lines;
    expect(lines).toContain('Outstanding Balance R 1500.00');
    expect(lines).toContain('Arrears R 1000.00');
    expect(lines).toContain('Total Amount Due R 1500.00');
    // 2500 would be 1500 + 1000, the sum that appears if arrears were added to a balance that
    // already contains them.
    expect(pdf.text).not.toContain('2500');
  });

  it.each([
    { balance: 0, arrears: 0, total: 'R 0.00' },
    { balance: 350.5, arrears: 0, total: 'R 350.50' },
    { balance: -200, arrears: 0, total: 'R -200.00' },
    { balance: 1049.999, arrears: 700, total: 'R 1050.00' },
  ])('amounts: balance $balance gives total $total', ({ balance, arrears, total }) => {
    // The total is the last summary row. Arrears of 700 leave 1049.999 untouched apart from
    // rounding to 1050.00, and a credit keeps its minus sign after the R and the space.
    expect(summaryRows({ outstandingBalance: balance, arrears }).at(-1)).toEqual(['Total Amount Due', total]);
  });

  it('carries the letterhead, bill-to, instructions and footer texts in place', async () => {
    const pdf = await invoicePages({ outstandingBalance: 1500, arrears: 1000 });
    const page = pdf.pages[0]!;
    // Looks up one drawn text and fails with that text as the message, so a missing item is named
    // instead of surfacing as an error on `undefined`.
    const at = (str: string) => {
      const item = findItem(page, str);
      expect(item, str).toBeDefined();
      return item!;
    };
    expect(at('Grimholt MMA & Fitness')).toMatchObject({ x: 15, size: 20 });
    expect(at('Grimholt MMA & Fitness').y).toBeCloseTo(25, 1);
    // Right-aligned texts are checked by their end, x plus width, since x itself shifts with the
    // length of the text. The edge is 210 - 15 = 195.
    const right = (str: string) => at(str).x + at(str).width;
    expect(right('INVOICE')).toBeCloseTo(195, 0);
    expect(at('INV-20250314-9fQ2').y).toBeCloseTo(32, 1);
    expect(right('INV-20250314-9fQ2')).toBeCloseTo(195, 0);
    expect(at('Date: 14/03/2025').y).toBeCloseTo(38, 1);
    // The address takes two lines, at 35 and 40, which puts the phone at 45 and the e-mail at 50.
    expect(at('1 Forge Street').y).toBeCloseTo(35, 1);
    expect(at('Grimholt').y).toBeCloseTo(40, 1);
    expect(at('Phone: +27 21 555 0101').y).toBeCloseTo(45, 1);
    expect(at('Email: info@grimholt.example').y).toBeCloseTo(50, 1);
    expect(at('BILL TO')).toMatchObject({ size: 11 });
    expect(at('BILL TO').y).toBeCloseTo(65, 1);
    // Compared as whole lines, not positions: table cells are separate items on the page, and the
    // rows sit wherever the table layout puts them.
    for (const line of [
      'Name: Thandi Mokoena',
      'Email: thandi@example.org',
      'Phone: 082 555 0123',
      'Membership Type: Adult Monthly',
      'PAYMENT SUMMARY',
      'Description Amount',
      'PAYMENT INSTRUCTIONS',
      '1. Payment is due within 3 days of invoice date',
      '2. Bank: Forge Bank | Account: Grimholt MMA',
      '3. Account Number: 1234567890 | Branch: 250655',
      '4. Reference: Thandi Mokoena',
      '5. WhatsApp Proof of Payment to: +27 82 555 0199',
    ]) {
      expect(page.lines, line).toContain(line);
    }
    expect(at('Thank you for your business!').y).toBeCloseTo(277, 1);
    expect(at('This is a computer-generated invoice. No signature required.').y).toBeCloseTo(282, 1);
    expect(at('Thank you for your business!').size).toBe(8);
    // Instructions: five lines 5 mm apart, 10 mm below their heading.
    const heading = at('PAYMENT INSTRUCTIONS').y;
    expect(at('1. Payment is due within 3 days of invoice date').y).toBeCloseTo(heading + 10, 1);
    // Measured from the heading because the tables above decide its height: the fifth line is 30 +
    // 5 × 4 = 50 past the summary table, and the heading is 20 past it.
    expect(at('5. WhatsApp Proof of Payment to: +27 82 555 0199').y).toBeCloseTo(heading + 30, 1);
  });

  it('gives the same number on two invoices of the same day and a new one the next day', async () => {
    const morning = await invoicePages({ outstandingBalance: 1, arrears: 0 }, new Date(2025, 2, 14, 7));
    const evening = await invoicePages({ outstandingBalance: 1, arrears: 0 }, new Date(2025, 2, 14, 21));
    const tomorrow = await invoicePages({ outstandingBalance: 1, arrears: 0 }, new Date(2025, 2, 15, 7));
    expect(morning.pages[0]!.lines).toContain('INV-20250314-9fQ2');
    expect(evening.pages[0]!.lines).toContain('INV-20250314-9fQ2');
    expect(tomorrow.pages[0]!.lines).toContain('INV-20250315-9fQ2');
  });

  it.each([
    { case: 'no outstanding balance', financial: { arrears: 0 } },
    { case: 'no arrears', financial: { outstandingBalance: 100 } },
  ])('refuses a financial record with $case', ({ financial }) => {
    // No locale is passed: the missing amount throws before a date is printed.
    expect(() =>
      buildInvoice({ memberId: MEMBER_ID, member, financial, club, fonts: PDF_FONTS, now: NOW }),
    ).toThrow();
  });

  it('names the file after the member', () => {
    expect(invoiceFileName(member)).toBe('Grimholt_Invoice_Thandi_Mokoena.pdf');
  });
});

describe('club particulars for the documents', () => {
  // The first part of the address keeps a line to itself and the rest is joined with commas on the
  // second. Two entries come back even for an empty address, which keeps the letterhead lines
  // below it at fixed heights.
  it.each([
    { address: '1 Forge Street, Grimholt', lines: ['1 Forge Street', 'Grimholt'] },
    { address: '1 Forge Street, Grimholt, 7700', lines: ['1 Forge Street', 'Grimholt, 7700'] },
    { address: 'Unit 4\nForge Park\nGrimholt', lines: ['Unit 4', 'Forge Park, Grimholt'] },
    { address: 'Forge Street', lines: ['Forge Street', ''] },
    { address: '', lines: ['', ''] },
  ])('splits "$address" into two lines', ({ address, lines }) => {
    expect(splitAddress(address)).toEqual(lines);
  });

  it('falls back to the contact phone for proof of payment and to plain wording for the heading', () => {
    const plain = clubParticulars(readClubInfo({ contactPhone: '+27 21 555 0101' }));
    expect(plain.proofOfPaymentPhone).toBe('+27 21 555 0101');
    expect(plain.documentName).toBe('Grimholt MMA & Fitness');
    expect(plain.clauses).toEqual([]);
  });
});
