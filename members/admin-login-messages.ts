/**
 * The administrator sign-in screen's words: which message a failure shows, and what the screen keeps in
 * the tab store. Pure, so that every case of the tables can be checked without a browser.
 */
import { DISABLED_ADMIN_MESSAGE, LOCKOUT_CODES, REGISTRATION_CODES } from '../model/admin-codes.ts';
import { UNAVAILABLE_MESSAGE } from '../shell/unavailable.ts';

export const MESSAGES = {
  accessCodePrompt: 'Please enter the access code to register as an admin:',
  invalidAccessCode: 'Invalid access code',
  notFound: 'Admin account not found',
  pending: 'Your account is pending approval',
  locked: 'Your account is locked. Please contact support.',
  lockedOut: 'Account locked due to too many failed attempts. Please try again in 30 minutes.',
  userNotFound: 'No account found with this email. Please check your email or contact support.',
  tooManyRequests: 'Too many failed login attempts. Please try again later.',
  passwordsDiffer: 'Passwords do not match',
  emailInUse: 'This email is already registered. Please try logging in or use a different email.',
  registrationRefused: 'Registration failed. Please contact the system administrator.',
  registered: 'Registration successful! You can now log in.',
  databaseError: 'Error initializing database. Please try again later.',
} as const;

export interface CodedError {
  code?: unknown;
  message?: unknown;
  details?: unknown;
}

function codeOf(e: CodedError | null | undefined): string {
  return typeof e?.code === 'string' ? e.code : '';
}

function textOf(e: CodedError | null | undefined): string {
  if (typeof e?.message === 'string' && e.message !== '') return e.message;
  return String(e ?? 'Unknown error');
}

/** "Invalid email or password. N attempts remaining." (plural even for 1, as the screen always said). */
export function attemptsRemainingMessage(n: number): string {
  return `Invalid email or password. ${n} attempts remaining.`;
}

function attemptsRemaining(details: unknown): number | null {
  const n = (details as { attemptsRemaining?: unknown } | null | undefined)?.attemptsRemaining;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;
}

/** The sign-in error box's message for a failed sign-in request. */
export function signInFailureMessage(e: CodedError | null | undefined): string {
  switch (codeOf(e)) {
    case LOCKOUT_CODES.wrongPassword: {
      const n = attemptsRemaining(e?.details);
      return n === null ? textOf(e) : attemptsRemainingMessage(n);
    }
    case LOCKOUT_CODES.lockedOut:
      return MESSAGES.lockedOut;
    case LOCKOUT_CODES.locked:
      return MESSAGES.locked;
    case LOCKOUT_CODES.pendingApproval:
      return MESSAGES.pending;
    case LOCKOUT_CODES.disabled:
      return DISABLED_ADMIN_MESSAGE;
    case 'auth/user-not-found':
      return MESSAGES.userNotFound;
    case 'auth/too-many-requests':
      return MESSAGES.tooManyRequests;
    case 'unavailable':
      return UNAVAILABLE_MESSAGE;
    default:
      // A wrong password without an administrator record, a failed write, the network: its own text.
      return textOf(e);
  }
}

/** The registration message box's text (error style) for a failed registration. */
export function registrationFailureMessage(e: CodedError | null | undefined): string {
  switch (codeOf(e)) {
    case 'auth/email-already-in-use':
      return MESSAGES.emailInUse;
    case 'permission-denied':
      return MESSAGES.registrationRefused;
    default:
      return `Error: ${textOf(e)}`;
  }
}

/** The alert a failed access-code check shows: the throttle's own words, else the error's text. */
export function accessCodeFailureMessage(e: CodedError | null | undefined): string {
  return codeOf(e) === REGISTRATION_CODES.tooManyGuesses ? textOf(e) : `Error: ${textOf(e)}`;
}

export interface AdminRecordView {
  role: unknown;
  firstName: unknown;
  lastName: unknown;
  permissions: unknown;
}

/**
 * Why a signed-in account may not go on, in the order the screen checks; null when it may. The lock is
 * judged by the authentication service on server time before any session exists, so it is not checked
 * again here against the device's clock.
 */
export function refusalOf(record: (AdminRecordView & { status?: unknown }) | undefined): string | null {
  if (!record) return MESSAGES.notFound;
  if (record.status !== 'approved') return MESSAGES.pending;
  return null;
}

/** The tab store's `adminData` text: the e-mail as typed, the rest from the `admins` record. */
export function adminDataText(uid: string, typedEmail: string, record: AdminRecordView): string {
  return JSON.stringify({
    uid,
    email: typedEmail,
    role: record.role,
    firstName: record.firstName,
    lastName: record.lastName,
    permissions: record.permissions,
  });
}
