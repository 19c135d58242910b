/**
 * Administrator registration on the server: the access code is compared here only, never sent to a
 * browser, and wrong guesses are throttled per client address. Registration writes the account, the
 * `admins` record and the registration entry in one commit, so no account is left without its record.
 */
import type { ThrottleSettings } from '../backend/auth/throttle.ts';
import { PlatformError, isPlatformError } from '../backend/errors.ts';
import type { Callable, CallableContext } from '../backend/project.ts';
import type { ClubSettings } from './settings.ts';
import type { Write } from '../backend/store/types.ts';
import { isAdminPassword, ADMIN_PASSWORD_RULE_TEXT } from '../model/admin-password.ts';
import { REGISTRATION_CODES } from '../model/admin-codes.ts';
import {
  ADMIN_LOGS,
  ADMINS,
  adminLimitProblem,
  adminRegistrationLog,
  newAdminRecord,
  type NewAdmin,
} from '../model/admins.ts';
import { checkGuess } from './guarded-secret.ts';

/** Wrong access codes allowed per client address within the window. */
export const ACCESS_CODE_THROTTLE: ThrottleSettings = {
  windowMs: 15 * 60 * 1000,
  maxPerAccount: 10,
  maxPerAddress: 10,
};

const TOO_MANY_GUESSES = 'Too many wrong access codes. Please try again later.';

function guessKey(ctx: CallableContext<ClubSettings>): string {
  // Its own counters, apart from the sign-in throttle's.
  return `admin-access-code:${ctx.ip}`;
}

/**
 * Checks a typed access code against the setting, counting wrong ones per client address; once the
 * address has used up its guesses, even the right code is refused until the window has passed.
 */
export function checkAccessCode(code: unknown, ctx: CallableContext<ClubSettings>): Promise<boolean> {
  const key = guessKey(ctx);
  return checkGuess(ctx.store, code, ctx.settings.adminAccessCode, {
    throttle: ACCESS_CODE_THROTTLE,
    accountKey: key,
    addressKey: key,
    refusal: () => new PlatformError(REGISTRATION_CODES.tooManyGuesses, TOO_MANY_GUESSES),
  });
}

function field(data: Record<string, unknown>, name: string, label: string): string {
  const value = data[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new PlatformError('invalid-argument', `${label} is required.`);
  }
  return value;
}

function objectData(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new PlatformError('invalid-argument', 'The request data must be an object.');
  }
  return data as Record<string, unknown>;
}

/** `verifyAccessCode({ code })` -> `{ valid }`. */
export const verifyAccessCode: Callable<ClubSettings> = async (data, ctx) => {
  const { code } = objectData(data);
  return { valid: await checkAccessCode(code, ctx) };
};

/**
 * `registerAdmin({ accessCode, firstName, lastName, email, phone, password })` -> `{ uid }`: checks the
 * code again, creates the account, its approved `admins` record and the registration entry in one
 * commit, and signs the new account in on the caller's device, as creating an account does.
 */
export const registerAdmin: Callable<ClubSettings> = async (data, ctx) => {
  const input = objectData(data);
  if (!(await checkAccessCode(input.accessCode, ctx))) {
    throw new PlatformError(REGISTRATION_CODES.invalidAccessCode, 'Invalid access code', undefined, 403);
  }
  const firstName = field(input, 'firstName', 'First Name');
  const lastName = field(input, 'lastName', 'Last Name');
  const email = field(input, 'email', 'Email Address');
  const phone = field(input, 'phone', 'Phone Number');
  const password = field(input, 'password', 'Password');
  const limitProblem = adminLimitProblem({ firstName, lastName, email, phone });
  if (limitProblem) throw new PlatformError('invalid-argument', limitProblem);
  if (!isAdminPassword(password)) throw new PlatformError('auth/weak-password', ADMIN_PASSWORD_RULE_TEXT);

  const draft = await ctx.accounts.draftAccount(email, password);
  const admin: NewAdmin = { uid: draft.uid, firstName, lastName, email, phone };
  const writes: Write[] = [
    ...draft.writes,
    { type: 'set', path: `${ADMINS}/${draft.uid}`, data: newAdminRecord(admin) },
    { type: 'set', path: `${ADMIN_LOGS}/${ctx.store.newId()}`, data: adminRegistrationLog(admin) },
  ];
  try {
    await ctx.store.commit(writes, { reads: draft.reads });
  } catch (e) {
    // Someone registered the address between the check and the commit.
    if (isPlatformError(e) && e.code === 'aborted') throw new PlatformError('auth/email-already-in-use');
    throw e;
  }
  await ctx.signIn(draft.uid);
  return { uid: draft.uid };
};
