/**
 * "Print Receipt": a sale as a one-page PDF with the club's particulars, the lines, the total, the date,
 * the sale id and the payment method, and its refund when it was refunded. The PDF writer is loaded only
 * when a receipt is made.
 */
import type { jsPDF } from 'jspdf';
import type { ClubParticulars } from '../shell/document-club.ts';
import { calendarDayIn, clockTimeIn } from '../model/club-day.ts';
import type { PdfFonts } from '../shell/pdf-font.ts';
import { formatMoney } from '../model/values.ts';
import { paymentMethodLabel } from '../model/books.ts';
import type { CompletedSale } from './sale.ts';

const MARGIN = 15;
const RIGHT = 210 - MARGIN;
const DARK_RED: [number, number, number] = [139, 0, 0];
const GREY: [number, number, number] = [100, 100, 100];
const BLACK: [number, number, number] = [0, 0, 0];

export const receiptFileName = (saleId: string): string => `Grimholt_Receipt_${saleId}.pdf`;

const amount = (value: number) => formatMoney(value, { space: true });

/** The table's rows: item, units, unit price and line amount. */
export function receiptRows(sale: CompletedSale): string[][] {
  return sale.lines.map((line) => [
    line.name,
    String(line.quantity),
    amount(line.price),
    amount(line.price * line.quantity),
  ]);
}

/** "YYYY-MM-DD HH:MM" on the club's clock. */
export const receiptDate = (at: Date, timeZone: string): string =>
  `${calendarDayIn(at, timeZone)} ${clockTimeIn(at, timeZone)}`;

/** The receipt in the documents' Unicode font, so that item and club names print in any script it holds. */
export async function buildReceipt(
  sale: CompletedSale,
  club: ClubParticulars,
  timeZone: string,
  fonts: PdfFonts,
): Promise<jsPDF> {
  const [{ PDF_FONT, newPdfDocument }, { autoTable }] = await Promise.all([
    import('../shell/pdf-font.ts'),
    import('jspdf-autotable'),
  ]);
  const doc = newPdfDocument(fonts);

  doc.setFont(PDF_FONT, 'bold');
  doc.setFontSize(18);
  doc.setTextColor(...DARK_RED);
  doc.text(club.documentName, MARGIN, 25);
  doc.setFont(PDF_FONT, 'normal');
  doc.setFontSize(9);
  doc.setTextColor(...BLACK);
  const letterhead = [...club.addressLines, `Phone: ${club.contactPhone}`, `Email: ${club.contactEmail}`];
  letterhead.filter((line) => line.trim() !== '').forEach((line, i) => doc.text(line, MARGIN, 33 + 5 * i));

  doc.setFontSize(16);
  doc.text('RECEIPT', RIGHT, 25, { align: 'right' });
  doc.setFontSize(10);
  doc.setTextColor(...GREY);
  doc.text(`Sale ID: ${sale.saleId}`, RIGHT, 33, { align: 'right' });
  doc.text(`Date: ${receiptDate(sale.completedAt, timeZone)}`, RIGHT, 39, { align: 'right' });
  doc.text(`Payment method: ${paymentMethodLabel(sale.paymentMethod)}`, RIGHT, 45, { align: 'right' });
  if (sale.refundedAt) {
    doc.setFont(PDF_FONT, 'bold');
    doc.setTextColor(...DARK_RED);
    doc.text(`REFUNDED: ${receiptDate(sale.refundedAt, timeZone)}`, RIGHT, 51, { align: 'right' });
    doc.setFont(PDF_FONT, 'normal');
  }

  autoTable(doc, {
    startY: 65,
    margin: { left: MARGIN, right: MARGIN },
    theme: 'striped',
    styles: { font: PDF_FONT, fontSize: 10, textColor: BLACK },
    headStyles: { fillColor: DARK_RED, textColor: [255, 255, 255], fontStyle: 'bold' },
    columnStyles: { 1: { halign: 'right' }, 2: { halign: 'right' }, 3: { halign: 'right' } },
    head: [['Item', 'Qty', 'Unit Price', 'Amount']],
    body: receiptRows(sale),
    foot: [['Total', '', '', amount(sale.total)]],
    footStyles: { fillColor: [255, 255, 255], textColor: BLACK, fontStyle: 'bold', halign: 'right' },
  });
  const end = (doc as jsPDF & { lastAutoTable: { finalY: number } }).lastAutoTable.finalY;

  doc.setFontSize(9);
  doc.setTextColor(...GREY);
  doc.text('Thank you for your purchase!', 105, end + 15, { align: 'center' });
  return doc;
}
