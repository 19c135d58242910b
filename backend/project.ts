/**
 * What a project's trusted server code (the `functions/` folder) hands the platform: its access rules,
 * its indexes, its sign-in hooks and its callable functions.
 */
import type { ResetPageLook } from './auth/reset.ts';
import type { Clock } from './clock.ts';
import type { RuleSet, Caller } from './rules/types.ts';
import type { IndexSpec, Store, Write } from './store/types.ts';

export interface AccountDraft {
  uid: string;
  /** Writes that create the account; commit them together with the caller's own writes. */
  writes: Write[];
  /** Preconditions that make the commit fail (aborted) if the e-mail was taken meanwhile. */
  reads: { path: string; version: number }[];
}

/** The part of the authentication service that trusted server code may use. */
export interface Accounts {
  findByEmail(email: string): Promise<Caller | null>;
  /** Checks e-mail and password as sign-up does (codes auth/invalid-email, auth/weak-password, auth/email-already-in-use). */
  draftAccount(email: string, password: string): Promise<AccountDraft>;
  /** Sends the password-reset mail for the account with this e-mail (auth/user-not-found when none). */
  sendPasswordResetEmail(email: string): Promise<void>;
}

export interface ServerContext {
  store: Store;
  clock: Clock;
  accounts: Accounts;
  /** The project's own settings (club particulars and secrets), as the deployment configured them. */
  settings: Readonly<Record<string, string>>;
}

export interface CallableContext extends ServerContext {
  auth: Caller | null;
  /** Client address as the server sees it. */
  ip: string;
  /** Starts a session for this account on the caller's device (the answer sets the cookie). */
  signIn(uid: string): Promise<void>;
}

/** A callable function: its throw of a PlatformError reaches the caller as a coded error. */
export type Callable = (data: unknown, ctx: CallableContext) => Promise<unknown>;

export interface SignInAttempt extends ServerContext {
  email: string;
  ip: string;
}

export interface AuthHooks {
  /** Runs after the password was checked, before any session exists; a thrown PlatformError refuses the sign-in. */
  beforeSignIn?(user: Caller, attempt: SignInAttempt): Promise<void>;
  /** Runs after a wrong password or unknown e-mail; a thrown PlatformError replaces the default error. */
  afterPasswordFailure?(attempt: SignInAttempt & { user: Caller | null }): Promise<void>;
}

/**
 * The project's look for the platform's password-reset page, and for the account whose link it is (null
 * when the link cannot be used) where it signs in afterwards.
 */
export type ResetPageHook = (account: Caller | null, ctx: ServerContext) => ResetPageLook | Promise<ResetPageLook>;

export interface ProjectCode {
  rules: RuleSet;
  indexes: IndexSpec[];
  hooks?: AuthHooks;
  callables?: Readonly<Record<string, Callable>>;
  resetPage?: ResetPageHook;
}
