/**
 * The payments console's members table, summary, search and filter as pure functions of the records and
 * the current moment. The screen turns these models into elements; nothing here touches the page.
 */
import type { MemberFinancials } from '../model/financial-utils.ts';
import { getMonthsBetween } from '../model/financial-utils.ts';
import {
  memberName,
  readMonthlyFee,
  type FinancialRecord,
  type Member,
  type MembershipType,
} from '../model/records.ts';
import { formatDateText, formatMoney, type DateText } from '../model/values.ts';
import { frozenStatusText, type Freeze } from '../model/member-freeze.ts';

export const SPONSORED = 'sponsored';
export const PAYMENT_DISABLED_HINT = 'Payments disabled for sponsored members';

export const TABLE_COLUMNS = [
  'Name',
  'Mobile',
  'Start Date',
  'Next Payment Due',
  'Opening Balance',
  'Total Payments Due',
  'Total Payments Made',
  'Outstanding Balance',
  'Arrears',
  'Amount Due',
  'Status',
  'Actions',
] as const;

const NEW_REGISTRATION_DAYS = 20;
/** The status badge reads "Arrears" once the due date is this far behind. */
const OVERDUE_MS = 120 * 60 * 60 * 1000;
const GUARDIAN_FLAGS = [
  'requiresGuardianPermission',
  'guardianPermissionRequired',
  'guardianConsentRequired',
  'isMinor',
  'under18',
] as const satisfies readonly (keyof Member)[];

/**
 * The member fields the full load reads (its rows, summary, picker and computed records): it asks the
 * store for these alone. A field the load starts to read belongs here.
 */
export const LOAD_MEMBER_FIELDS = [
  'firstName',
  'lastName',
  'email',
  'mobile',
  'phone',
  'contactNumber',
  'createdAt',
  'dateOfBirth',
  'age',
  'status',
  'membershipTypeId',
  'contractStartDate',
  'nextPaymentDue',
  'freezes',
  ...GUARDIAN_FLAGS,
] as const satisfies readonly (keyof Member)[];

export type BadgeTone = 'success' | 'danger' | 'warning' | 'info';

export interface Badge {
  text: string;
  tone: BadgeTone;
}

/** One row of the table: texts as shown, money also as numbers (the export writes numbers). */
export interface MemberRow {
  id: string;
  name: string;
  newRegistration: boolean;
  mobile: string;
  guardian: boolean;
  startDate: string;
  nextPaymentDue: string;
  /** The local days the two dates show ("YYYY-MM-DD"), empty where the table shows N/A: the export's dates. */
  startDay: DateText;
  nextPaymentDueDay: DateText;
  openingBalance: number;
  totalPaymentsDue: number;
  totalPaymentsMade: number;
  outstandingBalance: number;
  arrears: Badge & { amount: number | null };
  amountDue: Badge & { amount: number | null };
  status: Badge;
  sponsored: boolean;
  paymentDisabled: boolean;
  email: string;
}

/** Money as the table shows it: "R 350.00", "R -350.00". */
export const tableMoney = (amount: number): string => formatMoney(amount, { space: true });

/** A date in the device's local date format, or `absent` when there is none. */
export function localDate(date: Date | undefined, absent = 'N/A'): string {
  return date && !Number.isNaN(date.getTime()) ? date.toLocaleDateString() : absent;
}

/** The local calendar day of a date as "YYYY-MM-DD", empty when there is none. */
export const localDay = (date: Date | undefined): DateText => (date ? formatDateText(date) : '');

/** Registered no earlier than the same time of day 20 calendar days ago. */
export function isNewRegistration(member: Member, now: Date): boolean {
  if (!member.createdAt) return false;
  const limit = new Date(now.getTime());
  limit.setDate(limit.getDate() - NEW_REGISTRATION_DAYS);
  return member.createdAt.getTime() >= limit.getTime();
}

/** Whole years: the difference of the years, less one before this year's birthday. */
export function ageOn(birth: Date, now: Date): number {
  const before =
    now.getMonth() < birth.getMonth() ||
    (now.getMonth() === birth.getMonth() && now.getDate() < birth.getDate());
  return now.getFullYear() - birth.getFullYear() - (before ? 1 : 0);
}

