/**
 * The member's invoice as a one-page PDF: what the financial record says is owed and how to pay it. Pure:
 * the clock and the locale come in as arguments.
 */
import type { jsPDF } from 'jspdf';
import { autoTable, type CellHookData } from 'jspdf-autotable';
import { type FinancialRecord, type Member } from '../model/records.ts';
import { formatMoney } from '../model/values.ts';
import { PDF_FONT, newPdfDocument, type PdfFonts } from '../shell/pdf-font.ts';
import type { ClubParticulars } from '../shell/document-club.ts';

/**
 * `buildInvoice` does not use these texts: its own errors name the missing amount, so a caller
 * that wants this wording has to choose it.
 */
export const INVOICE_MESSAGES = {
  noMemberId: 'Member information not found. Please log in again.',
  noMember: 'Member data not found.',
  noFinancial: 'Financial data not found.',
  failed: 'Error generating invoice. Please try again.',
} as const;

/**
 * Millimetres, an A4 sheet upright. Text set against the right margin ends at 210 - 15 = 195.
 */
const PAGE_WIDTH = 210;
const PAGE_HEIGHT = 297;
const MARGIN = 15;
/**
 * Red, green and blue from 0 to 255. The tuple type matters: `setTextColor` takes them spread as
 * three arguments, which a plain `number[]` would not satisfy.
 */
const DARK_RED: [number, number, number] = [139, 0, 0];
const GREY: [number, number, number] = [100, 100, 100];
const BLACK: [number, number, number] = [0, 0, 0];
/** 45 mm rather than 30: "Membership Type:" in the documents' bold 10 pt needs about 41 mm with padding. */
const BILL_TO_WIDTHS = [45, 110] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "INV-" with the local date of `now` as YYYYMMDD and the last four characters of the member id: not
 * stored, so the same member gets the same number all day.
 *
 * @example invoiceNumber('abc9fQ2', new Date(2025, 2, 14)) // 'INV-20250314-9fQ2'
 */
