/**
 * The member record as the administrators' desk edits it: the fields, their labels and limits, the form's
 * values of a stored member, the checks (the screen and the `updateMember` callable run the same), the
 * stored form of a change and the dues after it. Pure: "today" and the club's time zone come in as
 * arguments.
 */
import { Timestamp, removeField, serverTime, type WriteValue } from '../backend/protocol/values.ts';
import { compareDays, isDay } from './calendar.ts';
import { calendarDayIn, midnightIn } from './club-day.ts';
import { calculateMemberFinancials, type MemberFinancials } from './financial-utils.ts';
import { firstLimitProblem, type LimitedField } from './field-limits.ts';
import { FREEZE_TEXTS } from './member-freeze.ts';
import type { Member, MembershipType, Payment } from './records.ts';
import { formatDateText, formatMoney, parseAmount, type DateText } from './values.ts';

/** The fields the desk types, with the limits they keep, in the form's order. */
export const MEMBER_TEXT_FIELDS = [
  { name: 'firstName', label: 'First name', kind: 'personName' },
  { name: 'lastName', label: 'Last name', kind: 'personName' },
  { name: 'phone', label: 'Phone', kind: 'phone' },
  { name: 'dateOfBirth', label: 'Date of birth', kind: 'birthDate' },
  { name: 'parentName', label: 'Guardian name', kind: 'personName' },
  { name: 'parentPhone', label: 'Guardian phone', kind: 'phone' },
  { name: 'parentEmail', label: 'Guardian e-mail', kind: 'email' },
  { name: 'parentRelationship', label: 'Guardian relationship', kind: 'relationship' },
  { name: 'contractStartDate', label: 'Contract start', kind: 'contractDate' },
  { name: 'contractExpiryDate', label: 'Contract end', kind: 'contractEndDate' },
  { name: 'weight', label: 'Weight (kg)', kind: 'weight' },
  { name: 'notes', label: 'Notes', kind: 'notes' },
] as const satisfies readonly LimitedField[];

type TextField = (typeof MEMBER_TEXT_FIELDS)[number]['name'];
/** Every field the desk edits: the typed ones, the membership type (an id) and the guardian's consent. */
export type MemberEditField = TextField | 'membershipTypeId' | 'parentConsent';
export const MEMBER_EDIT_FIELDS: readonly MemberEditField[] = [
  ...MEMBER_TEXT_FIELDS.map((f) => f.name),
  'membershipTypeId',
  'parentConsent',
];

/** The form's values, each a text: a date "YYYY-MM-DD" or empty, the consent "yes" or empty. */
export type MemberEditValues = Record<MemberEditField, string>;
export type MemberChanges = Partial<MemberEditValues>;

const DATE_FIELDS = new Set<string>(['contractStartDate', 'contractExpiryDate']);
const REQUIRED: readonly TextField[] = ['firstName', 'lastName', 'contractStartDate'];

/** The trail's names of the fields it lists (the stored names are the keys). */
export const MEMBER_FIELD_LABELS: Readonly<Record<string, string>> = {
  ...Object.fromEntries(MEMBER_TEXT_FIELDS.map((f) => [f.name, f.label])),
  membershipType: 'Membership type',
  parentConsent: 'Guardian consent',
  freezeFrom: FREEZE_TEXTS.fromLabel,
  freezeUntil: FREEZE_TEXTS.untilLabel,
};

export const MEMBER_EDIT_TEXTS = {
  required: (label: string) => `${label} is required.`,
  endBeforeStart: 'The contract end cannot be before the contract start.',
  unknownField: 'Only the member record fields can be changed here.',
  typeMissing: 'The chosen membership type no longer exists.',
  changedMeanwhile: 'Someone else changed this member meanwhile; the newest values are shown.',
  noChange: 'Nothing was changed.',
} as const;

/** The form's values of a stored member; contract dates as the club's days. */
export function editValuesOf(member: Member, timeZone: string): MemberEditValues {
  const day = (d: Date | undefined) => (d ? calendarDayIn(d, timeZone) : '');
  return {
    firstName: member.firstName ?? '',
    lastName: member.lastName ?? '',
    phone: member.phone ?? '',
    // Read as local midnight of its day (a date text) or of the day a time stamp falls on.
    dateOfBirth: member.dateOfBirth ? formatDateText(member.dateOfBirth) : '',
    parentName: member.parentName ?? '',
    parentPhone: member.parentPhone ?? '',
    parentEmail: member.parentEmail ?? '',
    parentRelationship: member.parentRelationship ?? '',
    contractStartDate: day(member.contractStartDate),
    contractExpiryDate: day(member.contractExpiryDate),
    weight: member.weight === undefined ? '' : String(member.weight),
    notes: member.notes ?? '',
    membershipTypeId: member.membershipTypeId ?? '',
    parentConsent: member.parentConsent ? 'yes' : '',
  };
}