export function needsGuardian(member: Member, now: Date): boolean {
  if (GUARDIAN_FLAGS.some((flag) => member[flag] === true)) return true;
  if (member.dateOfBirth && ageOn(member.dateOfBirth, now) < 18) return true;
  return member.age !== undefined && member.age < 18;
}

export function mobileOf(member: Member): string {
  return member.mobile || member.phone || member.contactNumber || '-';
}

function moneyBadge(amount: number): Badge & { amount: number | null } {
  return amount > 0
    ? { text: tableMoney(amount), tone: 'danger', amount }
    : { text: 'None', tone: 'success', amount: null };
}

/**
 * Sponsored first; then a freeze in force ("Frozen until 31 Mar 2027"); then arrears when something is
 * outstanding or the due date is over 120 hours past.
 */
export function statusBadge(
  memberStatus: string | undefined,
  outstanding: number,
  dueDate: Date | undefined,
  now: Date,
  freezes?: readonly Freeze[],
): Badge {
  if (memberStatus === SPONSORED) return { text: 'Sponsored', tone: 'warning' };
  const frozen = frozenStatusText(freezes, formatDateText(now));
  if (frozen) return { text: frozen, tone: 'info' };
  const overdue = dueDate !== undefined && dueDate.getTime() < now.getTime() - OVERDUE_MS;
  if (outstanding > 0 || overdue) return { text: 'Arrears', tone: 'danger' };
  return { text: 'Active', tone: 'success' };
}

function baseRow(member: Member, id: string, now: Date) {
  return {
    id,
    name: memberName(member),
    newRegistration: isNewRegistration(member, now),
    mobile: mobileOf(member),
    guardian: needsGuardian(member, now),
    startDate: localDate(member.createdAt),
    startDay: localDay(member.createdAt),
    sponsored: member.status === SPONSORED,
    email: member.email ?? '',
  };
}

/** A row of the full load, from the record just computed. */
export function loadRow(member: Member, id: string, computed: MemberFinancials, now: Date): MemberRow {
  return {
    ...baseRow(member, id, now),
    nextPaymentDue: localDate(computed.nextMonthsPaymentDueDate),
    nextPaymentDueDay: localDay(computed.nextMonthsPaymentDueDate),
    openingBalance: computed.openingBalance,
    totalPaymentsDue: computed.totalPaymentsDue,
    totalPaymentsMade: computed.totalPaymentsMade,
    outstandingBalance: computed.outstandingBalance,
    arrears: moneyBadge(computed.arrears),
    amountDue: moneyBadge(computed.outstandingBalance),
    status: statusBadge(
      member.status,
      computed.outstandingBalance,
      computed.nextMonthsPaymentDueDate,
      now,
      member.freezes,
    ),
    paymentDisabled: member.status === SPONSORED,
  };
}

/**
 * A row of the single-row refresh: balances from the stored record (defaults when it is missing), the
 * member's stored next due date, total due counted in calendar months, and an enabled "Payment" button.
 */
export function refreshRow(
  member: Member,
  id: string,
  stored: FinancialRecord | null,
  fee: number,
  payments: readonly { amount?: number }[],
  now: Date,
): MemberRow {
  const record = stored ?? { openingBalance: 0, outstandingBalance: 0, arrears: 0, status: 'active' };
  const outstanding = record.outstandingBalance ?? 0;
  const start = member.contractStartDate ?? now;
  return {
    ...baseRow(member, id, now),
    nextPaymentDue: localDate(member.nextPaymentDue),
    nextPaymentDueDay: localDay(member.nextPaymentDue),
    openingBalance: record.openingBalance ?? 0,
    totalPaymentsDue: fee * getMonthsBetween(start, now),
    totalPaymentsMade: payments.reduce((sum, p) => sum + (p.amount ?? 0), 0),
    outstandingBalance: outstanding,
    arrears: moneyBadge(record.arrears ?? 0),
    amountDue: moneyBadge(outstanding),
    status: statusBadge(member.status, outstanding, stored?.nextMonthsPaymentDueDate, now, member.freezes),
    paymentDisabled: false,
  };
}

