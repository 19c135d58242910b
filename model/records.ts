/**
 * The club's member and finance records (`members`, `payments`, `financial_records`, `membershipTypes`):
 * one type per record, as the screens and the server read it, and the one set of readers that produce it
 * from stored data. Every field is optional: a document may lack any of them (registration writes them
 * all, other writers only some), and a field whose stored value is unreadable is absent.
 */
import {
  compact,
  isMap,
  readBoolean,
  readCalendarDate,
  readInteger,
  readMoney,
  readMoneyOrNull,
  readNumber,
  readText,
  readTextList,
  readTimestamp,
  type Money,
} from './values.ts';
import { readFreezes, type Freeze } from './member-freeze.ts';

export const COLLECTIONS = {
  members: 'members',
  payments: 'payments',
  financialRecords: 'financial_records',
  membershipTypes: 'membershipTypes',
} as const;

export type MemberStatus = 'active' | 'arrears' | 'sponsored';
export const MEMBER_STATUSES: readonly MemberStatus[] = ['active', 'arrears', 'sponsored'];

export type Gender = 'male' | 'female' | 'other';
export const GENDERS: readonly Gender[] = ['male', 'female', 'other'];

export type PaymentMethod = 'cash' | 'card' | 'eft' | 'other';
export const PAYMENT_METHODS: readonly PaymentMethod[] = ['cash', 'card', 'eft', 'other'];

/** `members/{accountId}`: one document per member, at the member's account id. */
export interface Member {
  /** The document id (the account id). */
  id?: string;
  uid?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  phone?: string;
  /** Local midnight of the birth day; registration stores a date text, older documents a time stamp. */
  dateOfBirth?: Date;
  /** "male", "female" or "other" as registration writes it. */
  gender?: string;
  membershipTypeId?: string;
  /** The type's name at registration; never updated. */
  membershipType?: string;
  /** The type's price at registration; dues always use the type's current price instead. */
  membershipPrice?: Money;
  membershipDuration?: number;
  /** Local midnight of the contract date. */
  contractStartDate?: Date;
  contractExpiryDate?: Date;
  /** The same instant as `contractStartDate`, not the moment of registration. */
  createdAt?: Date;
  openingBalance?: Money;
  /** As stored; this system writes only the MEMBER_STATUSES. */
  status?: string;
  autoRenew?: boolean;
  nextPaymentDue?: Date;
  lastPayment?: Date | null;
  lastUpdated?: Date;
  parentName?: string;
  parentPhone?: string;
  parentEmail?: string;
  parentRelationship?: string;
  parentConsent?: boolean;
  parentConsentDate?: Date;
  belt?: string;
  lastGrading?: Date;
  /** The member's visit count (`member_visits.total`) when the last grading was saved. */
  visitsAtLastGrading?: number;
  /** The membership's pauses, oldest first; absent when it was never frozen. */
  freezes?: Freeze[];
  /** The desk's notes on the member. */
  notes?: string;
  lastPasswordReset?: Date;
  requiresPasswordChange?: boolean;
  // Written by no screen; honoured when a document carries them.
  weight?: number;
  mobile?: string;
  contactNumber?: string;
  age?: number;
  requiresGuardianPermission?: boolean;
  guardianPermissionRequired?: boolean;
  guardianConsentRequired?: boolean;
  isMinor?: boolean;
  under18?: boolean;
}

/** "First Last" as the console lists a member and the records that copy a name store it (not trimmed). */
export function memberName(member: Pick<Member, 'firstName' | 'lastName'>): string {
  return `${member.firstName ?? ''} ${member.lastName ?? ''}`;
}

/** First name, a space, last name, trimmed (empty when the record holds neither). */
export function fullName(member: Pick<Member, 'firstName' | 'lastName'>): string {
  return memberName(member).trim();
}

/** A `members` document; null when the data is not a document at all. */
export function readMember(data: unknown, id?: string): Member | null {
  if (!isMap(data)) return null;
  return compact<Member>({
    id,
    uid: readText(data.uid),
    firstName: readText(data.firstName),
    lastName: readText(data.lastName),
    email: readText(data.email),
    phone: readText(data.phone),
    dateOfBirth: readCalendarDate(data.dateOfBirth),
    gender: readText(data.gender),
    membershipTypeId: readText(data.membershipTypeId),
    membershipType: readText(data.membershipType),
    membershipPrice: readMoney(data.membershipPrice),
    membershipDuration: readInteger(data.membershipDuration),
    contractStartDate: readTimestamp(data.contractStartDate),
    contractExpiryDate: readTimestamp(data.contractExpiryDate),
    createdAt: readTimestamp(data.createdAt),
    openingBalance: readMoney(data.openingBalance),
    status: readText(data.status),
    autoRenew: readBoolean(data.autoRenew),
    nextPaymentDue: readTimestamp(data.nextPaymentDue),
    lastPayment: data.lastPayment === null ? null : readTimestamp(data.lastPayment),
    lastUpdated: readTimestamp(data.lastUpdated),
    parentName: readText(data.parentName),
    parentPhone: readText(data.parentPhone),
    parentEmail: readText(data.parentEmail),
    parentRelationship: readText(data.parentRelationship),
    parentConsent: readBoolean(data.parentConsent),
    parentConsentDate: readTimestamp(data.parentConsentDate),
    belt: readText(data.belt),
    lastGrading: readTimestamp(data.lastGrading),
    visitsAtLastGrading: readInteger(data.visitsAtLastGrading),
    freezes: Array.isArray(data.freezes) ? readFreezes(data.freezes) : undefined,
    notes: readText(data.notes),
    lastPasswordReset: readTimestamp(data.lastPasswordReset),
    requiresPasswordChange: readBoolean(data.requiresPasswordChange),
    weight: readNumber(data.weight),
    mobile: readText(data.mobile),
    contactNumber: readText(data.contactNumber),
    age: readNumber(data.age),
    requiresGuardianPermission: readBoolean(data.requiresGuardianPermission),
    guardianPermissionRequired: readBoolean(data.guardianPermissionRequired),
    guardianConsentRequired: readBoolean(data.guardianConsentRequired),
    isMinor: readBoolean(data.isMinor),
    under18: readBoolean(data.under18),
  });
}

