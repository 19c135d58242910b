/**
 * The rules of member registration that the screen and the `registerMember` callable share: the age
 * rule, the form checks in their fixed order, the contract date and the initial dues. Pure: "today" comes
 * in as an argument, a calendar day (the device's on the screen, the club's on the server).
 */
import { addMonths, compareDays, isDay, monthlyDay, yearsOn } from './calendar.ts';
import { firstLimitProblem, type LimitedField } from './field-limits.ts';
import { formatMoney, type DateText } from './values.ts';

export const ADULT_AGE = 18;

export const REGISTRATION_MESSAGES = {
  success: 'Registration successful! Welcome to GRIMHOLT. Redirecting to login...',
  passwordTooShort: 'Password must be at least 6 characters long.',
  passwordsDiffer: 'Passwords do not match.',
  dateOfBirthRequired: 'Date of birth is required',
  parentSectionMissing: 'Parent/Guardian consent is required for members under 18',
  parentConsentMissing: 'Parent/Guardian consent must be provided for members under 18',
  parentDetailsMissing: 'All parent/guardian information is required',
  typeMissing: 'Please select a membership type',
  termsNotAccepted: 'Please read the Terms and Conditions to the end and accept them to register.',
  emailInUse: 'This email address is already registered. Please try logging in or use a different email.',
  weakPassword: 'The password is too weak. Please choose a stronger password (at least 6 characters).',
  accountFailed: 'Could not create authentication account: ',
  typeNotFound: 'Selected membership type not found in the database. Registration cannot proceed.',
  generic: 'An error occurred during registration. Please try again.',
  contractDateRefused:
    'A contract date other than today needs the administrator access code. Please open the contract date again.',
  initFailed: 'Error initializing the application. Please try refreshing the page.',
  accessPrompt: 'Please enter admin password:',
  accessWrong: 'Incorrect password',
  typesLoading: 'Select a membership type',
  typesNone: 'No membership types available',
  registrationsClosed:
    'The club has not opened registrations yet: there is no membership type to join. Please come back later or contact the club.',
  typesError: 'Error loading membership types. Please try again.',
  detailsError: 'Error loading membership details',
} as const;

/** The codes `registerMember` answers with beyond the authentication service's own. */
export const MEMBER_REGISTRATION_CODES = {
  /** A check of the form failed; the message is the one to show. */
  invalid: 'invalid-argument',
  /** The chosen membership type does not exist (any more). */
  typeNotFound: 'registration/type-not-found',
  /** A contract date other than today without the right access code. */
  contractDateRefused: 'registration/contract-date-refused',
  /** Too many wrong access codes from this address. */
  tooManyGuesses: 'resource-exhausted',
} as const;

export const MIN_PASSWORD_LENGTH = 6;

/** True under 18 on `today` (a birth date in the future too), false from the 18th birthday on, undefined for no date. */
export function isMinor(dateOfBirth: string, today: DateText): boolean | undefined {
  return isDay(dateOfBirth) ? yearsOn(dateOfBirth, today) < ADULT_AGE : undefined;
}

export interface GuardianEntry {
  name: string;
  phone: string;
  email: string;
  relationship: string;
  consent: boolean;
}

export interface RegistrationEntry {
  password: string;
  confirmPassword: string;
  dateOfBirth: string;
  /** Whether the parent section is showing; the server passes whether the member is a minor. */
  parentSectionShown: boolean;
  guardian: GuardianEntry;
  membershipTypeId: string;
  termsAccepted: boolean;
}

/** The first failing check, in the order the screen runs them, as the message to show; null when none. */
export function registrationProblem(entry: RegistrationEntry, today: DateText): string | null {
  const m = REGISTRATION_MESSAGES;
  // The accept box is disabled until the terms are read, and the form's own validation skips it.
  if (!entry.termsAccepted) return m.termsNotAccepted;
  if (entry.password.length < MIN_PASSWORD_LENGTH) return m.passwordTooShort;
  if (entry.password !== entry.confirmPassword) return m.passwordsDiffer;
  const minor = isMinor(entry.dateOfBirth, today);
  if (minor === undefined) return m.dateOfBirthRequired;
  if (minor) {
    if (!entry.parentSectionShown) return m.parentSectionMissing;
    if (!entry.guardian.consent) return m.parentConsentMissing;
    const g = entry.guardian;
    if ([g.name, g.phone, g.email, g.relationship].some((t) => t.trim() === ''))
      return m.parentDetailsMissing;
  }
  if (entry.membershipTypeId.trim() === '') return m.typeMissing;
  return null;
}

