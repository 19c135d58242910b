/**
 * What a project hands the platform: its settings, declared with the settings helper, and its server
 * functions (access rules, indexes, sign-in hooks and callables), which receive those settings typed.
 */
import type { MailMessage } from './auth/mailer.ts';
import type { ResetPageLook } from './auth/reset.ts';
import type { PageSources } from './http/content-policy.ts';
import type { Clock } from './clock.ts';
import type { ProjectIdentity } from './identity.ts';
import type { RuleSet, Caller } from './rules/types.ts';
import type { ResolvedSettings, SettingsTable } from './settings.ts';
import type { IndexSpec, Store, Write } from './store/types.ts';

export interface AccountDraft {
  uid: string;
  /** Writes that create the account; commit them together with the caller's own writes. */
  writes: Write[];
  /** Preconditions that make the commit fail (aborted) if the e-mail was taken meanwhile. */
  reads: { path: string; version: number }[];
}

/** A mail carrying a link to set a password, in the project's words. */
export interface PasswordLinkMail {
  subject: string;
  /** The mail's text around the link. */
  text(link: string): string;
  /** How long the link works. */
  lifetimeMs: number;
}

/** The part of the authentication service that server functions may use. */
export interface Accounts {
  findByEmail(email: string): Promise<Caller | null>;
  /** Checks e-mail and password as sign-up does (codes auth/invalid-email, auth/weak-password, auth/email-already-in-use). */
  draftAccount(email: string, password: string): Promise<AccountDraft>;
  /** Sends the password-reset mail for the account with this e-mail (auth/user-not-found when none). */
  sendPasswordResetEmail(email: string): Promise<void>;
  /**
   * The writes that create an account at `uid` (an id of the project's choosing) with no usable
   * password: it signs in once its holder has chosen one through a link of `sendPasswordLink`. Refused
   * as draftAccount refuses a taken e-mail, and when the id is taken.
   */
  draftPasswordlessAccount(uid: string, email: string): Promise<AccountDraft>;
  /**
   * Sends the account with this e-mail a link to set its password (the reset link's machinery) in a mail
   * of the project's words: an invitation, say (auth/user-not-found when there is no such account;
   * unavailable when the mail could not be sent, and then no link works).
   */
  sendPasswordLink(email: string, mail: PasswordLinkMail): Promise<void>;
  /**
   * Removes the account with this id: from then on it cannot sign in, its sessions and reset links are
   * ended, and its e-mail is free for a new account. False when there was no such account.
   */
  removeAccount(uid: string): Promise<boolean>;

  /**
   * Ends every session of the account with this id, on every instance at once: the sessions stop
   * counting in one commit, so the next request anywhere finds none; the account itself stays and can
   * sign in again. False when there was no such account.
   */
  endSessions(uid: string): Promise<boolean>;
}

/** A project's settings as its server functions see them; `{}` for a project without settings. */
export type ProjectSettings = Readonly<Record<string, unknown>>;

export interface ServerContext<S = ProjectSettings> {
  store: Store;
  clock: Clock;
  accounts: Accounts;
  /** The project's own settings as the deployment configured them, typed as its table declares them. */
  settings: S;
}

/**
 * The project's own mail (reminders, newsletters): sent as the platform sends its mails, each with a
 * one-click opt-out link when the project asks for one.
 */
export interface ProjectMail {
  /** Sends the mail; unavailable when the mail server did not take it. */
  send(message: MailMessage): Promise<void>;
  /**
   * The opt-out link of `subject` (an id of the project's, such as a member's) at `address`: a signed
   * token that reveals neither, and stops working once the subject's address is another
   * (ServerFunctions.mailOptOut). Put it in the mail and in its List-Unsubscribe header.
   */
  optOutLink(subject: string, address: string): string;
}

/** Where a server function may send the project's own mail. */
export interface WithMail {
  mail: ProjectMail;
}

export interface CallableContext<S = ProjectSettings> extends ServerContext<S>, WithMail {
  auth: Caller | null;
  /** Client address as the server sees it. */
  ip: string;
  /** Starts a session for this account on the caller's device (the answer sets the cookie). */
  signIn(uid: string): Promise<void>;
}

