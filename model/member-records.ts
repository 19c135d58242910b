/**
 * The club's member records (`members`, `payments`, `financial_records`) as registration, the payments
 * console and the operator's command line write them. Pure: times come in as arguments, and a field the
 * store fills in at commit time is a server time stamp.
 */
import { Timestamp, serverTime, type WriteValue } from '../backend/protocol/values.ts';
import type { MemberFinancials } from './financial-utils.ts';
import { GENDERS, PAYMENT_METHODS, type Gender, type PaymentMethod } from './records.ts';
import { addMonths, isDay } from './calendar.ts';
import { midnightIn } from './club-day.ts';
import type { DateText } from './values.ts';

type Fields = { [field: string]: WriteValue };

/** The chosen membership type as registration copies it into the member. */
export interface MembershipTerms {
  id: string;
  type: string;
  price: number;
  duration: number;
}

export interface Guardian {
  name: string;
  phone: string;
  email: string;
  relationship: string;
}

export interface NewMember {
  /** The member's account id, also the document id. */
  uid: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  dateOfBirth: DateText;
  gender: Gender;
  membershipType: MembershipTerms;
  /** The contract date; the contract starts at midnight of it in `timeZone`. */
  contractDate: DateText;
  /** The club's time zone (an IANA name), where the contract's days begin. */
  timeZone: string;
  /** Only for a member under 18. */
  guardian?: Guardian | null;
}

function checkDay(text: DateText, what: string): void {
  if (!isDay(text)) throw new RangeError(`${what} must be a date "YYYY-MM-DD", got ${JSON.stringify(text)}.`);
}

/** `months` calendar months later; a day the target month lacks rolls over (31 January + 1: 3 March). */
export function addCalendarMonths(date: Date, months: number): Date {
  const later = new Date(date.getTime());
  later.setMonth(later.getMonth() + months);
  return later;
}

/** The `members` record registration writes: every field, the guardian's only when one is given. */
export function newMemberRecord(m: NewMember): Fields {
  if (!GENDERS.includes(m.gender)) throw new RangeError(`Unknown gender ${JSON.stringify(m.gender)}.`);
  checkDay(m.dateOfBirth, 'The date of birth');
  checkDay(m.contractDate, 'The contract date');
  const startStamp = Timestamp.fromDate(midnightIn(m.contractDate, m.timeZone));
  const t = m.membershipType;
  const record: Fields = {
    uid: m.uid,
    firstName: m.firstName,
    lastName: m.lastName,
    email: m.email.trim(),
    phone: m.phone,
    dateOfBirth: m.dateOfBirth,
    gender: m.gender,
    membershipTypeId: t.id,
    membershipType: t.type,
    membershipPrice: t.price,
    membershipDuration: t.duration,
    contractStartDate: startStamp,
    openingBalance: t.price,
    // The contract's start, not the moment of registration: the console shows it as the start date.
    createdAt: startStamp,
    status: 'active',
    autoRenew: true,
    nextPaymentDue: startStamp,
    contractExpiryDate: Timestamp.fromDate(midnightIn(addMonths(m.contractDate, t.duration), m.timeZone)),
  };
  if (m.guardian) {
    record.parentName = m.guardian.name;
    record.parentPhone = m.guardian.phone;
    record.parentEmail = m.guardian.email;
    record.parentRelationship = m.guardian.relationship;
    record.parentConsent = true;
    record.parentConsentDate = serverTime();
  }
  return record;
}

export interface NewMembershipPayment {
  memberId: string;
  /** Rand, above 0. */
  amount: number;
  /** 00:00 UTC of the chosen payment day (readUtcDateText of the form's date). */
  paymentDate: Date;
  method: PaymentMethod;
  notes?: string;
}

/**
 * A membership payment of the `payments` collection. `recordedAt` is the moment it was recorded; without
 * it the store's commit time is used, as when the console records a payment now.
 */
export function newMembershipPayment(p: NewMembershipPayment, recordedAt?: Date): Fields {
  if (!Number.isFinite(p.amount) || p.amount <= 0) throw new RangeError('A payment amount must be above 0.');
  if (!PAYMENT_METHODS.includes(p.method)) throw new RangeError(`Unknown payment method ${p.method}.`);
  const day = p.paymentDate.getTime();
  if (!Number.isFinite(day) || day % 86_400_000 !== 0) {
    throw new RangeError('The payment date must be 00:00 UTC of a day.');
  }
  return {
    memberId: p.memberId,
    amount: p.amount,
    paymentDate: Timestamp.fromDate(p.paymentDate),
    method: p.method,
    notes: p.notes ?? '',
    status: 'completed',
    timestamp: recordedAt ? Timestamp.fromDate(recordedAt) : serverTime(),
  };
}

/** A computed financial record (calculateMemberFinancials) as `financial_records` stores it. */
export function financialRecordFields(f: MemberFinancials): Fields {
  return {
    openingBalance: f.openingBalance,
    totalPaymentsMade: f.totalPaymentsMade,
    totalPaymentsDue: f.totalPaymentsDue,
    outstandingBalance: f.outstandingBalance,
    arrears: f.arrears,
    amountDue: f.amountDue,
    membershipPrice: f.membershipPrice,
    nextMonthsPaymentDueDate: Timestamp.fromDate(f.nextMonthsPaymentDueDate),
    contractStartDate: Timestamp.fromDate(f.contractStartDate),
    lastUpdated: Timestamp.fromDate(f.lastUpdated),
    status: f.status,
  };
}

/** The amounts registration charges (see initialDues in model/registration.ts). */
export interface RegistrationDues {
  openingBalance: number;
  outstandingBalance: number;
  amountDue: number;
  arrears: number;
}

/** The first `financial_records` document, as registration writes it before any computation. */
export function registrationFinancialRecord(
  memberId: string,
  dues: RegistrationDues,
  contractStart: Date,
): Fields {
  return {
    memberId,
    openingBalance: dues.openingBalance,
    outstandingBalance: dues.outstandingBalance,
    amountDue: dues.amountDue,
    arrears: dues.arrears,
    status: 'active',
    createdDate: Timestamp.fromDate(contractStart),
    lastPaymentAppliedDate: null,
  };
}