/** The registration's fields as the form names them, with their limits, in the form's order. */
export const REGISTRATION_LIMITS = [
  { name: 'firstName', label: 'First Name', kind: 'personName' },
  { name: 'lastName', label: 'Last Name', kind: 'personName' },
  { name: 'dateOfBirth', label: 'Date of Birth', kind: 'birthDate' },
  { name: 'email', label: 'Email Address', kind: 'email' },
  { name: 'phone', label: 'Phone Number', kind: 'phone' },
  { name: 'emergencyContactName', label: 'Emergency Contact Name', kind: 'personName' },
  { name: 'emergencyContactPhone', label: 'Emergency Contact Phone', kind: 'phone' },
  {
    name: 'emergencyContactRelationship',
    label: 'Relationship to Emergency Contact',
    kind: 'relationship',
  },
  { name: 'medicalConditions', label: 'Medical Conditions', kind: 'notes' },
  { name: 'fitnessGoals', label: 'Fitness Goals', kind: 'notes' },
  { name: 'parentName', label: 'Parent/Guardian Name', kind: 'personName' },
  { name: 'parentPhone', label: 'Parent/Guardian Phone', kind: 'phone' },
  { name: 'parentEmail', label: 'Parent/Guardian Email', kind: 'email' },
  { name: 'parentRelationship', label: 'Relationship to Member', kind: 'relationship' },
  { name: 'contractDate', label: 'Contract Date', kind: 'contractDate' },
] as const satisfies readonly LimitedField[];

export type LimitedRegistrationField = (typeof REGISTRATION_LIMITS)[number]['name'];

/**
 * The first field beyond the club's limits on `today`, as its message; null when none. Runs after
 * `registrationProblem`, so a missing date of birth keeps its own message.
 */
export function registrationLimitProblem(
  values: Readonly<Record<LimitedRegistrationField, string>>,
  today: DateText,
): string | null {
  return firstLimitProblem(REGISTRATION_LIMITS, values, today);
}

/** The contract date: the field's date when it is one, else today. */
export function contractDateOf(fieldValue: string, today: DateText): DateText {
  return isDay(fieldValue) ? fieldValue : today;
}

/**
 * How many monthly due dates have come by `today`: at least 1, at most the contract's duration. The due
 * dates keep the start's day, clamped to each month's last day (31 Jan -> 28/29 Feb -> 31 Mar).
 */
export function dueDateCount(start: DateText, today: DateText, duration: number): number {
  const expiry = addMonths(start, duration);
  let count = 0;
  if (compareDays(today, start) >= 0) {
    for (let k = 0; k < duration; k += 1) {
      const due = monthlyDay(start, k);
      if (compareDays(due, today) > 0 || compareDays(due, expiry) >= 0) break;
      count += 1;
    }
  }
  return Math.max(1, Math.min(count, duration));
}

export interface InitialDues {
  count: number;
  openingBalance: number;
  outstandingBalance: number;
  amountDue: number;
  arrears: number;
}

/** What a new member owes at registration: every month whose due date has come; all but the last are arrears. */
export function initialDues(start: DateText, today: DateText, price: number, duration: number): InitialDues {
  const count = dueDateCount(start, today, duration);
  const owed = count * price;
  return {
    count,
    openingBalance: owed,
    outstandingBalance: owed,
    amountDue: owed,
    arrears: (count - 1) * price,
  };
}

/** The list entry of a membership type: "Standard - R450.00/month (12 months)". */
export function typeChoiceText(t: { type?: string; price?: number; duration?: number }): string {
  return `${t.type ?? ''} - ${formatMoney(t.price ?? 0)}/month (${t.duration ?? 0} months)`;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The agreement date as the terms show it: "March 15, 2027". */
export function agreementDateText(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** The message box text for a failed registration, from the error's code and text. */
export function registrationFailureMessage(code: string, message: string | undefined): string {
  const m = REGISTRATION_MESSAGES;
  switch (code) {
    case 'auth/email-already-in-use':
      return m.emailInUse;
    case 'auth/weak-password':
      return m.weakPassword;
    case 'auth/invalid-email':
    case 'auth/missing-password':
      return `${m.accountFailed}${message ?? ''}`;
    case MEMBER_REGISTRATION_CODES.typeNotFound:
      return m.typeNotFound;
    default:
      return message && message.trim() !== '' ? message : m.generic;
  }
}
