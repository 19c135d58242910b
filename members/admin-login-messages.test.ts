/*
 * Feeds plain error-like objects and partial records to the pure functions behind the
 * administrator sign-in screen and compares the exact text or null they return. Most cases sit in
 * tables whose rows hold a name, an input and the expected result, with one shared assertion per
 * table. A result written out as a literal pins the wording itself, while one taken from MESSAGES
 * pins only which message is chosen. No test changes shared state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LOCKOUT_CODES } from '../model/admin-codes.ts';
import {
  MESSAGES,
  accessCodeFailureMessage,
  adminDataText,
  refusalOf,
  registrationFailureMessage,
  signInFailureMessage,
} from './admin-login-messages.ts';

/**
 * Serves as both input and expected result in its row, which proves that an unmapped code lets the
 * service's own text through unchanged.
 */
const SERVICE_TEXT = 'The e-mail address or password is incorrect.';

describe('signInFailureMessage', () => {
  // The message 'x' is a marker: if a mapped code fell through to the error's own text, 'x' would
  // come back and the row would fail.
  it.each<[string, object, string]>([
    [
      '4 attempts left',
      { code: LOCKOUT_CODES.wrongPassword, details: { attemptsRemaining: 4 } },
      'Invalid email or password. 4 attempts remaining.',
    ],
    [
      '1 attempt left, still plural',
      { code: LOCKOUT_CODES.wrongPassword, details: { attemptsRemaining: 1 } },
      'Invalid email or password. 1 attempts remaining.',
    ],
    ['the lock', { code: LOCKOUT_CODES.lockedOut, message: 'x' }, MESSAGES.lockedOut],
    [
      'a locked record',
      { code: LOCKOUT_CODES.locked, message: 'x' },
      'Your account is locked. Please contact support.',
    ],
    [
      'a locked unapproved record',
      { code: LOCKOUT_CODES.pendingApproval },
      'Your account is pending approval',
    ],
    [
      'a disabled record',
      { code: LOCKOUT_CODES.disabled, message: 'x' },
      'Your account has been disabled. Please contact another administrator.',
    ],
    ['no record with the e-mail', { code: 'auth/invalid-credential', message: SERVICE_TEXT }, SERVICE_TEXT],
    [
      'user not found',
      { code: 'auth/user-not-found', message: 'x' },
      'No account found with this email. Please check your email or contact support.',
    ],
    [
      'too many requests',
      { code: 'auth/too-many-requests', message: 'x' },
      'Too many failed login attempts. Please try again later.',
    ],
    [
      'the service unavailable',
      { code: 'unavailable', message: 'The database is unavailable.' },
      "The club's service is unavailable. Please try again in a moment.",
    ],
    [
      'a failed write',
      { code: 'permission-denied', message: 'You are not allowed to do this.' },
      'You are not allowed to do this.',
    ],
    [
      'a count without details',
      { code: LOCKOUT_CODES.wrongPassword, message: 'server words' },
      'server words',
    ],
  ])('%s', (_case, error, message) => {
    // With attemptsRemaining 4 the count is put into the sentence; without details the count reads
    // as null and the error's own 'server words' are returned.
    expect(signInFailureMessage(error)).toBe(message);
  });
});

describe('registrationFailureMessage', () => {
  // Mapped codes give a fixed sentence; any other code gives the error's own text behind 'Error:
  // ', as in 'Error: Internal error.'.
  it.each<[string, object, string]>([
    [
      'e-mail in use',
      { code: 'auth/email-already-in-use', message: 'x' },
      'This email is already registered. Please try logging in or use a different email.',
    ],
    [
      'permission denied',
      { code: 'permission-denied', message: 'x' },
      'Registration failed. Please contact the system administrator.',
    ],
    [
      'a code changed meanwhile',
      { code: 'admin/invalid-access-code', message: 'Invalid access code' },
      'Error: Invalid access code',
    ],
    ['anything else', { code: 'internal', message: 'Internal error.' }, 'Error: Internal error.'],
  ])('%s', (_case, error, message) => {
    expect(registrationFailureMessage(error)).toBe(message);
  });

  // The literal 'resource-exhausted' has to equal REGISTRATION_CODES.tooManyGuesses, or the text
  // would gain the 'Error: ' prefix. Unlike at sign-in, 'unavailable' has no wording of its own
  // here.
  it("words a refused access-code check with the throttle's text", () => {
    const words = 'Too many wrong access codes. Please try again later.';
    expect(accessCodeFailureMessage({ code: 'resource-exhausted', message: words })).toBe(words);
    expect(accessCodeFailureMessage({ code: 'unavailable', message: 'Offline.' })).toBe('Error: Offline.');
  });
});

describe('refusalOf', () => {
  // Each row overrides one field of this accepted record, so a refusal can come only from that
  // field. An undefined status overrides it too and counts as pending.
  const approved = { status: 'approved', role: 'admin', firstName: 'A', lastName: 'B', permissions: {} };
  it.each<[string, object | undefined, string | null]>([
    ['no record', undefined, MESSAGES.notFound],
    ['pending', { ...approved, status: 'pending' }, MESSAGES.pending],
    ['no status', { ...approved, status: undefined }, MESSAGES.pending],
    ['approved', approved, null],
    // A lock reaching the screen has lapsed by server time: the server refuses locked records itself.
    ['approved with a lock left over', { ...approved, accountLocked: true }, null],
  ])('%s', (_case, record, refusal) => {
    expect(refusalOf(record as never)).toBe(refusal);
  });
});

describe('adminDataText', () => {
  // The capitals in the address show that it is stored as typed, not lower-cased.
  it("keeps the typed e-mail and the record's particulars", () => {
    const permissions = { canManageMembers: true };
    const text = adminDataText('u1', 'Ada@Example.org', {
      role: 'admin',
      firstName: 'Ada',
      lastName: 'L',
      permissions,
    });
    // Comparing the parsed object leaves key order free, yet an added or missing field still
    // fails.
    expect(JSON.parse(text)).toEqual({
      uid: 'u1',
      email: 'Ada@Example.org',
      role: 'admin',
      firstName: 'Ada',
      lastName: 'L',
      permissions,
    });
  });
});
