/**
 * The statement a payment reminder carries, made on the server with the screens' own drawing: the
 * member's payments as the dashboard's statement shows them, then the dues fallen due, the balance and
 * how to pay (the invoice's bank details and reference). The font files are read from the site's
 * sources once. Drawing one takes tens of milliseconds (the font's subset), so a run's statements are
 * drawn in worker threads (statement-pool.ts).
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import type { ReminderStatementInput } from '../functions/reminders.ts';
import { paymentInstructions } from '../members/invoice-pdf.ts';
import { readClubInfo } from '../shell/club-info.ts';
import { clubParticulars } from '../shell/document-club.ts';
import { buildStatement } from '../shell/payment-statement-pdf.ts';
import { balanceText, statementLines, totalPaid } from '../shell/payment-statement.ts';
import { PDF_FONT, PDF_FONT_FILES, type PdfFonts } from '../shell/pdf-font.ts';
import { formatMoney } from '../model/values.ts';

let fonts: PdfFonts | undefined;

function pdfFonts(): PdfFonts {
  const read = (url: string) => readFileSync(fileURLToPath(url)).toString('base64');
  fonts ??= { normal: read(PDF_FONT_FILES.normal), bold: read(PDF_FONT_FILES.bold) };
  return fonts;
}

const finalY = (doc: jsPDF) => (doc as jsPDF & { lastAutoTable: { finalY: number } }).lastAutoTable.finalY;

const MARGIN = 15;
/** Room the dues and the payment instructions take below the payments. */
const SUMMARY_HEIGHT = 75;
const PAGE_BOTTOM = 297 - 30;

export function drawReminderStatement({
  member,
  payments,
  monthlyFee,
  now,
  settings,
  dues,
}: ReminderStatementInput): Uint8Array {
  const club = clubParticulars(readClubInfo(settings));
  const lines = statementLines(member, payments, monthlyFee, now);
  const doc = buildStatement({ lines, member, club, fonts: pdfFonts(), now, locale: 'en-ZA' });
  doc.setPage(doc.getNumberOfPages());
  let y = finalY(doc) + 12;
  if (y + SUMMARY_HEIGHT > PAGE_BOTTOM) {
    doc.addPage();
    y = 25;
  }
  doc.setFont(PDF_FONT, 'bold');
  doc.setFontSize(11);
  doc.setTextColor(0, 0, 0);
  doc.text('AMOUNT DUE', MARGIN, y);
  autoTable(doc, {
    startY: y + 4,
    margin: { left: MARGIN, right: MARGIN },
    theme: 'plain',
    tableWidth: 150,
    styles: { font: PDF_FONT, fontSize: 10, textColor: [0, 0, 0] },
    columnStyles: { 0: { cellWidth: 80, fontStyle: 'bold' }, 1: { cellWidth: 70, halign: 'right' } },
    body: [
      ['Dues Fallen Due', formatMoney(dues, { space: true })],
      ['Payments Made', formatMoney(totalPaid(lines), { space: true })],
      ['Balance', balanceText(dues - totalPaid(lines))],
    ],
  });
  const instructionsY = finalY(doc) + 10;
  doc.setFont(PDF_FONT, 'bold');
  doc.setFontSize(11);
  doc.text('HOW TO PAY', MARGIN, instructionsY);
  doc.setFont(PDF_FONT, 'normal');
  doc.setFontSize(9);
  paymentInstructions(member, club).forEach((line, i) => doc.text(line, MARGIN, instructionsY + 6 + 5 * i));
  return new Uint8Array(doc.output('arraybuffer'));
}
