/**
 * The details a member keeps up to date on their own: their phone and emergency contact, and while under
 * 18 their guardian's contact. The dashboard's form and the `updateMyDetails` callable share the fields,
 * their limits and the checks, in this order. Pure: "today" comes in as an argument.
 */
import { Timestamp } from '../backend/protocol/values.ts';
import { calendarDayIn } from './club-day.ts';
import { firstLimitProblem, type LimitedField } from './field-limits.ts';
import { isMinor } from './registration.ts';
import type { DateText } from './values.ts';

export const OWN_DETAIL_FIELDS = [
  { name: 'phone', label: 'Phone Number', kind: 'phone' },
  { name: 'emergencyContactName', label: 'Emergency Contact Name', kind: 'personName' },
  { name: 'emergencyContactPhone', label: 'Emergency Contact Phone', kind: 'phone' },
  {
    name: 'emergencyContactRelationship',
    label: 'Relationship to Emergency Contact',
    kind: 'relationship',
  },
] as const satisfies readonly LimitedField[];

export const GUARDIAN_DETAIL_FIELDS = [
  { name: 'parentName', label: 'Parent/Guardian Name', kind: 'personName' },
  { name: 'parentPhone', label: 'Parent/Guardian Phone', kind: 'phone' },
  { name: 'parentEmail', label: 'Parent/Guardian Email', kind: 'email' },
  { name: 'parentRelationship', label: 'Relationship to Member', kind: 'relationship' },
] as const satisfies readonly LimitedField[];

export type OwnDetailField = (typeof OWN_DETAIL_FIELDS)[number]['name'];
export type GuardianDetailField = (typeof GUARDIAN_DETAIL_FIELDS)[number]['name'];
export type DetailField = OwnDetailField | GuardianDetailField;
export type DetailValues = Partial<Record<DetailField, string>>;

export const DETAILS_MESSAGES = {
  saved: 'Your details have been saved.',
  unchanged: 'Nothing was changed.',
  notMember: 'There is no member record for this account.',
  guardianOnlyForMinors: "Only a member under 18 keeps a guardian's contact.",
  otherFields: "Only your phone, your emergency contact and your guardian's contact can be changed here.",
  parentEmailShape: 'Parent/Guardian Email must be an e-mail address.',
  failed: 'Your details could not be saved. Please try again.',
} as const;

/** The fields a member edits: their own, and the guardian's while a minor. */
export function detailFieldsFor(minor: boolean): readonly LimitedField<DetailField>[] {
  return minor ? [...OWN_DETAIL_FIELDS, ...GUARDIAN_DETAIL_FIELDS] : OWN_DETAIL_FIELDS;
}

/** The member's birthday as a day: the stored date text, or a time stamp's day in the club's zone. */
export function birthDayOf(value: unknown, timeZone: string): DateText | undefined {
  if (typeof value === 'string') return value;
  if (value instanceof Timestamp) return calendarDayIn(value.toDate(), timeZone);
  return undefined;
}

/** Whether the member counts as a minor on `today`, as registration decides: no birthday, no minor. */
export function isMinorMember(dateOfBirth: unknown, today: DateText, timeZone: string): boolean {
  const day = birthDayOf(dateOfBirth, timeZone);
  return day !== undefined && isMinor(day, today) === true;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * The first problem of the entered details (trimmed), as its message; null when they may be saved.
 * Every field of `fields` is required, as registration requires it.
 */
export function detailsProblem(
  fields: readonly LimitedField<DetailField>[],
  values: Readonly<Record<DetailField, string>>,
): string | null {
  for (const { name, label } of fields) {
    if (values[name].trim() === '') return `${label} is required.`;
  }
  const limits = firstLimitProblem(fields, values);
  if (limits) return limits;
  if (fields.some((f) => f.name === 'parentEmail') && !EMAIL_SHAPE.test(values.parentEmail.trim()))
    return DETAILS_MESSAGES.parentEmailShape;
  return null;
}
