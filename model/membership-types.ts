/** The club's membership types, as the types dialog and the operator's command line save them. */
import type { WriteValue } from '../backend/protocol/values.ts';
import { FIELD_LIMITS, isWithinNumber } from './field-limits.ts';

export interface MembershipTypeInput {
  /** The type's name, e.g. "Adult". */
  type: string;
  /** Monthly fee in rand. */
  price: number;
  /** Contract length in months. */
  duration: number;
  description?: string;
  /** A list, or the dialog's comma-separated entry. */
  benefits?: readonly string[] | string;
}

/** Benefits from a comma-separated entry: each trimmed, empty ones dropped. */
export function parseBenefits(entry: string): string[] {
  return entry
    .split(',')
    .map((b) => b.trim())
    .filter((b) => b !== '');
}

/** A complete `membershipTypes` record; throws RangeError for a value no screen may save. */
export function newMembershipTypeRecord(input: MembershipTypeInput): { [field: string]: WriteValue } {
  const type = input.type.trim();
  if (type === '') throw new RangeError('A membership type needs a name.');
  const { membershipFee, membershipDuration } = FIELD_LIMITS;
  // A free type (0) is the operator's to make; the dialog asks for a price above 0.
  if (!Number.isFinite(input.price) || input.price < 0 || input.price > membershipFee.max) {
    throw new RangeError(`The price of ${type} must be a number of rand from 0 to ${membershipFee.max}.`);
  }
  if (!isWithinNumber('membershipDuration', input.duration)) {
    throw new RangeError(
      `The duration of ${type} must be a whole number of months from ${membershipDuration.min} to ${membershipDuration.max}.`,
    );
  }
  const benefits =
    typeof input.benefits === 'string'
      ? parseBenefits(input.benefits)
      : (input.benefits ?? []).map((b) => b.trim()).filter((b) => b !== '');
  return {
    type,
    price: input.price,
    duration: input.duration,
    description: input.description ?? '',
    benefits,
    active: true,
  };
}
