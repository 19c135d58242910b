/**
 * The till password is checked here, never sent to a browser: `verifyTillPassword({ password })` ->
 * `{ valid }`, for approved administrators only (the till runs under the administrator guard), with wrong
 * guesses throttled per administrator and per client address as the access code's are.
 */
import type { ThrottleSettings } from '../backend/auth/throttle.ts';
import { PlatformError } from '../backend/errors.ts';
import type { Callable } from '../backend/project.ts';
import type { ClubSettings } from './settings.ts';
import { TILL_CODES, TILL_TOO_MANY_GUESSES } from '../model/admin-codes.ts';
import { requireApprovedAdmin } from './access.ts';
import { checkGuess } from './guarded-secret.ts';

/** Wrong till passwords allowed per administrator and per client address within the window. */
export const TILL_PASSWORD_THROTTLE: ThrottleSettings = {
  windowMs: 15 * 60 * 1000,
  maxPerAccount: 10,
  maxPerAddress: 10,
};

export const verifyTillPassword: Callable<ClubSettings> = async (data, ctx) => {
  const admin = await requireApprovedAdmin(ctx);
  const password =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>).password : undefined;
  const valid = await checkGuess(ctx.store, password, ctx.settings.tillPassword, {
    throttle: TILL_PASSWORD_THROTTLE,
    // Their own counters, apart from the sign-in and access-code throttles'.
    accountKey: `till-password:${admin.uid}`,
    addressKey: `till-password:${ctx.ip}`,
    refusal: () => new PlatformError(TILL_CODES.tooManyGuesses, TILL_TOO_MANY_GUESSES),
  });
  return { valid };
};
