/**
 * The administrator lock-out, run inside the authentication service: failed passwords are counted on the
 * matching `admins` record in a transaction, five in a row lock it for 30 minutes of server time, and a
 * locked record's account gets no session at all, the right password included.
 */
import { PlatformError } from '../backend/errors.ts';
import type { SignInAttempt } from '../backend/project.ts';
import { Timestamp, type DocData } from '../backend/protocol/values.ts';
import type { Caller } from '../backend/rules/types.ts';
import { LOCKOUT_CODES, type WrongPasswordDetails } from '../model/admin-codes.ts';
import { ADMINS } from '../model/admins.ts';

export const MAX_FAILED_ATTEMPTS = 5;
export const LOCK_DURATION_MS = 30 * 60 * 1000;

const APPROVED = 'approved';

function millisOf(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

/** Locked: `accountLocked` true and the server's `now` before `lockExpiry`; a lapsed lock does not count. */
export function isLocked(record: DocData, now: number): boolean {
  const expiry = millisOf(record.lockExpiry);
  return record.accountLocked === true && expiry !== null && now < expiry;
}

function failedCount(record: DocData): number {
  const n = record.failedLoginAttempts;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * After a wrong password: the first `admins` record whose `email` equals the typed e-mail exactly gets one
 * more failure. None: nothing is counted and the service's own error stands.
 */
export async function afterPasswordFailure(attempt: SignInAttempt & { user: Caller | null }): Promise<void> {
  const { store, clock, email } = attempt;
  const found = await store.query({
    collection: ADMINS,
    where: [{ field: 'email', value: email }],
    limit: 1,
  });
  const path = found[0]?.path;
  if (!path) return;
  const count = await store.runTransaction(async (tx) => {
    const snap = await tx.get(path);
    if (!snap.data) return null;
    const next = failedCount(snap.data) + 1;
    if (next >= MAX_FAILED_ATTEMPTS) {
      tx.update(path, {
        failedLoginAttempts: next,
        accountLocked: true,
        lockExpiry: Timestamp.fromMillis(clock.now() + LOCK_DURATION_MS),
      });
    } else {
      tx.update(path, { failedLoginAttempts: next });
    }
    return next;
  });
  if (count === null) return;
  if (count >= MAX_FAILED_ATTEMPTS) {
    throw new PlatformError(
      LOCKOUT_CODES.lockedOut,
      'Account locked due to too many failed attempts. Please try again in 30 minutes.',
      undefined,
      403,
    );
  }
  const attemptsRemaining = MAX_FAILED_ATTEMPTS - count;
  const details: WrongPasswordDetails = { attemptsRemaining };
  throw new PlatformError(
    LOCKOUT_CODES.wrongPassword,
    `Invalid email or password. ${attemptsRemaining} attempts remaining.`,
    details,
    400,
  );
}

/**
 * After the right password, before a session exists: a locked record refuses the sign-in. A missing or
 * unapproved record is left to the screen, which signs such an account out again with its own message,
 * and the successful sign-in's reset is the screen's too, as it is written only after its checks.
 */
export async function beforeSignIn(user: Caller, attempt: SignInAttempt): Promise<void> {
  const { store, clock } = attempt;
  const record = (await store.get(`${ADMINS}/${user.uid}`)).data;
  if (!record || !isLocked(record, clock.now())) return;
  // The screen checks the status before the lock: a locked unapproved record reads as unapproved.
  if (record.status !== APPROVED) {
    throw new PlatformError(
      LOCKOUT_CODES.pendingApproval,
      'Your account is pending approval',
      undefined,
      403,
    );
  }
  throw new PlatformError(
    LOCKOUT_CODES.locked,
    'Your account is locked. Please contact support.',
    undefined,
    403,
  );
}
