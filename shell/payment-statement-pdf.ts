/**
 * A member's payment statement and a payment's receipt as PDFs on the club's letterhead, in the look of
 * the invoice. Pure: the lines, the club, the fonts, the day and the locale come in as arguments.
 */
import type { jsPDF } from 'jspdf';
import { autoTable, type CellHookData } from 'jspdf-autotable';
import { memberName, type Member } from '../model/records.ts';
import { formatMoney } from '../model/values.ts';
import type { ClubParticulars } from './document-club.ts';
import { PDF_FONT, newPdfDocument, type PdfFonts } from './pdf-font.ts';
import { balanceText, paymentDayText, totalPaid, type StatementLine } from './payment-statement.ts';

const PAGE_WIDTH = 210;
const PAGE_HEIGHT = 297;
/**
 * Side margins of 15 mm put the right edge at 195 mm and leave 180 mm for content.
 */
const MARGIN = 15;
const DARK_RED: [number, number, number] = [139, 0, 0];
const GREY: [number, number, number] = [100, 100, 100];
const BLACK: [number, number, number] = [0, 0, 0];
const WHITE: [number, number, number] = [255, 255, 255];

const amount = (value: number) => formatMoney(value, { space: true });

/**
 * The receipt number alone tells files apart, for example
 * Grimholt_Receipt_RCT-20250314-k3Jd9aQ2.pdf.
 */
export function receiptFileName(line: Pick<StatementLine, 'receiptNumber'>): string {
  return `Grimholt_Receipt_${line.receiptNumber}.pdf`;
}

/**
 * A missing first or last name becomes an empty string, so the word "undefined" does not get into
 * the file name; the underscores stay.
 */
export function statementFileName(member: Pick<Member, 'firstName' | 'lastName'>): string {
  return `Grimholt_Statement_${member.firstName ?? ''}_${member.lastName ?? ''}.pdf`;
}

/**
 * The table plugin leaves its last result on the document, a property jsPDF's own type lacks,
 * hence the cast. The value belongs to the most recently drawn table, so read it before drawing
 * another.
 */
const finalY = (doc: jsPDF) => (doc as jsPDF & { lastAutoTable: { finalY: number } }).lastAutoTable.finalY;

/** The club's name and address on the left, the document's title and its two lines on the right. */
function letterhead(doc: jsPDF, club: ClubParticulars, title: string, lines: [string, string]): void {
  const right = PAGE_WIDTH - MARGIN;
  doc.setFont(PDF_FONT, 'bold');
  doc.setFontSize(20);
  doc.setTextColor(...DARK_RED);
  doc.text(club.documentName, MARGIN, 25);
  doc.setFont(PDF_FONT, 'normal');
  doc.setFontSize(16);
  doc.setTextColor(...BLACK);
  doc.text(title, right, 25, { align: 'right' });
  doc.setFontSize(10);
  doc.setTextColor(...GREY);
  doc.text(lines[0], right, 32, { align: 'right' });
  doc.text(lines[1], right, 38, { align: 'right' });
  doc.setFontSize(9);
  // Black is also what the letterhead leaves behind: memberBlock sets font and size but no colour,
  // and its heading would otherwise come out grey.
  doc.setTextColor(...BLACK);
  const address = [...club.addressLines, `Phone: ${club.contactPhone}`, `Email: ${club.contactEmail}`];
  // Lines stand at 35, 40, 45 mm and so on. Both documents start the member block at 65 mm, so six
  // lines fit, the last at 60: four of address plus phone and email.
  address.forEach((line, i) => doc.text(line, MARGIN, 35 + 5 * i));
}

/** The member's block under a bold heading at `y`; returns where it ends. */
function memberBlock(doc: jsPDF, heading: string, member: Member, y: number): number {
  doc.setFont(PDF_FONT, 'bold');
  doc.setFontSize(11);
  doc.text(heading, MARGIN, y);
  // The two column widths, 45 and 110, add up to the table width of 155; change them together. A
  // missing email or membership type prints as an empty cell, so the block keeps its three rows.
  autoTable(doc, {
    startY: y + 5,
    margin: { left: MARGIN, right: MARGIN },
    theme: 'grid',
    tableWidth: 155,
    styles: { font: PDF_FONT, fontSize: 10, lineColor: DARK_RED, lineWidth: 0.1, textColor: BLACK },
    columnStyles: { 0: { cellWidth: 45, fontStyle: 'bold' }, 1: { cellWidth: 110 } },
    body: [
      ['Name:', memberName(member)],
      ['Email:', member.email ?? ''],
      ['Membership Type:', member.membershipType ?? ''],
    ],
  });
  return finalY(doc);
}

/**
 * Writes on whichever page is current, at 277 and 282 mm, and leaves the font small and grey. Call
 * it last, or set font and colour again afterwards.
 */
function footer(doc: jsPDF, lines: [string, string]): void {
  doc.setFont(PDF_FONT, 'normal');
  doc.setFontSize(8);
  doc.setTextColor(...GREY);
  doc.text(lines[0], PAGE_WIDTH / 2, PAGE_HEIGHT - 20, { align: 'center' });
  doc.text(lines[1], PAGE_WIDTH / 2, PAGE_HEIGHT - 15, { align: 'center' });
}

export interface ReceiptInput {
  line: StatementLine;
  member: Member;
  club: ClubParticulars;
  fonts: PdfFonts;
  locale?: string | string[];
}

