/**
 * The club's member and finance records (`members`, `payments`, `financial_records`, `membershipTypes`)
 * and the one set of readers that turn their stored values into what screens use.
 *
 * Readers never throw on a bad stored value: they return undefined (or null where the record itself stores
 * null) and leave the decision to the caller. They accept only the shapes the records allow, so a text in a
 * money field or a number in a time-stamp field reads as "not set" rather than being coerced.
 */

export const COLLECTIONS = {
  members: 'members',
  payments: 'payments',
  financialRecords: 'financial_records',
  membershipTypes: 'membershipTypes',
} as const;

// ---------------------------------------------------------------------------------------------------------
// Stored value shapes

/** A number of rand, stored as computed or typed, never rounded. */
export type Money = number;

/** A calendar date "YYYY-MM-DD". */
export type DateText = string;

/** The store's time stamp as the client hands it out (the store's `Timestamp` class fits). */
export interface TimestampLike {
  toDate(): Date;
}

/** A time stamp that has passed through plain data, e.g. `{ seconds, nanoseconds }` from JSON. */
export interface TimestampMap {
  seconds: number;
  nanoseconds?: number;
}

export type StoredTimestamp = TimestampLike | TimestampMap;

export type MemberStatus = 'active' | 'arrears' | 'sponsored';
export const MEMBER_STATUSES: readonly MemberStatus[] = ['active', 'arrears', 'sponsored'];

export type Gender = 'male' | 'female' | 'other';

export type PaymentMethod = 'cash' | 'card' | 'eft' | 'other';
export const PAYMENT_METHODS: readonly PaymentMethod[] = ['cash', 'card', 'eft', 'other'];

// ---------------------------------------------------------------------------------------------------------
// Documents as stored. Fields that registration always writes are required; the rest appear only on some
// documents. Screens should go through the readers below rather than trust these shapes.