/** The fields whose value differs between the two, with their new values. */
export function changedValues(before: MemberEditValues, after: MemberEditValues): MemberChanges {
  const changes: MemberChanges = {};
  for (const field of MEMBER_EDIT_FIELDS) if (before[field] !== after[field]) changes[field] = after[field];
  return changes;
}

/**
 * Why these changes cannot be stored on `today`; null when they can. Only the changed fields are held to
 * their limits, so an old record beyond a limit can still be changed elsewhere; the contract's ends are
 * compared as they will stand.
 */
export function memberChangesProblem(
  before: MemberEditValues,
  changes: MemberChanges,
  today: DateText,
): string | null {
  for (const field of Object.keys(changes)) {
    if (
      !(MEMBER_EDIT_FIELDS as readonly string[]).includes(field) ||
      typeof changes[field as MemberEditField] !== 'string'
    )
      return MEMBER_EDIT_TEXTS.unknownField;
  }
  const after: MemberEditValues = { ...before, ...changes };
  const changedFields = MEMBER_TEXT_FIELDS.filter((f) => f.name in changes);
  for (const { name, label } of changedFields) {
    if (REQUIRED.includes(name) && after[name].trim() === '') return MEMBER_EDIT_TEXTS.required(label);
  }
  const limits = firstLimitProblem(changedFields, after, today);
  if (limits) return limits;
  if (
    ('contractStartDate' in changes || 'contractExpiryDate' in changes) &&
    isDay(after.contractStartDate) &&
    isDay(after.contractExpiryDate) &&
    compareDays(after.contractExpiryDate, after.contractStartDate) < 0
  )
    return MEMBER_EDIT_TEXTS.endBeforeStart;
  if ('membershipTypeId' in changes && after.membershipTypeId === '')
    return MEMBER_EDIT_TEXTS.required('Membership type');
  return null;
}

/**
 * The member's fields as stored after the changes: texts as typed (names trimmed), the date of birth as
 * its text, contract dates as midnight of their day in the club's zone, weight as a number; an emptied
 * optional field is removed. A new membership type brings its name, price and duration.
 */
export function storedChanges(
  changes: MemberChanges,
  timeZone: string,
  type?: MembershipType | null,
): Record<string, WriteValue> {
  const fields: Record<string, WriteValue> = {};
  for (const [field, value] of Object.entries(changes) as [MemberEditField, string][]) {
    if (field === 'membershipTypeId') {
      fields.membershipTypeId = value;
      if (type?.type !== undefined) fields.membershipType = type.type;
      if (type?.price !== undefined) fields.membershipPrice = type.price;
      if (type?.duration !== undefined) fields.membershipDuration = type.duration;
    } else if (field === 'parentConsent') {
      fields.parentConsent = value === 'yes';
      if (value === 'yes') fields.parentConsentDate = serverTime();
    } else if (value.trim() === '') {
      fields[field] = removeField();
    } else if (DATE_FIELDS.has(field)) {
      fields[field] = Timestamp.fromDate(midnightIn(value, timeZone));
    } else if (field === 'weight') {
      fields.weight = parseAmount(value);
    } else {
      fields[field] = field === 'firstName' || field === 'lastName' ? value.trim() : value;
    }
  }
  return fields;
}

/** The member as its dues see it after the changes: the contract start moved, the rest as it was. */
export function memberAfterChanges(member: Member, changes: MemberChanges, timeZone: string): Member {
  const start = changes.contractStartDate;
  return start && isDay(start) ? { ...member, contractStartDate: midnightIn(start, timeZone) } : member;
}

/**
 * The dues after the changes, as the console's full load would compute them: the one computation the
 * screen's preview and the callable's stored record share.
 */
export function duesAfterChanges(
  member: Member,
  changes: MemberChanges,
  payments: readonly Payment[],
  monthlyFee: number,
  timeZone: string,
  now: Date,
): MemberFinancials {
  return calculateMemberFinancials(memberAfterChanges(member, changes, timeZone), payments, monthlyFee, now);
}

/** Whether the changes touch the dues: the membership type or the contract dates. */
export function changesDues(changes: MemberChanges): boolean {
  return 'membershipTypeId' in changes || 'contractStartDate' in changes || 'contractExpiryDate' in changes;
}

const money = (amount: number) => formatMoney(amount, { space: true });

/** "Monthly fee R 450.00 → R 300.00; outstanding balance R 900.00 → R 600.00" */
export function duesPreviewText(before: MemberFinancials, after: MemberFinancials): string {
  return (
    `Monthly fee ${money(before.membershipPrice)} → ${money(after.membershipPrice)}; ` +
    `outstanding balance ${money(before.outstandingBalance)} → ${money(after.outstandingBalance)}`
  );
}