/** A callable function: its throw of a PlatformError reaches the caller as a coded error. */
export type Callable<S = ProjectSettings> = (data: unknown, ctx: CallableContext<S>) => Promise<unknown>;

export interface SignInAttempt<S = ProjectSettings> extends ServerContext<S> {
  email: string;
  ip: string;
  /** The client's User-Agent header; empty when it sent none. */
  userAgent: string;
}

/** What a project counted for one sign-in attempt before its password was checked, told how it went. */
export interface CountedAttempt {
  /** The password was right: give the attempt back. */
  matched?(): Promise<void>;
  /** The password was wrong (or the e-mail unknown): a thrown PlatformError replaces the default error. */
  failed?(): Promise<void>;
}

export interface AuthHooks<S = ProjectSettings> {
  /**
   * Runs before the password is checked, once the platform's own throttle has counted the attempt; a
   * thrown PlatformError refuses the sign-in with the password untried. Count the attempt here, checked
   * and counted in one atomic step (`store.atomically`), so that no burst gets more tries than the
   * project's own limit; what it returns is told whether the password was right.
   */
  beforePasswordCheck?(attempt: SignInAttempt<S>): Promise<CountedAttempt | void>;
  /** Runs after the password was checked, before any session exists; a thrown PlatformError refuses the sign-in. */
  beforeSignIn?(user: Caller, attempt: SignInAttempt<S>): Promise<void>;
  /** Runs after a wrong password or unknown e-mail; a thrown PlatformError replaces the default error. */
  afterPasswordFailure?(attempt: SignInAttempt<S> & { user: Caller | null }): Promise<void>;
  /**
   * Runs when an account's new e-mail is confirmed, before anything is written: what it returns is
   * committed in the same commit as the account's new e-mail (its `reads` as preconditions), so the
   * project's own copies of the address change with it or not at all. A thrown PlatformError refuses the
   * change.
   */
  emailChangeWrites?(change: EmailChange, ctx: ServerContext<S>): Promise<ProjectWrites | void>;
}

// ---------------------------------------------------------------- an account's changes to itself

/** An account's e-mail as it changes: from `previousEmail` to `email`. */
export interface EmailChange {
  uid: string;
  previousEmail: string;
  email: string;
}

/** Writes a project adds to a commit of the platform's, with the versions they rest on. */
export interface ProjectWrites {
  writes: Write[];
  reads?: { path: string; version: number }[];
}

/**
 * The project's look for the platform's password-reset page, and for the account whose link it is (null
 * when the link cannot be used) where it signs in afterwards.
 */
export type ResetPageHook<S = ProjectSettings> = (
  account: Caller | null,
  ctx: ServerContext<S>,
) => ResetPageLook | Promise<ResetPageLook>;

/** What a job's run is handed: the server context and the run's own facts. */
export interface JobContext<S = ProjectSettings> extends ServerContext<S>, WithMail {
  /** The scheduled time (ms) this run stands for; a run caught up after an outage has the newest one missed. */
  scheduledFor: number;
  /** Aborted when the instance is stopping or lost the job's lease: a long run should end soon. */
  signal: AbortSignal;
}

/**
 * A scheduled job. The platform runs each due run on exactly one of the instances sharing the store,
 * catches up a run missed while every instance was down (once), retries a failed run with a backoff,
 * and records and logs every run.
 */
export interface JobDeclaration<S = ProjectSettings> {
  /**
   * A cron pattern (minute hour day-of-month month day-of-week, or seconds first) read in the project's
   * time zone, worked out from the settings; null turns the job off.
   */
  schedule(settings: S): string | null;
  /** Does the work; what it returns is a line for the run's record and log. A throw fails the run. */
  run(ctx: JobContext<S>): Promise<string | void>;
  /** How long a holder may go silent before another instance takes the run over; default 60 s. */
  leaseSeconds?: number;
}

