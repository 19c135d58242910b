/**
 * The dashboard's "Print Contract" and "Download Invoice" buttons. The dashboard imports this module only
 * when a button is pressed, so that the PDF writer loads only then. Neither button stores anything.
 */
import { loadClubInfo } from '../shell/club-info.ts';
import { loadPdfFonts } from '../shell/pdf-font.ts';
import { handles, lib } from '../shell/platform.ts';
import {
  COLLECTIONS,
  readFinancialRecord,
  readMember,
  type FinancialRecord,
  type Member,
} from '../model/records.ts';
import { tabStore } from '../shell/tab-store.ts';
import { buildContract, CONTRACT_MESSAGES, contractFileName } from './contract-pdf.ts';
import { clubParticulars } from '../shell/document-club.ts';
import { buildInvoice, INVOICE_MESSAGES, invoiceFileName } from './invoice-pdf.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';

/** What the buttons need of the page; tests give their own. */
export interface DocumentsEnv extends Pick<
  ScreenEnv,
  'memberId' | 'club' | 'fonts' | 'alert' | 'save' | 'now' | 'locale'
> {
  /** The stored record, or null when there is none. */
  readMember(id: string): Promise<Member | null>;
  readFinancialRecord(id: string): Promise<FinancialRecord | null>;
}

async function readStored(collection: string, id: string): Promise<unknown> {
  const bastion = lib();
  const { db } = handles();
  const snap = await bastion.read(bastion.doc(db, collection, id));
  return snap.data() ?? null;
}

export function pageEnv(): DocumentsEnv {
  return {
    memberId: () => tabStore.get('memberId') || null,
    readMember: async (id) => readMember(await readStored(COLLECTIONS.members, id), id),
    readFinancialRecord: async (id) =>
      readFinancialRecord(await readStored(COLLECTIONS.financialRecords, id)),
    club: async () => clubParticulars(await loadClubInfo()),
    fonts: loadPdfFonts,
    alert: (message) => window.alert(message),
    save: (doc, fileName) => doc.save(fileName),
    now: () => new Date(),
  };
}

/** "Print Contract": saves "Grimholt_Contract_{firstName}_{lastName}.pdf", or alerts why not. */
export async function contractWith(env: DocumentsEnv): Promise<void> {
  const memberId = env.memberId();
  if (!memberId) {
    env.alert(CONTRACT_MESSAGES.noMemberId);
    return;
  }
  try {
    const member = await env.readMember(memberId);
    if (!member) {
      env.alert(CONTRACT_MESSAGES.noMember);
      return;
    }
    const doc = buildContract({
      member,
      club: await env.club(),
      fonts: await env.fonts(),
      locale: env.locale,
    });
    env.save(doc, contractFileName(member));
  } catch (e) {
    console.error('Contract failed:', e);
    env.alert(CONTRACT_MESSAGES.failed);
  }
}

/** "Download Invoice": saves "Grimholt_Invoice_{firstName}_{lastName}.pdf", or alerts why not. */
export async function invoiceWith(env: DocumentsEnv): Promise<void> {
  const memberId = env.memberId();
  if (!memberId) {
    env.alert(INVOICE_MESSAGES.noMemberId);
    return;
  }
  try {
    const member = await env.readMember(memberId);
    if (!member) {
      env.alert(INVOICE_MESSAGES.noMember);
      return;
    }
    const financial = await env.readFinancialRecord(memberId);
    if (!financial) {
      env.alert(INVOICE_MESSAGES.noFinancial);
      return;
    }
    const doc = buildInvoice({
      memberId,
      member,
      financial,
      club: await env.club(),
      fonts: await env.fonts(),
      now: env.now(),
      locale: env.locale,
    });
    env.save(doc, invoiceFileName(member));
  } catch (e) {
    console.error('Invoice failed:', e);
    env.alert(INVOICE_MESSAGES.failed);
  }
}

// No parameters, so that they can be given straight to addEventListener.

/** The "Print Contract" button on the dashboard. */
export function printContract(): Promise<void> {
  return contractWith(pageEnv());
}

/** The "Download Invoice" button on the dashboard. */
export function downloadInvoice(): Promise<void> {
  return invoiceWith(pageEnv());
}
