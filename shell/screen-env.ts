/**
 * What screens take from the page and the platform, in one place. Each screen's environment extends
 * `Pick<ScreenEnv, ...>` with the members it uses, so a test gives only those, and a member means the same
 * wherever it appears.
 */
import type { jsPDF } from 'jspdf';
import type { Bastion, Store } from '../backend/client/types.ts';
import type { ClubParticulars } from './document-club.ts';
import type { PdfFonts } from './pdf-font.ts';

/** The console methods screens write to; an environment that needs fewer picks them. */
export type ScreenLog = Pick<Console, 'log' | 'warn' | 'error'>;

export interface ScreenEnv {
  /** The browser library the page started. */
  bastion: Bastion;
  /** Its document store. */
  db: Store;
  doc: Document;
  /** The clock; tests pin it. */
  now(): Date;
  log: ScreenLog;
  /** A message the user acknowledges (the browser's `alert`). */
  alert(message: string): void;
  /** A yes-or-no question (the browser's `confirm`); true for yes. */
  confirm(message: string): boolean;
  /** The club's time zone: the days and times a screen shows or files by are the club's. */
  timeZone: string;
  /** The tab store's `memberId`, or null. */
  memberId(): string | null;
  /** The club's particulars printed on its documents. */
  club(): Promise<ClubParticulars>;
  /** The documents' font files (the site's, fetched when first needed). */
  fonts(): Promise<PdfFonts>;
  /** Hands a finished document to the browser as a download. */
  save(doc: jsPDF, fileName: string): void;
  /** The locale dates are written in; the browser's when absent. */
  locale?: string | string[];
}