/** The cell texts of a row in column order, without the actions. */
export function rowTexts(row: MemberRow): string[] {
  return [
    row.name,
    row.mobile,
    row.startDate,
    row.nextPaymentDue,
    tableMoney(row.openingBalance),
    tableMoney(row.totalPaymentsDue),
    tableMoney(row.totalPaymentsMade),
    tableMoney(row.outstandingBalance),
    row.arrears.text,
    row.amountDue.text,
    row.status.text,
  ];
}

/**
 * The row's whole visible text as the table draws it (its cells' texts run together, the e-mail after the
 * name and a space, the buttons' labels last), lower-cased: what the search matches.
 */
export function rowSearchText(row: MemberRow): string {
  const [, ...cells] = rowTexts(row);
  const labels = actionLabels(row);
  return [`${row.name} ${row.email}`, ...cells, labels.payment, labels.sponsor, labels.remove]
    .join('')
    .toLowerCase();
}

/** The labels of a row's buttons. */
export function actionLabels(row: MemberRow): { payment: string; sponsor: string; remove: string } {
  return { payment: 'Payment', sponsor: row.sponsored ? 'Unsponsor' : 'Sponsor', remove: 'Delete' };
}

/** The member picker's entry text: "First Last (e-mail)". */
export function pickerText(member: Member): string {
  return `${memberName(member)} (${member.email ?? ''})`;
}

export interface Summary {
  totalMembers: number;
  membersInArrears: number;
  sponsoredMembers: number;
  totalAmountDue: number;
  totalContractsValue: number;
  projectedMonthlyIncome: number;
}

export const EMPTY_SUMMARY: Summary = {
  totalMembers: 0,
  membersInArrears: 0,
  sponsoredMembers: 0,
  totalAmountDue: 0,
  totalContractsValue: 0,
  projectedMonthlyIncome: 0,
};

/**
 * The club-wide figures from the records as the previous computation stored them. `types` maps type id
 * to the type's record (absent when not found).
 */
export function computeSummary(
  entries: readonly { member: Member; stored: FinancialRecord | null }[],
  types: ReadonlyMap<string, MembershipType | null>,
  now: Date,
): Summary {
  const s: Summary = { ...EMPTY_SUMMARY, totalMembers: entries.length };
  for (const { member, stored } of entries) {
    const arrears = stored?.arrears;
    if (arrears !== undefined && arrears > 0) {
      s.membersInArrears += 1;
      s.totalAmountDue += arrears;
    }
    if (member.status === SPONSORED) s.sponsoredMembers += 1;
    const type = member.membershipTypeId ? types.get(member.membershipTypeId) : undefined;
    const price = type ? readMonthlyFee(type) : 0;
    if (price !== 0 && member.contractStartDate) {
      s.totalContractsValue += price * getMonthsBetween(member.contractStartDate, now);
      if (member.status !== SPONSORED) s.projectedMonthlyIncome += price;
    }
  }
  return s;
}

/** The summary's six figures as shown: counts as numbers, amounts as money. */
export function summaryTexts(s: Summary): Record<keyof Summary, string> {
  return {
    totalMembers: String(s.totalMembers),
    membersInArrears: String(s.membersInArrears),
    sponsoredMembers: String(s.sponsoredMembers),
    totalAmountDue: tableMoney(s.totalAmountDue),
    totalContractsValue: tableMoney(s.totalContractsValue),
    projectedMonthlyIncome: tableMoney(s.projectedMonthlyIncome),
  };
}

/** Search: the row's whole visible text, lower-cased, holds the search text lower-cased. */
export function matchesSearch(rowText: string, search: string): boolean {
  return rowText.toLowerCase().includes(search.toLowerCase());
}

/**
 * Status filter: "all", or the Status badge's text lower-cased equals the choice or begins with it as a
 * word ("frozen" keeps "Frozen until 31 Mar 2027").
 */
export function matchesStatus(statusText: string, choice: string): boolean {
  const text = statusText.toLowerCase();
  return choice === 'all' || text === choice || text.startsWith(`${choice} `);
}