/**
 * What the platform's opt-out page asks the project: where the subject's mail goes now (null when the
 * subject is gone), and to record that the subject wants no more mail. A link made for another address
 * than the current one is refused.
 */
export interface MailOptOutHook<S = ProjectSettings> {
  currentAddress(subject: string, ctx: ServerContext<S>): Promise<string | null>;
  /** Records the opt-out; may be called again for a subject already out. */
  optOut(subject: string, ctx: ServerContext<S>): Promise<void>;
}

/** What a project's migration is handed: the store, the clock and the settings (no accounts yet). */
export type MigrationContext<S = ProjectSettings> = Omit<ServerContext<S>, 'accounts'>;

/** One step of the project's data, from the version before it to `to`; safe to run again. */
export interface ProjectMigration<S = ProjectSettings> {
  to: number;
  describe: string;
  run(ctx: MigrationContext<S>): Promise<void>;
}

/** The server functions: what runs on the server for the project. */
export interface ServerFunctions<S = ProjectSettings> {
  rules: RuleSet;
  indexes: IndexSpec[];
  /**
   * Collections whose document at the signed-in account's uid the rules look up (whether the caller is an
   * administrator, a member): read together with the session in each request's first read, so that a
   * rule's look-up costs no round trip of its own.
   */
  ownCollections?: readonly string[];
  hooks?: AuthHooks<S>;
  callables?: Readonly<Record<string, Callable<S>>>;
  /**
   * Whether anyone may create an account through POST /api/auth/signUp (the library's createAccount);
   * true unless false. A project whose registration is a callable of its own (accounts.draftAccount) says
   * false. Where it is open, sign-ups are throttled per client address.
   */
  openSignUp?: boolean;
  /**
   * Steps that bring the project's stored data up to this release, in order (versions 1, 2, …). A server
   * runs the missing ones at its start, on one instance; a store of a newer release is refused.
   */
  migrations?: readonly ProjectMigration<S>[];
  /** Scheduled jobs by name (letters, digits, `-` and `_`). */
  jobs?: Readonly<Record<string, JobDeclaration<S>>>;
  /** The time zone the jobs' schedules are read in (an IANA name); UTC unless given. */
  timeZone?(settings: S): string;
  /** The answer to the opt-out links of the project's mails (see ProjectMail.optOutLink). */
  mailOptOut?: MailOptOutHook<S>;
  /** The look of the platform's password-reset page (see ResetPageHook). */
  resetPage?(account: Caller | null, ctx: ServerContext<S>): ResetPageLook | Promise<ResetPageLook>;
}

/**
 * A project: its settings table and its server functions.
 *
 * @example
 *   const SETTINGS = { greeting: setting(text(), { default: 'Hello', doc: 'What callers hear.' }) };
 *   export const project: Project<typeof SETTINGS> = {
 *     settings: SETTINGS,
 *     rules: {},
 *     indexes: [],
 *     callables: { greet: async (_data, ctx) => ctx.settings.greeting },
 *   };
 */
export interface Project<T extends SettingsTable = SettingsTable> extends ServerFunctions<SettingsOf<T>> {
  settings?: T;
  /**
   * What the project calls itself: its settings' variable prefix, its SQLite file, its mail sender, its
   * backups' format name; the platform's own names (BASTION_, bastion.sqlite, …) where it gives none.
   */
  identity?: ProjectIdentity;
  /**
   * What each page of the site loads beyond the platform's strict base policy (its own site only), by
   * the page's address ("/tracking"), worked out from the settings: the page's Content-Security-Policy.
   * A page needing more adds it here, in one place.
   */
  pagePolicies?: PagePolicies<SettingsOf<T>>;
}

/** Per page address, the sources it loads besides (see Project.pagePolicies). */
export type PagePolicies<S = ProjectSettings> = Readonly<Record<string, (settings: S) => PageSources>>;

/** A project's settings as its functions see them; any settings for `Project` without its table, so that every project is one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type SettingsOf<T extends SettingsTable> = SettingsTable extends T ? any : ResolvedSettings<T>;
