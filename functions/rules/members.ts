/** Members' own records, and the look-ups by e-mail that the password reset runs on the server. */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { COACHES } from '../../model/account-types.ts';
import { readFreezes } from '../../model/member-freeze.ts';
import { COLLECTIONS } from '../../model/records.ts';
import { stored, withinLimits, type FieldChecks, type StoredCheck } from './limits.ts';
import { memberOwned } from './shapes.ts';

/** A membership's freezes: each entry two days in order, nothing else. */
const freezeList: StoredCheck = (v) => Array.isArray(v) && readFreezes(v).length === v.length;

/**
 * What people type about a member: at registration, on the member record, in the events screen
 * (weight), at a grading.
 */
const MEMBER_LIMITS: FieldChecks = {
  firstName: stored.text('personName'),
  lastName: stored.text('personName'),
  email: stored.text('email'),
  phone: stored.text('phone'),
  mobile: stored.text('phone'),
  contactNumber: stored.text('phone'),
  dateOfBirth: stored.calendarDate('birthDate'),
  weight: stored.number('weight'),
  parentName: stored.text('personName'),
  parentPhone: stored.text('phone'),
  parentEmail: stored.text('email'),
  parentRelationship: stored.text('relationship'),
  emergencyContactName: stored.text('personName'),
  emergencyContactPhone: stored.text('phone'),
  emergencyContactRelationship: stored.text('relationship'),
  medicalConditions: stored.text('notes'),
  fitnessGoals: stored.text('notes'),
  belt: stored.text('label'),
  lastGrading: stored.day('gradingDate'),
  notes: stored.text('notes'),
  contractStartDate: stored.day('contractDate'),
  contractExpiryDate: stored.day('contractEndDate'),
  freezes: freezeList,
};

export const rules: RuleSet = {
  [`${COLLECTIONS.members}/{memberId}`]: withinLimits(memberOwned('memberId'), MEMBER_LIMITS),
};

export const indexes: IndexSpec[] = [
  // Server side, by the typed e-mail: the password-reset look-up.
  { collection: COLLECTIONS.members, equals: ['email'] },
  { collection: COACHES, equals: ['email'] },
];
