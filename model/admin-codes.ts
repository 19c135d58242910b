/**
 * The error codes the club's sign-in hooks, registration callables and the till's password check answer
 * with, shared by the server and the screens, which turn each into their own message.
 */

export const LOCKOUT_CODES = {
  /** A wrong password with attempts left; details: { attemptsRemaining }. */
  wrongPassword: 'admin/wrong-password',
  /** The failure that locked (or renewed the lock of) the record. */
  lockedOut: 'admin/locked-out',
  /** The right password for a record that is locked. */
  locked: 'admin/account-locked',
  /** The right password for a locked record that is not approved: refused as unapproved ones are. */
  pendingApproval: 'admin/pending-approval',
  /** The right password for a disabled record: no session is issued. */
  disabled: 'admin/disabled',
} as const;

export const DISABLED_ADMIN_MESSAGE = 'Your account has been disabled. Please contact another administrator.';

export interface WrongPasswordDetails {
  attemptsRemaining: number;
}

export const REGISTRATION_CODES = {
  /** registerAdmin with a code that is not the access code. */
  invalidAccessCode: 'admin/invalid-access-code',
  /** Too many wrong access codes from one client address. */
  tooManyGuesses: 'resource-exhausted',
} as const;

export const TILL_CODES = {
  /** Too many wrong till passwords from one administrator or client address. */
  tooManyGuesses: 'resource-exhausted',
} as const;

export const TILL_TOO_MANY_GUESSES = 'Too many wrong passwords. Please try again later.';
