/**
 * The dashboard's own cards: particulars, membership details, next payment due, financial figures and
 * recent payments. Each loader fills its own fields and fails on its own.
 */
import type { Bastion, DocData, Store } from '../backend/client/types.ts';
import { DEFAULT_BELT } from '../model/belts.ts';
import { createBeltBadge } from '../shell/belt-badge.ts';
import { COLLECTIONS } from '../model/records.ts';
import { formatDateText, formatMoney, readMoney, readTimestamp } from '../model/values.ts';
import { freezeText, frozenStatusText, openFreeze, readFreezes } from '../model/member-freeze.ts';
import { notice, messageOf, setText, field } from './dashboard-dom.ts';
import {
  DASH,
  NOT_SET,
  longBirthDate,
  paymentBadgeClass,
  shortDate,
  statusBadgeClass,
} from './dashboard-format.ts';

export const TEXTS = {
  loadError: 'Error loading data',
  dateError: 'Error loading date',
  noPayments: 'No recent payments found',
  paymentsError: 'Error loading payment history',
} as const;

/**
 * Turns an empty or non-string stored value into undefined, so the callers' `??` defaults cover a
 * blank field as well as a missing one. A string of spaces is not empty and passes through.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The heading before any record has been read: the tab store's name, or "Member". */
export function showWelcome(memberName: string | null): void {
  // `||` rather than `??`, because a name of spaces trims to an empty string and must also become
  // "Member".
  setText('welcomeHeading', `Welcome, ${memberName?.trim() || 'Member'}`);
}

/** "Zanele Mokoena (Sister), 083 555 0102"; the parts the record has, or "-". */
export function emergencyContactText(member: DocData): string {
  const name = text(member.emergencyContactName);
  const relationship = text(member.emergencyContactRelationship);
  const phone = text(member.emergencyContactPhone);
  // Dropping the absent parts before joining keeps stray separators out: a name and phone without
  // a relationship give "Zanele, 083", and a phone alone gives just the number. With nothing left
  // the join is an empty string, which `||` below turns into the dash.
  const who = [name, relationship && `(${relationship})`].filter(Boolean).join(' ');
  return [who, phone].filter(Boolean).join(', ') || DASH;
}

/**
 * Without a record the heading and fields stay as they are. A record without a status counts as
 * Active, in the status text and the badge alike.
 */
export function showParticulars(member: DocData | undefined): void {
  if (!member) return;
  const fullName = `${text(member.firstName) ?? ''} ${text(member.lastName) ?? ''}`;
  setText('welcomeHeading', `Welcome, ${fullName}`);
  setText('memberName', fullName);
  setText('memberEmail', text(member.email) ?? DASH);
  setText('memberPhone', text(member.phone) ?? DASH);
  setText('memberEmergencyContact', emergencyContactText(member));
  setText('memberDob', longBirthDate(member.dateOfBirth) ?? NOT_SET);
  const status = text(member.status) ?? 'Active';
  setText('membershipStatus', status);
  const badge = field('statusBadge');
  if (badge) {
    badge.textContent = status;
    badge.className = `badge fs-6 ${statusBadgeClass(status)}`;
  }
  // Must come after the badge has its ordinary status, because a freeze in force overwrites the
  // badge's text and class.
  showFreeze(member.freezes, formatDateText(new Date()));
  setText('membershipType', text(member.membershipType) ?? DASH);
  field('currentBelt')?.replaceChildren(createBeltBadge(text(member.belt) ?? DEFAULT_BELT));
}

/** A freeze in force ("Frozen until 31 Mar 2027", also in the badge) or ahead, beside the status. */
export function showFreeze(stored: unknown, today: string): void {
  const open = openFreeze(readFreezes(stored), today);
  const label = field('membershipFreezeLabel');
  const value = field('membershipFreeze');
  if (!label || !value) return;
  label.hidden = value.hidden = !open;
  value.textContent = open ? freezeText(open, today) : '';
  // A freeze that still lies ahead shows in its own field only; the badge then keeps the status
  // showParticulars wrote, as nothing here sets it back.
  const frozen = frozenStatusText(readFreezes(stored), today);
  const badge = field('statusBadge');
  if (frozen && badge) {
    badge.textContent = frozen;
    badge.className = 'badge fs-6 text-bg-info';
  }
}

/**
 * The two dates are independent: one that can't be read leaves its field untouched, whereas
 * showNextPaymentDue writes "Not set" in that case.
 */
export function showMembershipDates(member: DocData | undefined): void {
  if (!member) return;
  const start = shortDate(member.contractStartDate);
  const end = shortDate(member.contractExpiryDate);
  if (start) setText('contractStart', start);
  if (end) setText('contractEnd', end);
}

export function showNextPaymentDue(member: DocData | undefined): void {
  if (!member) return;
  setText('nextPaymentDue', shortDate(member.nextPaymentDue) ?? NOT_SET);
}

