/**
 * The member's membership contract as a PDF: the member's particulars and the club's clauses. Pure: the
 * same member, club particulars and locale always give the same pages.
 */
import type { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import type { Member } from '../model/records.ts';
import { PDF_FONT, newPdfDocument, type PdfFonts } from '../shell/pdf-font.ts';
import { fillClauseText, type ClubParticulars } from '../shell/document-club.ts';

export const CONTRACT_MESSAGES = {
  noMemberId: 'Member information not found. Please log in again.',
  noMember: 'Member data not found.',
  failed: 'Error generating contract. Please try again.',
} as const;

export const CONTRACT_TITLE = 'MEMBERSHIP CONTRACT';
export const TERMS_HEADING = 'Terms and Conditions';

const PAGE_WIDTH = 210;
const LEFT = 20;
const TEXT_WIDTH = 170;
const LINE_HEIGHT = 5;
/** Below this a title or a clause text starts on a new page. */
const PAGE_BREAK_AT = 250;
/** A long clause text carries on over the page rather than running off its foot. */
const LAST_LINE_AT = 280;
const NEW_PAGE_TOP = 20;

export function contractFileName(member: Pick<Member, 'firstName' | 'lastName'>): string {
  return `Grimholt_Contract_${member.firstName ?? ''}_${member.lastName ?? ''}.pdf`;
}

export interface ContractInput {
  member: Member;
  club: ClubParticulars;
  fonts: PdfFonts;
  /** The device's locale for the short dates; the runtime's default when absent. */
  locale?: string | string[];
}

const shortDate = (date: Date, locale?: string | string[]) => date.toLocaleDateString(locale);

/** The parties line that opens the first clause, dated with the contract start shown above it. */
export function partiesText(club: ClubParticulars, contractStart: string): string {
  const address = club.streetAddress ? `, of ${club.streetAddress},` : '';
  return `This agreement is made on ${contractStart} between ${club.tradingName}${address} and The Member named above.`;
}

/** The numbered clauses as printed: titles "1. Purpose", texts with the club's particulars put in. */
export function contractClauses(
  club: ClubParticulars,
  contractStart: string,
): { title: string; text: string }[] {
  return club.clauses.map((clause, i) => {
    const body = fillClauseText(clause.text, club);
    return {
      title: `${i + 1}. ${fillClauseText(clause.title, club)}`,
      text: i === 0 ? `${partiesText(club, contractStart)} ${body}` : body,
    };
  });
}

/**
 * Draws the contract. Throws when the member record lacks a contract date: a contract without its term
 * must not be printed.
 */
export function buildContract({ member, club, fonts, locale }: ContractInput): jsPDF {
  const { contractStartDate: start, contractExpiryDate: end } = member;
  if (!start || !end) throw new Error('The member record has no contract dates.');
  const startText = shortDate(start, locale);

  const doc = newPdfDocument(fonts);
  doc.setFont(PDF_FONT, 'bold');
  doc.setFontSize(20);
  doc.text(club.documentName.toUpperCase(), PAGE_WIDTH / 2, 20, { align: 'center' });
  doc.setFont(PDF_FONT, 'normal');
  doc.setFontSize(16);
  doc.text(CONTRACT_TITLE, PAGE_WIDTH / 2, 30, { align: 'center' });
  doc.setFontSize(12);
  doc.text('Member Information:', LEFT, 45);

  const name = `${member.firstName ?? ''} ${member.lastName ?? ''}`.trim();
  autoTable(doc, {
    startY: 50,
    margin: { left: LEFT, right: 10 },
    theme: 'plain',
    tableWidth: 180,
    styles: { font: PDF_FONT, fontSize: 10 },
    // The bold label column holds "Membership Type:" on one line in the documents' font.
    columnStyles: { 0: { cellWidth: 45, fontStyle: 'bold' }, 1: { cellWidth: 135 } },
    body: [
      ['Name:', name],
      ['Email:', member.email ?? ''],
      ['Phone:', member.phone ?? ''],
      ['Date of Birth:', member.dateOfBirth ? shortDate(member.dateOfBirth, locale) : ''],
      ['Membership Type:', member.membershipType ?? ''],
      ['Contract Start:', startText],
      ['Contract End:', shortDate(end, locale)],
    ],
  });
  const tableEnd = (doc as jsPDF & { lastAutoTable: { finalY: number } }).lastAutoTable.finalY;

  doc.setFont(PDF_FONT, 'bold');
  doc.setFontSize(12);
  doc.text(TERMS_HEADING, LEFT, tableEnd + 15);

  doc.setFontSize(10);
  let y = tableEnd + 25;
  const breakIfLow = () => {
    if (y > PAGE_BREAK_AT) {
      doc.addPage();
      y = NEW_PAGE_TOP;
    }
  };
  const writeLines = (lines: string[]) => {
    for (const line of lines) {
      if (y > LAST_LINE_AT) {
        doc.addPage();
        y = NEW_PAGE_TOP;
      }
      doc.text(line, LEFT, y);
      y += LINE_HEIGHT;
    }
  };
  for (const clause of contractClauses(club, startText)) {
    breakIfLow();
    doc.setFont(PDF_FONT, 'bold');
    writeLines(doc.splitTextToSize(clause.title, TEXT_WIDTH) as string[]);
    breakIfLow();
    doc.setFont(PDF_FONT, 'normal');
    writeLines(doc.splitTextToSize(clause.text, TEXT_WIDTH) as string[]);
    y += LINE_HEIGHT;
  }
  return doc;
}