/**
 * `payments/{generatedId}`, of two kinds. A membership payment (the payments console) has `memberId`,
 * `amount` above 0, `paymentDate` (00:00 UTC of the chosen day), `method` (a PAYMENT_METHODS entry),
 * `notes`, `status` "completed" and `timestamp` (server time of recording). A stock-sale payment (the point
 * of sale) has no `memberId`, so no member counts it: `amount`, `type` "debit", `description` "Stock Sale",
 * `timestamp`, `saleId` and the sold `items`.
 */
export interface Payment {
  id?: string;
  memberId?: string;
  amount?: Money;
  paymentDate?: Date;
  method?: string;
  notes?: string;
  status?: string;
  timestamp?: Date;
  type?: string;
  description?: string;
  saleId?: string;
  items?: SoldItem[];
}

export interface SoldItem {
  name?: string;
  quantity?: number;
  price?: Money;
}

/** A `payments` document; null when the data is not a document at all. */
export function readPayment(data: unknown, id?: string): Payment | null {
  if (!isMap(data)) return null;
  return compact<Payment>({
    id,
    memberId: readText(data.memberId),
    amount: readMoney(data.amount),
    paymentDate: readTimestamp(data.paymentDate),
    method: readText(data.method),
    notes: readText(data.notes),
    status: readText(data.status),
    timestamp: readTimestamp(data.timestamp),
    type: readText(data.type),
    description: readText(data.description),
    saleId: readText(data.saleId),
    items: Array.isArray(data.items)
      ? data.items.filter(isMap).map((item) =>
          compact<SoldItem>({
            name: readText(item.name),
            quantity: readNumber(item.quantity),
            price: readMoney(item.price),
          }),
        )
      : undefined,
  });
}

/** True for a member's payment; stock-sale payments carry no `memberId`. */
export function isMembershipPayment(payment: { memberId?: unknown } | null | undefined): boolean {
  return typeof payment?.memberId === 'string' && payment.memberId !== '';
}

/**
 * `financial_records/{memberId}`: written at registration, then replaced whole by every computation, so
 * which fields are present depends on who wrote it last.
 */
export interface FinancialRecord {
  memberId?: string;
  openingBalance?: Money;
  /** Negative means credit. */
  outstandingBalance?: Money;
  /** null when the record says nothing is due. */
  amountDue?: Money | null;
  arrears?: Money;
  status?: string;
  totalPaymentsMade?: Money;
  totalPaymentsDue?: Money;
  membershipPrice?: Money;
  nextMonthsPaymentDueDate?: Date;
  contractStartDate?: Date;
  lastUpdated?: Date;
  createdDate?: Date;
  lastPaymentAppliedDate?: null;
  frozenOutstandingBalance?: Money | null;
  frozenArrears?: Money | null;
  frozenAmountDue?: Money | null;
}

/** A `financial_records` document; null when the data is not a document at all. */
export function readFinancialRecord(data: unknown): FinancialRecord | null {
  if (!isMap(data)) return null;
  return compact<FinancialRecord>({
    memberId: readText(data.memberId),
    openingBalance: readMoney(data.openingBalance),
    outstandingBalance: readMoney(data.outstandingBalance),
    amountDue: readMoneyOrNull(data.amountDue),
    arrears: readMoney(data.arrears),
    status: readText(data.status),
    totalPaymentsMade: readMoney(data.totalPaymentsMade),
    totalPaymentsDue: readMoney(data.totalPaymentsDue),
    membershipPrice: readMoney(data.membershipPrice),
    nextMonthsPaymentDueDate: readTimestamp(data.nextMonthsPaymentDueDate),
    contractStartDate: readTimestamp(data.contractStartDate),
    lastUpdated: readTimestamp(data.lastUpdated),
    createdDate: readTimestamp(data.createdDate),
    lastPaymentAppliedDate: data.lastPaymentAppliedDate === null ? null : undefined,
    frozenOutstandingBalance: readMoneyOrNull(data.frozenOutstandingBalance),
    frozenArrears: readMoneyOrNull(data.frozenArrears),
    frozenAmountDue: readMoneyOrNull(data.frozenAmountDue),
  });
}

/** `membershipTypes/{generatedId}` */
export interface MembershipType {
  id?: string;
  /** The type's name, e.g. "Adult". */
  type?: string;
  /** The monthly fee. */
  price?: Money;
  /** Contract length in months. */
  duration?: number;
  description?: string;
  /** Only the text entries of the stored list. */
  benefits?: string[];
  active?: boolean;
}

/** A `membershipTypes` document; null when the data is not a document at all. */
export function readMembershipType(data: unknown, id?: string): MembershipType | null {
  if (!isMap(data)) return null;
  return compact<MembershipType>({
    id,
    type: readText(data.type),
    price: readMoney(data.price),
    duration: readInteger(data.duration),
    description: readText(data.description),
    benefits: readTextList(data.benefits),
    active: readBoolean(data.active),
  });
}

/**
 * The monthly fee a member's dues are computed with: the type document's `price`, or 0 when there is no
 * type document (none chosen, or since deleted) or it holds no usable price.
 */
export function readMonthlyFee(typeData: unknown): Money {
  return isMap(typeData) ? (readMoney(typeData.price) ?? 0) : 0;
}