export function invoiceNumber(memberId: string, now: Date): string {
  // Uses the local getters, so the day turns at local midnight and agrees with the date printed
  // under the number. `getMonth` counts from 0, hence the + 1: March is 2 and becomes '03'.
  const day = `${String(now.getFullYear()).padStart(4, '0')}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  return `INV-${day}-${memberId.slice(-4)}`;
}

/**
 * A missing name leaves its place empty but keeps the underscore, as in
 * 'Grimholt_Invoice_Thandi_.pdf'.
 */
export function invoiceFileName(member: Pick<Member, 'firstName' | 'lastName'>): string {
  return `Grimholt_Invoice_${member.firstName ?? ''}_${member.lastName ?? ''}.pdf`;
}

/** "R 1500.00": the invoice writes a space after the R. */
export const invoiceAmount = (amount: number): string => formatMoney(amount, { space: true });

/**
 * `now` supplies both the invoice number and the printed date, so the two cannot disagree. Without
 * a `locale` the date follows the runtime's default format.
 */
export interface InvoiceInput {
  memberId: string;
  member: Member;
  financial: FinancialRecord;
  club: ClubParticulars;
  fonts: PdfFonts;
  now: Date;
  locale?: string | string[];
}

/** The payment summary rows; the total due is the outstanding balance, which already holds the arrears. */
export function summaryRows(financial: FinancialRecord): string[][] {
  const { outstandingBalance, arrears } = financial;
  // Tests for `undefined`, not for a falsy value: a balance of 0 is a real amount and prints as R
  // 0.00.
  if (outstandingBalance === undefined) throw new Error('The financial record has no outstanding balance.');
  if (arrears === undefined) throw new Error('The financial record has no arrears.');
  // The total must stay last, because `buildInvoice` finds the row to emphasise by its position.
  // The blank row sets it apart from the amounts above.
  return [
    ['Outstanding Balance', invoiceAmount(outstandingBalance)],
    ['Arrears', invoiceAmount(arrears)],
    ['', ''],
    ['Total Amount Due', invoiceAmount(outstandingBalance)],
  ];
}

/**
 * The numbering is part of the texts, so adding or moving an entry means renumbering the others.
 * Each entry is drawn as one unwrapped line.
 */
export function paymentInstructions(member: Member, club: ClubParticulars): string[] {
  return [
    '1. Payment is due within 3 days of invoice date',
    `2. Bank: ${club.bankName} | Account: ${club.bankAccountHolder}`,
    `3. Account Number: ${club.bankAccountNumber} | Branch: ${club.bankBranch}`,
    `4. Reference: ${member.firstName ?? ''} ${member.lastName ?? ''}`,
    `5. WhatsApp Proof of Payment to: ${club.proofOfPaymentPhone}`,
  ];
}

/**
 * The table plug-in leaves the last table's end on the document, a property the jsPDF type does
 * not declare. The next table overwrites it, so it has to be read before another one is drawn.
 */
const finalY = (doc: jsPDF) => (doc as jsPDF & { lastAutoTable: { finalY: number } }).lastAutoTable.finalY;

/** Draws the invoice; throws when the financial record lacks the balance or the arrears. */
export function buildInvoice({ memberId, member, financial, club, fonts, now, locale }: InvoiceInput): jsPDF {
  // Comes first so that an incomplete financial record throws before a document is created.
  const summary = summaryRows(financial);
  const right = PAGE_WIDTH - MARGIN;
  const doc = newPdfDocument(fonts);

  doc.setFont(PDF_FONT, 'bold');
  doc.setFontSize(20);
  doc.setTextColor(...DARK_RED);
  doc.text(club.documentName, MARGIN, 25);

  // Font, size and colour stay in force on the document until changed, so each block sets what
  // differs from the one before; moving a block means checking what it inherits.
  doc.setFont(PDF_FONT, 'normal');
  doc.setFontSize(16);
  doc.setTextColor(...BLACK);
  doc.text('INVOICE', right, 25, { align: 'right' });
  doc.setFontSize(10);
  doc.setTextColor(...GREY);
  doc.text(invoiceNumber(memberId, now), right, 32, { align: 'right' });
  doc.text(`Date: ${now.toLocaleDateString(locale)}`, right, 38, { align: 'right' });

  doc.setFontSize(9);
  doc.setTextColor(...BLACK);
  const letterhead = [...club.addressLines, `Phone: ${club.contactPhone}`, `Email: ${club.contactEmail}`];
  // Lines are 5 mm apart from 35 down. 'BILL TO' is fixed at 65, which leaves room for six lines,
  // the last at 35 + 5 × 5 = 60.
  letterhead.forEach((line, i) => doc.text(line, MARGIN, 35 + 5 * i));

  doc.setFont(PDF_FONT, 'bold');
  doc.setFontSize(11);
  doc.text('BILL TO', MARGIN, 65);
  autoTable(doc, {
    startY: 70,
    margin: { left: MARGIN, right: MARGIN },
    theme: 'grid',
    tableWidth: BILL_TO_WIDTHS[0] + BILL_TO_WIDTHS[1],
    styles: { font: PDF_FONT, fontSize: 10, lineColor: DARK_RED, lineWidth: 0.1, textColor: BLACK },
    columnStyles: {
      0: { cellWidth: BILL_TO_WIDTHS[0], fontStyle: 'bold' },
      1: { cellWidth: BILL_TO_WIDTHS[1] },
    },
    body: [
      ['Name:', `${member.firstName ?? ''} ${member.lastName ?? ''}`],
      ['Email:', member.email ?? ''],
      ['Phone:', member.phone ?? ''],
      ['Membership Type:', member.membershipType ?? ''],
    ],
  });
  const billToEnd = finalY(doc);

  doc.setFont(PDF_FONT, 'bold');
  doc.setFontSize(11);
  doc.setTextColor(...BLACK);
  doc.text('PAYMENT SUMMARY', MARGIN, billToEnd + 15);
  // The summary has four rows, so this is index 3.
  const totalRow = summary.length - 1;
  autoTable(doc, {
    startY: billToEnd + 20,
    margin: { left: MARGIN, right: MARGIN },
    theme: 'plain',
    tableWidth: 150,
    styles: { font: PDF_FONT, fontSize: 10, textColor: BLACK },
    headStyles: { fillColor: DARK_RED, textColor: [255, 255, 255], fontStyle: 'bold' },
    columnStyles: { 0: { cellWidth: 120, fontStyle: 'bold' }, 1: { cellWidth: 30, halign: 'right' } },
    head: [['Description', 'Amount']],
    body: summary,
    // Runs for each cell before the table is laid out, so styles changed here still take effect in
    // the drawing.
    didParseCell: (data: CellHookData) => {
      // Column styles apply to body cells, not to the heading, so 'Amount' is aligned here to
      // stand over its figures.
      if (data.section === 'head' && data.column.index === 1) data.cell.styles.halign = 'right';
      if (data.section === 'body' && data.row.index === totalRow) {
        data.cell.styles.fontStyle = 'bold';
        data.cell.styles.lineColor = DARK_RED;
        // Only the top edge has a width, which draws a rule above the total instead of a box
        // around it.
        data.cell.styles.lineWidth = { top: 0.5, right: 0, bottom: 0, left: 0 };
      }
    },
  });
  const summaryEnd = finalY(doc);

  doc.setFont(PDF_FONT, 'bold');
  doc.setFontSize(11);
  doc.setTextColor(...BLACK);
  doc.text('PAYMENT INSTRUCTIONS', MARGIN, summaryEnd + 20);
  doc.setFont(PDF_FONT, 'normal');
  doc.setFontSize(9);
  paymentInstructions(member, club).forEach((line, i) => doc.text(line, MARGIN, summaryEnd + 30 + 5 * i));

  doc.setFontSize(8);
  doc.setTextColor(...GREY);
  // Placed from the bottom of the page, at 297 - 20 = 277, so the footer stays put whatever height
  // the tables take.
  doc.text('Thank you for your business!', PAGE_WIDTH / 2, PAGE_HEIGHT - 20, { align: 'center' });
  doc.text('This is a computer-generated invoice. No signature required.', PAGE_WIDTH / 2, PAGE_HEIGHT - 15, {
    align: 'center',
  });
  return doc;
}