/** `members/{accountId}` */
export interface MemberRecord {
  uid: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  /** Registration writes a date text; older documents hold a time stamp. */
  dateOfBirth: DateText | StoredTimestamp;
  gender: Gender;
  membershipTypeId: string;
  /** The type's name at registration; never updated. */
  membershipType: string;
  /** The type's price at registration; dues always use the type's current price instead. */
  membershipPrice: Money;
  membershipDuration: number;
  /** Local midnight of the contract date. */
  contractStartDate: StoredTimestamp;
  contractExpiryDate: StoredTimestamp;
  /** Same instant as `contractStartDate`, not the moment of registration. */
  createdAt: StoredTimestamp;
  openingBalance: Money;
  status: MemberStatus;
  autoRenew: boolean;
  nextPaymentDue: StoredTimestamp;
  lastPayment?: StoredTimestamp | null;
  lastUpdated?: StoredTimestamp;
  parentName?: string;
  parentPhone?: string;
  parentEmail?: string;
  parentRelationship?: string;
  parentConsent?: boolean;
  parentConsentDate?: StoredTimestamp;
  belt?: string;
  lastGrading?: StoredTimestamp;
  lastPasswordReset?: StoredTimestamp;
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

/** `payments/{generatedId}` written by the payments console. */
export interface MembershipPaymentRecord {
  memberId: string;
  amount: Money;
  /** 00:00 UTC of the chosen payment date. */
  paymentDate: StoredTimestamp;
  method: PaymentMethod;
  notes: string;
  status: 'completed';
  timestamp: StoredTimestamp;
}

export interface SoldItem {
  name: string;
  quantity: number;
  price: Money;
}

/** `payments/{generatedId}` written by the point of sale; it has no `memberId`, so no member counts it. */
export interface StockSalePaymentRecord {
  amount: Money;
  type: 'debit';
  description: 'Stock Sale';
  timestamp: StoredTimestamp;
  saleId: string;
  items: SoldItem[];
}

export type PaymentRecord = MembershipPaymentRecord | StockSalePaymentRecord;

/**
 * `financial_records/{memberId}`: written at registration, then replaced whole by every computation, so
 * which of the optional fields are present depends on who wrote it last.
 */
export interface FinancialRecord {
  memberId?: string;
  openingBalance: Money;
  /** Negative means credit. */
  outstandingBalance: Money;
  /** null means nothing due. */
  amountDue: Money | null;
  arrears: Money;
  status: MemberStatus;
  totalPaymentsMade?: Money;
  totalPaymentsDue?: Money;
  membershipPrice?: Money;
  nextMonthsPaymentDueDate?: StoredTimestamp;
  contractStartDate?: StoredTimestamp;
  lastUpdated?: StoredTimestamp;
  createdDate?: StoredTimestamp;
  lastPaymentAppliedDate?: null;
  frozenOutstandingBalance?: Money | null;
  frozenArrears?: Money | null;
  frozenAmountDue?: Money | null;
}

/** `membershipTypes/{generatedId}` */
export interface MembershipTypeRecord {
  /** The type's name, e.g. "Adult". */
  type: string;
  /** The monthly fee. */
  price: Money;
  /** Contract length in months. */
  duration: number;
  description?: string;
  benefits?: string[];
  active?: boolean;
}

// ---------------------------------------------------------------------------------------------------------
// Value readers

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function validDate(ms: number): Date | undefined {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * A time-stamp field as a Date: the store's time stamp (anything with `toDate()` or `toMillis()`), a plain
 * `{ seconds, nanoseconds }` map (nanoseconds optional) or a Date. Anything else, including texts, is
 * undefined.
 */
export function readTimestamp(value: unknown): Date | undefined {
  if (value instanceof Date) return validDate(value.getTime());
  if (!isMap(value)) return undefined;
  try {
    if (typeof value.toDate === 'function') {
      const date: unknown = value.toDate();
      return date instanceof Date ? validDate(date.getTime()) : undefined;
    }
    if (typeof value.toMillis === 'function') {
      const ms: unknown = value.toMillis();
      return typeof ms === 'number' ? validDate(ms) : undefined;
    }
  } catch {
    return undefined;
  }
  const { seconds, nanoseconds = 0 } = value;
  if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) return undefined;
  if ((nanoseconds as number) < 0 || (nanoseconds as number) > 999_999_999) return undefined;
  return validDate((seconds as number) * 1000 + Math.floor((nanoseconds as number) / 1e6));
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The parts of a "YYYY-MM-DD" text, or undefined when it is not one or names no real day (2025-02-30). */
function dateTextParts(value: unknown): [number, number, number] | undefined {
  if (typeof value !== 'string') return undefined;
  const match = DATE_TEXT.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(2000, month - 1, day));
  probe.setUTCFullYear(year);
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return undefined;
  return [year, month, day];
}

function localMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** A "YYYY-MM-DD" text as local midnight of that day. */
export function readDateText(value: unknown): Date | undefined {
  const parts = dateTextParts(value);
  return parts && localMidnight(parts[0], parts[1] - 1, parts[2]);
}

/** A "YYYY-MM-DD" text as 00:00 UTC of that day (how payment dates are stored). */
export function readUtcDateText(value: unknown): Date | undefined {
  const parts = dateTextParts(value);
  if (!parts) return undefined;
  const date = new Date(Date.UTC(2000, parts[1] - 1, parts[2]));
  date.setUTCFullYear(parts[0]);
  return date;
}

/**
 * A calendar-date field that may hold a date text or a time stamp (`dateOfBirth`), as local midnight of its
 * day; a time stamp counts as the local day it falls on.
 */
export function readCalendarDate(value: unknown): Date | undefined {
  if (typeof value === 'string') return readDateText(value);
  const instant = readTimestamp(value);
  return instant && localMidnight(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

const DATE_TIME_TEXT = /^(\d{4}-\d{2}-\d{2})T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * Any date value: a time stamp or Date as its instant, a "YYYY-MM-DD" text as local midnight, or an ISO
 * 8601 date-time text (local unless it carries an offset).
 */
export function readDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return readTimestamp(value);
  const dateOnly = readDateText(value);
  if (dateOnly) return dateOnly;
  const match = DATE_TIME_TEXT.exec(value);
  if (!match || !dateTextParts(match[1])) return undefined;
  return validDate(Date.parse(value));
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar day of a date as "YYYY-MM-DD"; empty for an invalid date. */
export function formatDateText(date: Date): DateText {
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The UTC calendar day of a date as "YYYY-MM-DD" (the payment form's default date); empty when invalid. */
export function formatUtcDateText(date: Date): DateText {
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** A money field as stored: finite numbers only, unrounded. */
export function readMoney(value: unknown): Money | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A money field where the record stores null for "none" (`amountDue`, the frozen amounts). */
export function readMoneyOrNull(value: unknown): Money | null | undefined {
  return value === null ? null : readMoney(value);
}

/**
 * Money as the screens show it: "R" and two decimals, e.g. formatMoney(350) is "R350.00" and
 * formatMoney(-350, { space: true }) is "R -350.00". A value that is not a finite number shows as "-".
 */
export function formatMoney(amount: number, options: { space?: boolean } = {}): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '-';
  let digits = amount.toFixed(2);
  // A tiny negative remainder of float arithmetic must not show as "-0.00".
  if (digits === '-0.00') digits = '0.00';
  return `R${options.space ? ' ' : ''}${digits}`;
}

export function readText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function readBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

export function readNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function readInteger(value: unknown): number | undefined {
  return Number.isInteger(value) ? (value as number) : undefined;
}

function readTextList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Document readers: every field read through the value readers; absent or unreadable fields are undefined.

export interface Member {
  id?: string;
  uid?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  phone?: string;
  /** Local midnight of the birth day, whether stored as a date text or a time stamp. */
  dateOfBirth?: Date;
  gender?: string;
  membershipTypeId?: string;
  membershipType?: string;
  membershipPrice?: Money;
  membershipDuration?: number;
  contractStartDate?: Date;
  contractExpiryDate?: Date;
  createdAt?: Date;
  openingBalance?: Money;
  /** As stored; not limited to the statuses this system writes. */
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
  lastPasswordReset?: Date;
  requiresPasswordChange?: boolean;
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

/** Drops undefined entries so that `'field' in view` means the field was readable. */
function compact<T extends object>(view: T): T {
  for (const key of Object.keys(view) as (keyof T)[]) if (view[key] === undefined) delete view[key];
  return view;
}

/** A `members` document for screens; null when the data is not a document at all. */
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

export interface Payment {
  id?: string;
  /** Absent on stock-sale payments. */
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
  items?: SoldItemView[];
}

export interface SoldItemView {
  name?: string;
  quantity?: number;
  price?: Money;
}

/** A `payments` document for screens; null when the data is not a document at all. */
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
          compact<SoldItemView>({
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

export interface FinancialRecordView {
  memberId?: string;
  openingBalance?: Money;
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

/** A `financial_records` document for screens; null when the data is not a document at all. */
export function readFinancialRecord(data: unknown): FinancialRecordView | null {
  if (!isMap(data)) return null;
  return compact<FinancialRecordView>({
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

export interface MembershipType {
  id?: string;
  type?: string;
  price?: Money;
  duration?: number;
  description?: string;
  /** Only the text entries of the stored list. */
  benefits?: string[];
  active?: boolean;
}

/** A `membershipTypes` document for screens; null when the data is not a document at all. */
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

/** Whole years on `now`'s local day: one less while this year's birthday (month and day) is still ahead. */
export function ageInYears(birthDate: Date, now: Date = new Date()): number {
  const years = now.getFullYear() - birthDate.getFullYear();
  const month = now.getMonth() - birthDate.getMonth();
  const beforeBirthday = month < 0 || (month === 0 && now.getDate() < birthDate.getDate());
  return beforeBirthday ? years - 1 : years;
}
