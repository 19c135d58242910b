/**
 * Accounts as documents: `__accounts/{uid}` holds the e-mail as given (trimmed) and the password hash,
 * `__emails/{sha256 of the lower-cased e-mail}` points to the uid and makes the e-mail unique regardless
 * of letter case. A commit that creates an account requires the e-mail document to be missing (version 0),
 * so two sign-ups racing for one address cannot both succeed.
 */
import { PlatformError } from '../errors.ts';
import type { AccountDraft } from '../project.ts';
import type { Caller } from '../rules/types.ts';
import type { Snapshot, Store } from '../store/types.ts';
import { idProblem, isWellFormed } from '../protocol/keys.ts';
import { ACCOUNTS, EMAILS } from './indexes.ts';
import { hashPassword, type PasswordCost } from './passwords.ts';
import { newUid, sha256Hex } from './tokens.ts';

export const MIN_PASSWORD_LENGTH = 6;
const MAX_EMAIL_LENGTH = 254;

export interface AccountRecord {
  uid: string;
  email: string;
  passwordHash: string;
  /** Sessions carry the generation they were issued in; raising it ends them all at once. */
  sessionGeneration: number;
}

export function accountPath(uid: string): string {
  return `${ACCOUNTS}/${uid}`;
}

/** The key that makes e-mails unique: trimmed and lower-cased. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function emailPath(email: string): string {
  return `${EMAILS}/${sha256Hex(emailKey(email))}`;
}

/** The e-mail as it is kept (trimmed), or auth/invalid-email. */
export function checkEmail(email: unknown): string {
  if (typeof email !== 'string') throw new PlatformError('auth/invalid-email');
  const trimmed = email.trim();
  // One "@", something on both sides, a dot inside the domain, no spaces or control characters.
  const shape = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}.]+(\.[^\s@\p{Cc}.]+)+$/u;
  if (trimmed.length > MAX_EMAIL_LENGTH || !shape.test(trimmed) || !isWellFormed(trimmed))
    throw new PlatformError('auth/invalid-email');
  return trimmed;
}

/** The password itself, or auth/missing-password when there is none. */
export function checkPasswordPresent(password: unknown): string {
  if (typeof password !== 'string' || password.length === 0) throw new PlatformError('auth/missing-password');
  return password;
}

/** A password a new account (or a reset) may have: present and at least 6 characters. */
export function checkNewPassword(password: unknown): string {
  const p = checkPasswordPresent(password);
  if ([...p].length < MIN_PASSWORD_LENGTH) throw new PlatformError('auth/weak-password');
  return p;
}

export function accountFromSnapshot(snap: Snapshot): AccountRecord | null {
  const d = snap.data;
  if (!d || typeof d.email !== 'string' || typeof d.passwordHash !== 'string') return null;
  return {
    uid: snap.id,
    email: d.email,
    passwordHash: d.passwordHash,
    sessionGeneration: typeof d.sessionGeneration === 'number' ? d.sessionGeneration : 0,
  };
}

export function callerOf(account: AccountRecord): Caller {
  return { uid: account.uid, email: account.email };
}

export async function getAccount(store: Store, uid: string): Promise<AccountRecord | null> {
  return accountFromSnapshot(await store.get(accountPath(uid)));
}

/** The account with this e-mail (any letter case), or null. The e-mail must have passed checkEmail. */
export async function findAccountByEmail(store: Store, email: string): Promise<AccountRecord | null> {
  const pointer = await store.get(emailPath(email));
  const uid = pointer.data?.uid;
  if (typeof uid !== 'string') return null;
  const account = await getAccount(store, uid);
  // A pointer whose account is gone, or that points at an account with another e-mail, does not count.
  return account && emailKey(account.email) === emailKey(email) ? account : null;
}

/**
 * The password hash of an account that has none yet: no password matches it, so the account signs in
 * only once its holder has set one through a reset link.
 */
export const NO_PASSWORD = '';

/** The e-mail's pointer, refused when it already points at an account. */
async function freeEmailPointer(store: Store, email: string): Promise<Snapshot> {
  const pointer = await store.get(emailPath(email));
  if (pointer.version !== 0) {
    // A dangling pointer (its account deleted by other means) may be reused.
    const uid = pointer.data?.uid;
    const owner = typeof uid === 'string' ? await getAccount(store, uid) : null;
    if (owner) throw new PlatformError('auth/email-already-in-use');
  }
  return pointer;
}

function accountWrites(
  uid: string,
  email: string,
  passwordHash: string,
  now: number,
): AccountDraft['writes'] {
  return [
    {
      type: 'set',
      path: accountPath(uid),
      data: { email, passwordHash, sessionGeneration: 0, createdAt: now },
    },
    { type: 'set', path: emailPath(email), data: { uid } },
  ];
}

/** Checks e-mail and password, hashes the password and returns the writes that create the account. */
export async function draftAccount(
  store: Store,
  email: unknown,
  password: unknown,
  cost: PasswordCost,
  now: number,
): Promise<AccountDraft> {
  const kept = checkEmail(email);
  const pass = checkNewPassword(password);
  const pointer = await freeEmailPointer(store, kept);
  const uid = newUid();
  const passwordHash = await hashPassword(pass, cost);
  return {
    uid,
    writes: accountWrites(uid, kept, passwordHash, now),
    reads: [{ path: pointer.path, version: pointer.version }],
  };
}

/**
 * The writes that create an account at `uid` without a usable password (NO_PASSWORD), for a holder who
 * sets one through a reset link; refused when the e-mail or the id is taken.
 */
export async function draftPasswordlessAccount(
  store: Store,
  uid: string,
  email: unknown,
  now: number,
): Promise<AccountDraft> {
  if (idProblem(uid) !== null) throw new PlatformError('invalid-argument', 'The account id is not usable.');
  const kept = checkEmail(email);
  const pointer = await freeEmailPointer(store, kept);
  const account = await store.get(accountPath(uid));
  if (account.version !== 0) throw new PlatformError('already-exists', 'An account with this id exists.');
  return {
    uid,
    writes: accountWrites(uid, kept, NO_PASSWORD, now),
    reads: [
      { path: pointer.path, version: pointer.version },
      { path: account.path, version: 0 },
    ],
  };
}
