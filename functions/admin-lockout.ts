/**
 * The administrator lock-out, run inside the authentication service: an attempt on an e-mail with an
 * `admins` record is counted on that record before its password is tried, checked and counted in one
 * atomic step, so that no burst gets more than five tries; five failures in a row lock it for 30 minutes
 * of server time. While locked, no password is tried, and a locked record's account gets no session,
 * the right password included; nor does a disabled one's. A successful sign-in of an approved administrator is reset and logged
 * here too: the lock, the counts and the audit entry are the server's alone.
 */
import { PlatformError } from '../backend/errors.ts';
import type { CountedAttempt, SignInAttempt } from '../backend/project.ts';
import {
  Timestamp,
  increment,
  serverTime,
  type DocData,
  type Value,
  type WriteValue,
} from '../backend/protocol/values.ts';
import type { Caller } from '../backend/rules/types.ts';
import type { Store, Write } from '../backend/store/types.ts';
import { DISABLED_ADMIN_MESSAGE, LOCKOUT_CODES, type WrongPasswordDetails } from '../model/admin-codes.ts';
import { ADMIN_LOGS, ADMINS, DISABLED_STATUS, adminSignInLog, isLocked } from '../model/admins.ts';

export const MAX_FAILED_ATTEMPTS = 5;
export const LOCK_DURATION_MS = 30 * 60 * 1000;

const APPROVED = 'approved';

function millisOf(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

function failedCount(record: DocData): number {
  const n = record.failedLoginAttempts;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

/** The refusal of a locked record; the screen checks the status first, so a locked unapproved one reads as unapproved. */
function lockRefusal(record: DocData): PlatformError {
  if (record.status !== APPROVED) {
    return new PlatformError(
      LOCKOUT_CODES.pendingApproval,
      'Your account is pending approval',
      undefined,
      403,
    );
  }
  return new PlatformError(
    LOCKOUT_CODES.locked,
    'Your account is locked. Please contact support.',
    undefined,
    403,
  );
}

/** The answer to the failure that made the count `count`. */
function failureAnswer(count: number): PlatformError {
  if (count >= MAX_FAILED_ATTEMPTS) {
    return new PlatformError(
      LOCKOUT_CODES.lockedOut,
      'Account locked due to too many failed attempts. Please try again in 30 minutes.',
      undefined,
      403,
    );
  }
  const attemptsRemaining = MAX_FAILED_ATTEMPTS - count;
  const details: WrongPasswordDetails = { attemptsRemaining };
  return new PlatformError(
    LOCKOUT_CODES.wrongPassword,
    `Invalid email or password. ${attemptsRemaining} attempts remaining.`,
    details,
    400,
  );
}

interface Taken {
  count: number;
  /** The lock this attempt set, and the lock fields it replaced; null when it set none. */
  lock: {
    expiry: number;
    before: { accountLocked: Value | undefined; lockExpiry: Value | undefined };
  } | null;
}

/**
 * Gives an attempt back after the right password: one failure less, and a lock this attempt set is
 * undone while it is still the one set. An approved administrator's reset follows in beforeSignIn.
 */
async function giveBack(store: Store, path: string, taken: Taken): Promise<void> {
  await store.atomically([path], ([snap]) => {
    const record = snap!.data;
    if (!record) return { writes: [], result: undefined };
    const fields: Record<string, WriteValue> = { failedLoginAttempts: Math.max(0, failedCount(record) - 1) };
    if (taken.lock && millisOf(record.lockExpiry) === taken.lock.expiry) {
      fields.accountLocked = taken.lock.before.accountLocked ?? false;
      fields.lockExpiry = taken.lock.before.lockExpiry ?? null;
    }
    return { writes: [{ type: 'update', path, fields }], result: undefined };
  });
}

/**
 * Before the password is tried: the first `admins` record whose `email` equals the typed e-mail exactly
 * refuses the attempt while it is locked, and otherwise counts it as a failure, locking the record at the
 * fifth, until the password turns out right. None: nothing is counted and the service's own error stands.
 */
export async function beforePasswordCheck(attempt: SignInAttempt): Promise<CountedAttempt | void> {
  const { store, email } = attempt;
  const found = await store.query({
    collection: ADMINS,
    where: [{ field: 'email', value: email }],
    limit: 1,
  });
  const path = found[0]?.path;
  if (!path) return;
  const taken = await store.atomically([path], ([snap], now): { writes: Write[]; result: Taken | null } => {
    const record = snap!.data;
    if (!record) return { writes: [], result: null };
    if (isLocked(record, now)) throw lockRefusal(record);
    const count = failedCount(record) + 1;
    if (count < MAX_FAILED_ATTEMPTS) {
      return {
        writes: [{ type: 'update', path, fields: { failedLoginAttempts: count } }],
        result: { count, lock: null },
      };
    }
    const expiry = now + LOCK_DURATION_MS;
    const lockExpiry = Timestamp.fromMillis(expiry);
    return {
      writes: [
        { type: 'update', path, fields: { failedLoginAttempts: count, accountLocked: true, lockExpiry } },
      ],
      result: {
        count,
        lock: { expiry, before: { accountLocked: record.accountLocked, lockExpiry: record.lockExpiry } },
      },
    };
  });
  if (!taken) return;
  return {
    failed: async () => {
      throw failureAnswer(taken.count);
    },
    matched: () => giveBack(store, path, taken),
  };
}

/** What a successful sign-in writes to an approved administrator's record. */
const SIGN_IN_RESET: Record<string, WriteValue> = {
  lastLogin: serverTime(),
  loginCount: increment(1),
  failedLoginAttempts: 0,
  accountLocked: false,
  lockExpiry: null,
};

/**
 * After the right password, before a session exists: a record locked meanwhile refuses the sign-in; an
 * approved one is reset and gets its sign-in entry in the same atomic step as that check, so that no lock
 * set meanwhile is cleared. A missing or unapproved record is left to the screen, which signs such an
 * account out again with its own message.
 */
export async function beforeSignIn(user: Caller, attempt: SignInAttempt): Promise<void> {
  const { store } = attempt;
  const path = `${ADMINS}/${user.uid}`;
  // Members, who have no record, take no lock.
  if ((await store.get(path)).data === null) return;
  const logPath = `${ADMIN_LOGS}/${store.newId()}`;
  await store.atomically([path, logPath], ([snap], now) => {
    const record = snap!.data;
    if (record?.status === DISABLED_STATUS) {
      throw new PlatformError(LOCKOUT_CODES.disabled, DISABLED_ADMIN_MESSAGE, undefined, 403);
    }
    if (record && isLocked(record, now)) throw lockRefusal(record);
    if (record?.status !== APPROVED) return { writes: [], result: undefined };
    const client = { email: attempt.email, ipAddress: attempt.ip, userAgent: attempt.userAgent };
    return {
      writes: [
        { type: 'update', path, fields: SIGN_IN_RESET },
        { type: 'set', path: logPath, data: adminSignInLog(user.uid, record, client) },
      ],
      result: undefined,
    };
  });
}