/** The rows of a receipt: number, date, amount, method and the balance after the payment. */
export function receiptRows(line: StatementLine, locale?: string | string[]): string[][] {
  // The order matters to buildReceipt, which picks out the amount by its row index; a row added
  // above it shifts that index.
  return [
    ['Receipt Number', line.receiptNumber],
    ['Payment Date', paymentDayText(line.date, locale)],
    ['Amount Paid', amount(line.amount)],
    ['Payment Method', line.method],
    ['Balance After Payment', balanceText(line.balanceAfter)],
  ];
}

/**
 * Works down the page from where the member's table ends: the PAYMENT heading 15 mm below it and
 * the payment table 20 mm below, so a wrapped name or email pushes the rest down instead of
 * overlapping it.
 */
export function buildReceipt({ line, member, club, fonts, locale }: ReceiptInput): jsPDF {
  const doc = newPdfDocument(fonts);
  letterhead(doc, club, 'RECEIPT', [line.receiptNumber, `Date: ${paymentDayText(line.date, locale)}`]);
  const memberEnd = memberBlock(doc, 'RECEIVED FROM', member, 65);
  doc.setFont(PDF_FONT, 'bold');
  doc.setFontSize(11);
  doc.setTextColor(...BLACK);
  doc.text('PAYMENT', MARGIN, memberEnd + 15);
  autoTable(doc, {
    startY: memberEnd + 20,
    margin: { left: MARGIN, right: MARGIN },
    theme: 'plain',
    tableWidth: 150,
    styles: { font: PDF_FONT, fontSize: 10, textColor: BLACK },
    columnStyles: { 0: { cellWidth: 80, fontStyle: 'bold' }, 1: { cellWidth: 70, halign: 'right' } },
    body: receiptRows(line, locale),
    // Row 2, counted from zero, is "Amount Paid" in receiptRows. Its label is bold through the
    // column style already, so the hook in effect makes the figure bold too.
    didParseCell: (data: CellHookData) => {
      if (data.section === 'body' && data.row.index === 2) data.cell.styles.fontStyle = 'bold';
    },
  });
  footer(doc, [
    'Thank you for your payment!',
    'This is a computer-generated receipt. No signature required.',
  ]);
  return doc;
}

export interface StatementInput {
  /**
   * Printed in the order given; nothing here sorts them, so the caller has to supply them oldest
   * first.
   */
  lines: readonly StatementLine[];
  member: Member;
  club: ClubParticulars;
  fonts: PdfFonts;
  /** The day the statement is made. */
  now: Date;
  /**
   * When left out, the statement's own date is written in the runtime's default locale.
   */
  locale?: string | string[];
}

/**
 * The order is shared with the cells of statementRows and the column indexes in buildStatement: 3
 * and 4 are the money columns, aligned right.
 */
export const STATEMENT_HEAD = ['Receipt', 'Date', 'Method', 'Amount', 'Balance After'] as const;

export function statementRows(lines: readonly StatementLine[], locale?: string | string[]): string[][] {
  return lines.map((line) => [
    line.receiptNumber,
    paymentDayText(line.date, locale),
    line.method,
    amount(line.amount),
    balanceText(line.balanceAfter),
  ]);
}

/** Every payment, oldest first, over as many pages as it takes, and the total paid. */
export function buildStatement({ lines, member, club, fonts, now, locale }: StatementInput): jsPDF {
  const doc = newPdfDocument(fonts);
  // Only a count of exactly 1 drops the plural: "0 payments", "1 payment", "70 payments".
  letterhead(doc, club, 'STATEMENT', [
    `${lines.length} payment${lines.length === 1 ? '' : 's'}`,
    `Date: ${now.toLocaleDateString(locale)}`,
  ]);
  const memberEnd = memberBlock(doc, 'MEMBER', member, 65);
  doc.setFont(PDF_FONT, 'bold');
  doc.setFontSize(11);
  doc.setTextColor(...BLACK);
  doc.text('PAYMENTS', MARGIN, memberEnd + 15);
  const right = { halign: 'right' } as const;
  // The bottom margin of 30 mm stops rows at 267 mm, clear of the footer's first line at 277. The
  // first three columns take 98 of the 180 mm and the money columns share the rest. An empty list
  // gets a placeholder row, and the total is printed once, under the last rows.
  autoTable(doc, {
    startY: memberEnd + 20,
    margin: { left: MARGIN, right: MARGIN, bottom: 30 },
    theme: 'striped',
    styles: { font: PDF_FONT, fontSize: 9, textColor: BLACK },
    headStyles: { fillColor: DARK_RED, textColor: WHITE, fontStyle: 'bold' },
    columnStyles: { 0: { cellWidth: 48 }, 1: { cellWidth: 28 }, 2: { cellWidth: 22 }, 3: right, 4: right },
    head: [[...STATEMENT_HEAD]],
    body: lines.length ? statementRows(lines, locale) : [['No payments recorded', '', '', '', '']],
    foot: [['Total Paid', '', '', amount(totalPaid(lines)), '']],
    footStyles: { fillColor: WHITE, textColor: BLACK, fontStyle: 'bold' },
    showFoot: 'lastPage',
    // Column styles reach body cells only, so the head and foot cells of the money columns are
    // aligned here to stand over and under their figures.
    didParseCell: (data: CellHookData) => {
      if (data.section !== 'body' && data.column.index >= 3) data.cell.styles.halign = 'right';
    },
  });
  // The number of pages is known only once the table has flowed, so footers are added in a second
  // pass that goes back to each page.
  const pages = doc.getNumberOfPages();
  for (let page = 1; page <= pages; page += 1) {
    doc.setPage(page);
    footer(doc, [`Page ${page} of ${pages}`, 'This is a computer-generated statement.']);
  }
  return doc;
}
