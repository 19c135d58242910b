/**
 * The membership type form's pure side: reading the typed entry into a `membershipTypes` record, with a
 * message per bad field, and turning a stored type back into form texts and list cells.
 */
import {
  FIELD_LIMITS,
  isWithinText,
  numberProblem,
  textLimitMessage,
  textProblem,
} from '../model/field-limits.ts';
import { parseBenefits } from '../model/membership-types.ts';

/** The form's texts as typed. */
export interface MembershipTypeEntry {
  type: string;
  price: string;
  duration: string;
  description: string;
  benefits: string;
  /** The browser holds text in a number field that it cannot read as a number (its value is then ""). */
  priceUnreadable?: boolean;
  durationUnreadable?: boolean;
}

/** What every save from the dialog writes. */
export interface MembershipTypeFields {
  type: string;
  price: number;
  duration: number;
  description: string;
  benefits: string[];
  active: true;
}

export type CheckedField = 'type' | 'price' | 'duration' | 'description' | 'benefits';

export const CHECKED_FIELDS: readonly CheckedField[] = [
  'type',
  'price',
  'duration',
  'description',
  'benefits',
];

export type FormErrors = Partial<Record<CheckedField, string>>;

export type FormResult = { ok: true; record: MembershipTypeFields } | { ok: false; errors: FormErrors };

/** The dialog's own texts. */
export const TEXTS = {
  title: 'Manage Membership Types',
  formHeading: 'Add / Edit Membership Type',
  loading: 'Loading membership types...',
  empty: 'No membership types found.',
  hint: 'Click a row to edit a membership type.',
  confirmDelete: 'Are you sure you want to delete this membership type?',
  saveFailed: 'The membership type could not be saved. Please try again.',
  deleteFailed: 'The membership type could not be deleted. Please try again.',
} as const;

export const MESSAGES = {
  typeMissing: 'Enter the name of the membership type, e.g. Adult.',
  priceMissing: 'Enter the monthly price in rand.',
  priceNotNumber: 'The price must be a number of rand, e.g. 350.50.',
  priceNotPositive: 'The price must be more than R0.',
  durationMissing: 'Enter the contract length in months.',
  durationNotWhole: 'The duration must be a whole number of months, 1 or more.',
  tooManyBenefits: `List at most ${FIELD_LIMITS.benefitCount.max} benefits.`,
} as const;

/** The fields' limits, as the screen puts them on the inputs. */
export const FIELD_KINDS = {
  type: 'title',
  price: 'membershipFee',
  duration: 'membershipDuration',
  description: 'description',
  // The whole comma-separated entry; each benefit is a title.
  benefits: 'description',
} as const;

function benefitsProblem(benefits: readonly string[], entry: string): string | null {
  const whole = textProblem(FIELD_KINDS.benefits, 'Benefits', entry);
  if (whole) return whole;
  if (benefits.length > FIELD_LIMITS.benefitCount.max) return MESSAGES.tooManyBenefits;
  return benefits.every((b) => isWithinText('title', b)) ? null : textLimitMessage('title', 'Each benefit');
}

/** Benefits from a comma-separated entry: each piece trimmed, empty pieces dropped. */
export { parseBenefits };

/** The price text as a decimal number of rand; undefined when it is not one. */
export function parsePrice(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The duration text as whole months, digits after the point dropped (12.7 is 12); undefined when not a number. */
export function parseDuration(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Math.trunc(Number(trimmed));
  // Safe integers only, so the stored number is exactly the one shown.
  return Number.isSafeInteger(value) ? value : undefined;
}

function typeProblem(type: string): string | null {
  // A name of spaces only would list as an empty row nobody can recognise.
  if (type.trim() === '') return MESSAGES.typeMissing;
  return textProblem(FIELD_KINDS.type, 'The type', type);
}

function priceProblem(entry: MembershipTypeEntry, price: number | undefined): string | null {
  if (price === undefined) {
    return entry.priceUnreadable || entry.price.trim() !== ''
      ? MESSAGES.priceNotNumber
      : MESSAGES.priceMissing;
  }
  if (price <= 0) return MESSAGES.priceNotPositive;
  return numberProblem(FIELD_KINDS.price, 'The price', price);
}

function durationProblem(entry: MembershipTypeEntry, duration: number | undefined): string | null {
  if (duration === undefined) {
    return entry.durationUnreadable || entry.duration.trim() !== ''
      ? MESSAGES.durationNotWhole
      : MESSAGES.durationMissing;
  }
  if (duration < 1) return MESSAGES.durationNotWhole;
  return numberProblem(FIELD_KINDS.duration, 'The duration', duration);
}

/** Checks the entry and builds the record a save writes, or says what is wrong with each bad field. */
export function parseMembershipTypeForm(entry: MembershipTypeEntry): FormResult {
  const price = parsePrice(entry.price);
  const duration = parseDuration(entry.duration);
  const benefits = parseBenefits(entry.benefits);
  const problems: Record<CheckedField, string | null> = {
    type: typeProblem(entry.type),
    price: priceProblem(entry, price),
    duration: durationProblem(entry, duration),
    description: textProblem(FIELD_KINDS.description, 'The description', entry.description),
    benefits: benefitsProblem(benefits, entry.benefits),
  };
  const errors: FormErrors = {};
  for (const name of CHECKED_FIELDS) if (problems[name] !== null) errors[name] = problems[name];
  if (price === undefined || duration === undefined || Object.keys(errors).length > 0) {
    return { ok: false, errors };
  }
  return {
    ok: true,
    record: {
      type: entry.type,
      price,
      duration,
      description: entry.description,
      benefits,
      active: true,
    },
  };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored field as it stands, for a text field or cell; anything that is not a text or number is empty. */
function asStored(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Stored benefits joined by a comma and a space; entries that are not texts are skipped. */
export function joinBenefits(value: unknown): string {
  return Array.isArray(value) ? value.filter((b): b is string => typeof b === 'string').join(', ') : '';
}

/** The form's texts for a stored type (description empty when absent). */
export function entryFromRecord(data: unknown): MembershipTypeEntry {
  const d = isMap(data) ? data : {};
  return {
    type: asStored(d.type),
    price: asStored(d.price),
    duration: asStored(d.duration),
    description: asStored(d.description),
    benefits: joinBenefits(d.benefits),
  };
}

/** Whether the types list shows this type: every type whose `active` is not false. */
export function isListed(data: unknown): boolean {
  return isMap(data) && data.active !== false;
}

export interface ListRow {
  type: string;
  price: string;
  duration: string;
  benefits: string;
}

/** The list's cells for a stored type: price and duration as stored (350.5 stays "350.5"). */
export function listRow(data: unknown): ListRow {
  const { type, price, duration, benefits } = entryFromRecord(data);
  return { type, price, duration, benefits };
}
