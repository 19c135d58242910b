/**
 * The club particulars the member documents print, taken from the published settings (/api/club) with
 * plain fall-backs so that a document can always be drawn.
 */
import type { Clause } from '../model/contract-clauses.ts';
import type { ClubInfo } from './club-info.ts';

export interface ClubParticulars {
  /** The name in the documents' headings: "Grimholt MMA & Fitness" (the contract writes it in capitals). */
  documentName: string;
  /** The trading name the clause texts use. */
  tradingName: string;
  /** The street address as the settings hold it, on one line. */
  streetAddress: string;
  /** The street address as two lines for the invoice's letterhead. */
  addressLines: [string, string];
  contactPhone: string;
  contactEmail: string;
  bankName: string;
  bankAccountHolder: string;
  bankAccountNumber: string;
  bankBranch: string;
  /** Where members send proof of payment; the contact phone unless set apart. */
  proofOfPaymentPhone: string;
  clauses: Clause[];
}

export const DEFAULT_DOCUMENT_NAME = 'Grimholt MMA & Fitness';

const text = (fields: Readonly<Record<string, unknown>>, key: string): string | undefined => {
  const value = fields[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
};

/**
 * An address on two lines: the settings' own line break when there is one, otherwise split after the first
 * comma ("1 Forge Street, Grimholt" → "1 Forge Street" / "Grimholt").
 */
export function splitAddress(address: string): [string, string] {
  const byLine = address
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (byLine.length > 1) return [byLine[0] as string, byLine.slice(1).join(', ')];
  const single = byLine[0] ?? '';
  const comma = single.indexOf(',');
  if (comma < 0) return [single, ''];
  return [single.slice(0, comma).trim(), single.slice(comma + 1).trim()];
}

function readClauses(value: unknown): Clause[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const { title, text: body } = item as { title?: unknown; text?: unknown };
    return typeof title === 'string' && typeof body === 'string' ? [{ title, text: body }] : [];
  });
}

/** The particulars for the documents from the settings as `loadClubInfo()` gives them. */
export function clubParticulars(info: ClubInfo): ClubParticulars {
  const f = info.fields;
  const tradingName = info.tradingName;
  const streetAddress = (info.streetAddress ?? '').replace(/\s*\r?\n\s*/g, ', ');
  const contactPhone = info.contactPhone ?? '';
  return {
    documentName: text(f, 'documentTradingName') ?? DEFAULT_DOCUMENT_NAME,
    tradingName,
    streetAddress,
    addressLines: splitAddress(info.streetAddress ?? ''),
    contactPhone,
    contactEmail: info.contactEmail ?? '',
    bankName: text(f, 'bankName') ?? '',
    bankAccountHolder: text(f, 'bankAccountHolder') ?? tradingName,
    bankAccountNumber: text(f, 'bankAccountNumber') ?? '',
    bankBranch: text(f, 'bankBranchCode') ?? '',
    proofOfPaymentPhone: text(f, 'proofOfPaymentPhone') ?? contactPhone,
    clauses: readClauses(f.contractClauses),
  };
}

/**
 * A clause text with the club's particulars put in: `{tradingName}`, `{streetAddress}`, `{contactEmail}`
 * and `{contactPhone}`. Other braces are left as written.
 */
export function fillClauseText(template: string, club: ClubParticulars): string {
  const values: Record<string, string> = {
    tradingName: club.tradingName,
    streetAddress: club.streetAddress,
    contactEmail: club.contactEmail,
    contactPhone: club.contactPhone,
  };
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);
}
