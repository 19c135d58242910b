/**
 * The club journal's lines: every payment, every shop sale and every manual entry as a debit line and a
 * credit line of one amount. Days are the club's own calendar days; manual entries keep the day they were
 * stored under (00:00 UTC of the form's date).
 */
import { COLLECTIONS, memberName, readMember, readPayment, type Member } from '../model/records.ts';
import { calendarDayIn } from '../model/club-day.ts';
import { readClubJournalSale, readDecimal, readJournalEntry, type RawRecord } from '../model/books.ts';
import { formatUtcDateText, type DateText } from '../model/values.ts';
import { docPath } from '../model/write-plan.ts';

export const PAYMENT_ACCOUNTS = { debit: 'Cash/Bank', credit: 'Sales / Income' } as const;
export const SALE_ACCOUNTS = { debit: 'Sales', credit: 'Cash/Bank' } as const;
/** A refund's pair reverses its sale's. */
export const REFUND_ACCOUNTS = { debit: SALE_ACCOUNTS.credit, credit: SALE_ACCOUNTS.debit } as const;

/** Where a line pair comes from; only manual entries have a document to delete. */
export type LineSource = 'payment' | 'sale' | 'manual';

export interface JournalLine {
  /** "YYYY-MM-DD" */
  date: DateText;
  /** The manual entry's reference, or the payment's or sale's document id. */
  reference: string;
  description: string;
  /** A fixed label for payments and sales, the account code itself for manual entries. */
  account: string;
  kind: 'debit' | 'credit';
  amount: number;
  source: LineSource;
}

/** The outcome of reading one member: the record (null when it does not exist) or the failure. */
export type MemberRead = { member: Member | null } | { failed: unknown };

/**
 * The members of `ids`, each read once and all side by side (the library sends reads issued together in
 * few requests); a read that fails is kept as its failure, so that one member cannot fail a whole load.
 */
export async function readMembers(
  store: { get(path: string): Promise<unknown> },
  ids: readonly string[],
): Promise<Map<string, MemberRead>> {
  const reads = await Promise.all(
    ids.map(async (id): Promise<[string, MemberRead]> => {
      try {
        return [id, { member: readMember(await store.get(docPath(COLLECTIONS.members, id)), id) }];
      } catch (failed) {
        return [id, { failed }];
      }
    }),
  );
  return new Map(reads);
}

/** Each member id the payments name, once, for reading side by side. */
export function distinctMemberIds(payments: readonly RawRecord[]): string[] {
  const ids = new Set<string>();
  for (const { data } of payments) {
    const memberId = readPayment(data)?.memberId;
    if (memberId) ids.add(memberId);
  }
  return [...ids];
}

/** A debit line and a credit line of one amount. */
export function linePair(
  common: Omit<JournalLine, 'kind' | 'account'>,
  accounts: { debit: string; credit: string },
): [JournalLine, JournalLine] {
  return [
    { ...common, kind: 'debit', account: accounts.debit },
    { ...common, kind: 'credit', account: accounts.credit },
  ];
}

/** A payment's description: its own, or "Payment", with " - " and the member's name when it was read. */
function paymentDescription(description: string | undefined, read: MemberRead | undefined): string {
  const base = description || 'Payment';
  const member = read && 'member' in read ? read.member : null;
  return member ? `${base} - ${memberName(member)}` : base;
}

/**
 * The line pairs of `payments` in the order given (newest `timestamp` first), from the members read for
 * them; a missing or failed read leaves the name out.
 */
export function paymentLines(
  payments: readonly RawRecord[],
  members: ReadonlyMap<string, MemberRead>,
  now: Date,
  timeZone: string,
): JournalLine[] {
  return payments.flatMap(({ id, data }) => {
    const payment = readPayment(data, id);
    if (!payment) return [];
    const read = payment.memberId ? members.get(payment.memberId) : undefined;
    return linePair(
      {
        date: calendarDayIn(payment.timestamp ?? now, timeZone),
        reference: id,
        description: paymentDescription(payment.description, read),
        amount: readDecimal((data as { amount?: unknown }).amount) ?? 0,
        source: 'payment',
      },
      PAYMENT_ACCOUNTS,
    );
  });
}

/** The line pairs of `club-Journal` in the order given (newest `date` first); a refund's accounts reversed. */
export function saleLines(sales: readonly RawRecord[], now: Date, timeZone: string): JournalLine[] {
  return sales.flatMap(({ id, data }) => {
    const sale = readClubJournalSale(data, id);
    if (!sale) return [];
    const base = sale.description || 'POS Sale';
    const names = sale.items?.map((item) => item.name ?? '').join(', ');
    return linePair(
      {
        date: calendarDayIn(sale.date ?? now, timeZone),
        reference: id,
        description: names === undefined ? base : `${base} - ${names}`,
        amount: sale.debit ?? 0,
        source: 'sale',
      },
      sale.type === 'refund' ? REFUND_ACCOUNTS : SALE_ACCOUNTS,
    );
  });
}

/**
 * The line pairs of stored manual entries in the order given, with the form's columns: the stored day
 * (the UTC day of `date`, as the form's date was stored), the reference and the account codes.
 */
export function manualEntryLines(entries: readonly RawRecord[], now: Date, timeZone: string): JournalLine[] {
  return entries.flatMap(({ id, data }) => {
    const entry = readJournalEntry(data, id);
    if (!entry) return [];
    return linePair(
      {
        date: entry.date ? formatUtcDateText(entry.date) : calendarDayIn(now, timeZone),
        reference: entry.reference ?? '',
        description: entry.description ?? '',
        amount: entry.amount ?? 0,
        source: 'manual',
      },
      { debit: entry.debitAccount ?? '', credit: entry.creditAccount ?? '' },
    );
  });
}

export interface JournalSources {
  /** Listed newest `timestamp` first. */
  payments: readonly RawRecord[];
  /** `club-Journal`, listed newest `date` first. */
  sales: readonly RawRecord[];
  /** `journal_entries`, listed newest `date` first. */
  manualEntries: readonly RawRecord[];
  members: ReadonlyMap<string, MemberRead>;
}

/** The whole journal: the payment pairs, then the sale pairs, then the manual entries' pairs. */
export function journalLines(sources: JournalSources, now: Date, timeZone: string): JournalLine[] {
  return [
    ...paymentLines(sources.payments, sources.members, now, timeZone),
    ...saleLines(sources.sales, now, timeZone),
    ...manualEntryLines(sources.manualEntries, now, timeZone),
  ];
}
