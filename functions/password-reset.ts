/**
 * Password-reset requests on the server: the look-up of the account record by the e-mail as typed, the
 * reset mail, the two marks on the record and the log entry all happen here, and the caller learns only
 * success or a coded error whose message the reset screen shows. Requests are counted per e-mail and per
 * client address, so the look-up cannot be used to test addresses in bulk nor to flood a mailbox.
 */
import { Throttle, type ThrottleSettings } from '../backend/auth/throttle.ts';
import { PlatformError } from '../backend/errors.ts';
import type { Callable, CallableContext } from '../backend/project.ts';
import { serverTime } from '../backend/protocol/values.ts';
import { COACHES, isAccountType, type AccountType } from '../model/account-types.ts';
import { ADMINS } from '../model/admins.ts';
import { COLLECTIONS } from '../model/records.ts';

export const PASSWORD_RESET_LOGS = 'password_reset_logs';

export const RESET_COLLECTIONS: Readonly<Record<AccountType, string>> = {
  member: COLLECTIONS.members,
  coach: COACHES,
  admin: ADMINS,
};

export const RESET_CODES = {
  invalidType: 'reset/invalid-account-type',
  notFound: 'reset/account-not-found',
  tooMany: 'reset/too-many-requests',
} as const;

export const RESET_MESSAGES = {
  invalidType: 'Please select a valid account type',
  notFound: 'No account found with this email address',
  tooMany: 'Too many password reset requests. Please try again later.',
} as const;

/** Requests allowed per e-mail and per client address within the window, accepted or not. */
export const RESET_THROTTLE: ThrottleSettings = {
  windowMs: 60 * 60 * 1000,
  maxPerAccount: 5,
  maxPerAddress: 20,
};

// Their own counters, apart from the sign-in and access-code throttles'.
const emailKey = (email: string) => `password-reset:${email.trim().toLowerCase()}`;
const addressKey = (ip: string) => `password-reset:${ip}`;

async function countRequest(email: string, ctx: CallableContext): Promise<void> {
  const throttle = new Throttle(ctx.store, RESET_THROTTLE);
  // Checked and counted in one step, so that no burst of requests gets past the limit.
  await throttle.take(
    emailKey(email),
    addressKey(ctx.ip),
    () => new PlatformError(RESET_CODES.tooMany, RESET_MESSAGES.tooMany, undefined, 429),
  );
}

function requestData(data: unknown): { email: string; userType: unknown } {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new PlatformError('invalid-argument', 'The request data must be an object.');
  }
  const { email, userType } = data as Record<string, unknown>;
  if (typeof email !== 'string') throw new PlatformError('invalid-argument', 'The e-mail must be a text.');
  return { email, userType };
}

/**
 * `requestPasswordReset({ email, userType })` -> `{ success: true }`. The e-mail is compared exactly as
 * typed (not trimmed, letter case kept); nothing is written before the look-up has found a record.
 */
export const requestPasswordReset: Callable = async (data, ctx) => {
  const { email, userType } = requestData(data);
  await countRequest(email, ctx);
  if (!isAccountType(userType)) {
    throw new PlatformError(RESET_CODES.invalidType, RESET_MESSAGES.invalidType);
  }
  const found = await ctx.store.query({
    collection: RESET_COLLECTIONS[userType],
    where: [{ field: 'email', value: email }],
    limit: 1,
  });
  const record = found[0];
  if (!record) throw new PlatformError(RESET_CODES.notFound, RESET_MESSAGES.notFound, undefined, 404);

  await ctx.accounts.sendPasswordResetEmail(email);
  // The marks and the entry together: a reset is never logged without its marks, nor the reverse.
  await ctx.store.commit([
    {
      type: 'update',
      path: record.path,
      fields: { lastPasswordReset: serverTime(), requiresPasswordChange: true },
    },
    {
      type: 'set',
      path: `${PASSWORD_RESET_LOGS}/${ctx.store.newId()}`,
      data: {
        email,
        userType,
        timestamp: serverTime(),
        status: 'requested',
        userId: record.id,
      },
    },
  ]);
  return { success: true };
};