/** Particulars, membership dates and next payment due from one read of the member record. */
export async function loadMemberCards(memberDoc: Promise<DocData | undefined>): Promise<void> {
  let member: DocData | undefined;
  try {
    member = await memberDoc;
  } catch (e) {
    console.error('Reading the member record failed:', messageOf(e));
    // A failed read marks only these three fields; the heading and the particulars keep what they
    // showed before.
    setText('contractStart', TEXTS.loadError);
    setText('contractEnd', TEXTS.loadError);
    setText('nextPaymentDue', TEXTS.dateError);
    return;
  }
  // Each step has its own catch, so a value that throws in one leaves the others to run. An
  // undefined member passes through all three without a write.
  for (const show of [showParticulars, showMembershipDates, showNextPaymentDue]) {
    try {
      show(member);
    } catch (e) {
      console.error('Showing the member record failed:', messageOf(e));
    }
  }
}

export async function loadFinancialFigures(bastion: Bastion, db: Store, memberId: string): Promise<void> {
  try {
    // The financial record is stored under the member's id, so it is fetched directly and not by a
    // query.
    const record = (await bastion.read(bastion.doc(db, COLLECTIONS.financialRecords, memberId))).data();
    if (!record) return;
    const balance = readMoney(record.outstandingBalance);
    const arrears = readMoney(record.arrears);
    // Compared with undefined and not by truthiness, so a balance of zero is still written. A
    // figure that can't be read leaves its field alone.
    if (balance !== undefined) setText('outstandingBalance', formatMoney(balance));
    if (arrears !== undefined) setText('arrears', formatMoney(arrears));
  } catch (e) {
    console.error('Reading the financial record failed:', messageOf(e));
    setText('outstandingBalance', TEXTS.loadError);
    setText('arrears', TEXTS.loadError);
  }
}

/** A payment row's texts: the amount, the day and the status. */
export type PaymentRowTexts = [amount: string, day: string, status: string];

function paymentTexts(payment: DocData): PaymentRowTexts {
  const value = readMoney(payment.amount);
  // The order must match PaymentRowTexts, which paymentRow takes apart by position. A payment
  // without a status counts as "Completed" and so gets the green badge; an unreadable amount or
  // day becomes a dash.
  return [
    value === undefined ? DASH : formatMoney(value),
    readTimestamp(payment.paymentDate)?.toLocaleDateString() ?? DASH,
    text(payment.status) ?? 'Completed',
  ];
}

/**
 * Works from finished texts alone, so rows kept from an earlier visit can be drawn the same way as
 * fresh ones. The badge colour follows the status text: "Completed" in any letter case is green,
 * and another status such as "Pending" is yellow.
 */
export function paymentRow([amountText, day, status]: PaymentRowTexts): HTMLElement {
  const row = document.createElement('div');
  row.className = 'd-flex justify-content-between align-items-center border-bottom py-2 payment-row';
  const left = document.createElement('div');
  const amount = document.createElement('div');
  amount.className = 'fw-semibold';
  amount.textContent = amountText;
  const date = document.createElement('small');
  date.className = 'text-body-secondary';
  date.textContent = day;
  left.append(amount, date);
  const badge = document.createElement('span');
  badge.className = `badge ${paymentBadgeClass(status)}`;
  badge.textContent = status;
  row.append(left, badge);
  return row;
}

/**
 * Null until a read succeeds; an empty array means a read that found no payments. A failed read
 * leaves the last value in place.
 */
let shownPayments: PaymentRowTexts[] | null = null;

/** The rows of the recent payments last drawn from the store, kept for a visit without a signal. */
export const lastShownPayments = (): PaymentRowTexts[] | null => shownPayments;

/** The recent payments card from its rows' texts. */
export function showPayments(rows: readonly PaymentRowTexts[]): void {
  const list = field('recentPayments');
  if (!list) return;
  // An empty list gets a notice, so the card doesn't look as if it were still waiting; the old
  // rows or notice go in the same call.
  list.replaceChildren(...(rows.length === 0 ? [notice(TEXTS.noPayments)] : rows.map(paymentRow)));
}

export async function loadRecentPayments(bastion: Bastion, db: Store, memberId: string): Promise<void> {
  const list = field('recentPayments');
  // Without the card on the screen the payments are not read, and the kept rows don't change.
  if (!list) return;
  try {
    const snap = await bastion.list(
      bastion.query(
        bastion.collection(db, COLLECTIONS.payments),
        bastion.where('memberId', '==', memberId),
        bastion.orderBy('paymentDate', 'desc'),
        bastion.limit(3),
      ),
    );
    // Keeps the formatted texts and not the records: three strings a row can be stored as JSON and
    // handed back to showPayments without any date or money parsing.
    shownPayments = snap.docs.map((d) => paymentTexts(d.data() ?? {}));
    showPayments(shownPayments);
  } catch (e) {
    console.error('Reading the payments failed:', messageOf(e));
    list.replaceChildren(notice(TEXTS.paymentsError));
  }
}
