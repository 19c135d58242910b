/**
 * The authentication service: e-mail/password accounts, sign-in with throttling and the project's hooks,
 * device sessions and password reset, all kept in the document store.
 */
import type { FastifyReply } from 'fastify';
import type { Clock } from '../clock.ts';
import { increment } from '../protocol/values.ts';
import { PlatformError, isPlatformError } from '../errors.ts';
import type {
  AccountDraft,
  Accounts,
  AuthHooks,
  CountedAttempt,
  EmailChange,
  PasswordLinkMail,
  ServerContext,
  SignInAttempt,
} from '../project.ts';
import { MAX_WRITES_PER_COMMIT } from '../protocol/ops.ts';
import type { Caller } from '../rules/types.ts';
import type { Snapshot, Store, Write } from '../store/types.ts';
import {
  accountFromSnapshot,
  accountPath,
  callerOf,
  checkEmail,
  checkNewPassword,
  checkPasswordPresent,
  draftAccount,
  draftPasswordlessAccount,
  emailKey,
  emailPath,
  findAccountByEmail,
  getAccount,
  NO_PASSWORD,
  type AccountRecord,
} from './accounts.ts';
import { presentedToken, sessionTokenOf, setSessionCookie } from './session-cookie.ts';
import { EMAIL_CHANGES, RESET_TOKENS, SESSIONS, THROTTLE } from './indexes.ts';
import type { Mailer } from './mailer.ts';
import { OWASP_COST, hashPassword, needsRehash, verifyPassword, type PasswordCost } from './passwords.ts';
import {
  DEFAULT_RESET_LIFETIME_MS,
  createResetToken,
  keepsRule,
  resetLink,
  resetMailText,
  resetTokenPath,
  validResetToken,
  type ResetPageLook,
} from './reset.ts';
import {
  DEFAULT_EMAIL_LINK_LIFETIME_MS,
  confirmationMailText,
  createEmailChangeToken,
  emailChangeLink,
  emailChangePath,
  noticeMailText,
  validEmailChange,
} from './email-change.ts';
import { DEFAULT_SESSION_LIFETIME_MS, Sessions, deleteExpired, type IssuedSession } from './sessions.ts';
import { DEFAULT_THROTTLE, Throttle, type ThrottleSettings } from './throttle.ts';
import { newToken } from './tokens.ts';

export interface AuthSettings {
  /** Where the site is reached, e.g. "https://club.example"; reset links point here. */
  publicUrl: string;
  /** Absolute lifetime of a device session; default 30 days. */
  sessionLifetimeMs?: number;
  /** Answer auth/user-not-found (instead of auth/invalid-credential) for an unknown e-mail at sign-in. */
  revealUnknownEmail?: boolean;
  /** Failed sign-ins allowed per account and per client address within a window. */
  throttle?: Partial<ThrottleSettings>;
  /** Key of the hash under which session tokens are stored; without it, plain SHA-256. */
  sessionKey?: string;
  /** scrypt cost of new hashes; default OWASP's (N = 2^14, r = 8, p = 5). */
  passwordCost?: PasswordCost;
  /** How long a reset link works; default one hour. */
  resetLinkLifetimeMs?: number;
  /** Whether anyone may create an account through the sign-up route; default true. */
  openSignUp?: boolean;
  /** Sign-ups through the route allowed per client address within a window. */
  signUpThrottle?: Partial<ThrottleSettings>;
  /** How long an e-mail confirmation link works; default a day. */
  emailLinkLifetimeMs?: number;
}

/** Accounts created through the open sign-up route per client address: each costs a password hash. */
export const DEFAULT_SIGN_UP_THROTTLE: ThrottleSettings = {
  windowMs: 60 * 60 * 1000,
  maxPerAccount: 1,
  maxPerAddress: 20,
};

export interface AuthDeps {
  store: Store;
  clock: Clock;
  mailer: Mailer;
  hooks?: AuthHooks;
  /** The project's look for the reset page and where an account signs in afterwards (the project's resetPage). */
  resetPage?(account: Caller | null, ctx: ServerContext): ResetPageLook | Promise<ResetPageLook>;
  settings: AuthSettings;
  /** Builds what hooks receive; it is handed the service's own Accounts. Default: store, clock, no settings. */
  serverContext?: (accounts: Accounts) => ServerContext;
  /** Where failures that are the server's own (an SMTP outage) are reported; never the client. */
  logError?: (err: unknown, context: string) => void;
  /** Told of every session issued (the metrics). */
  onSessionIssued?: () => void;
}

export interface SignInOptions {
  /** Client address, for throttling and the hooks. */
  ip: string;
  /** The client's User-Agent header, for the hooks. */
  userAgent?: string;
  /** The session token the device presented, if any: it is ended (rotation). */
  previousToken?: string | null;
}

export interface SignedIn {
  user: Caller;
  session: IssuedSession;
}

export interface AuthService extends Accounts {
  /** The part server functions may use (hooks and callables). */
  readonly accounts: Accounts;
  readonly sessionLifetimeMs: number;
  /** The account of the session cookie in this Cookie header, or null. */
  authenticate(cookieHeader: string | undefined): Promise<Caller | null>;
  /**
   * authenticate, with the request's own documents (`paths`) and the caller's documents in
   * `ownCollections` (at its uid) read in the same single read as the session and its account.
   */
  authenticateWith(
    cookieHeader: string | undefined,
    paths: readonly string[],
    ownCollections: readonly string[],
  ): Promise<{ caller: Caller | null; docs: Snapshot[]; own: Snapshot[] }>;
  /** The account a session token signs in, or null. */
  sessionAccount(token: string | null): Promise<Caller | null>;
  signIn(email: unknown, password: unknown, opts: SignInOptions): Promise<SignedIn>;
  /**
   * Creates an account and signs it in. With `ip` it is a sign-up from outside (the sign-up route):
   * refused with auth/operation-not-allowed unless open sign-up is on, and throttled per address.
   */
  signUp(
    email: unknown,
    password: unknown,
    opts: { previousToken?: string | null; ip?: string },
  ): Promise<SignedIn>;
  signOut(token: string | null): Promise<void>;
  /**
   * Deletes the signed-in account, its e-mail and its sessions: auth/no-session without a session,
   * auth/not-signed-in-account when `uid` names another account than the session's.
   */
  deleteAccount(token: string | null, uid?: string): Promise<void>;
  /** Starts a session for `uid` on the device of this reply (ending the one it presented) and sets the cookie. */
  startSession(reply: FastifyReply, uid: string): Promise<void>;
  /** The account a reset token can still be used for, or null. */
  resetTokenAccount(token: unknown): Promise<Caller | null>;
  /** The project's look of the reset page for this account (null: the link cannot be used); plain when it fails. */
  resetPageLook(account: Caller | null): Promise<ResetPageLook>;
  /** Sets the new password, uses up the token and ends all the account's sessions. */
  confirmPasswordReset(token: unknown, password: unknown): Promise<void>;
  /** Removes expired sessions, reset tokens, e-mail links and throttle counters; call it now and then. */
  sweepExpired(): Promise<{ sessions: number; resetTokens: number; throttle: number; emailLinks: number }>;

  // An account's changes to itself, on the session of `token`; auth/no-session without one.
  /**
   * Sets a new password once the current one is given (a wrong one counts as a failed sign-in, and is
   * refused with auth/wrong-password): every session of the account ends, and this device gets a new one.
   */
  changePassword(
    token: string | null,
    currentPassword: unknown,
    newPassword: unknown,
    opts: { ip: string },
  ): Promise<SignedIn>;
  /**
   * Mails a confirmation link to `newEmail` and a notice to the account's address, once the current
   * password is given; nothing changes until the link is confirmed.
   */
  requestEmailChange(
    token: string | null,
    currentPassword: unknown,
    newEmail: unknown,
    opts: { ip: string },
  ): Promise<void>;
  /** The change a confirmation token can still make, or null. */
  emailChangeOf(token: unknown): Promise<EmailChange | null>;
  /**
   * Gives the account the new e-mail (with the project's own writes, in one commit) and uses up the
   * token: auth/invalid-email-link when it cannot be used, auth/email-already-in-use when the address
   * was taken meanwhile. The account's sessions stay; its reset links, mailed to the old address, end.
   */
  confirmEmailChange(token: unknown): Promise<EmailChange>;
}

/**
 * @example
 *   const auth = createAuthService({
 *     store, clock: systemClock, mailer: createMailer({ smtp, dataDir }), hooks: project.hooks,
 *     settings: { publicUrl: 'https://club.example' },
 *     serverContext: (accounts) => ({ store, clock: systemClock, accounts, settings: projectSettings }),
 *   });
 *   registerAuthRoutes(app, auth);
 */
export function createAuthService(deps: AuthDeps): AuthService {
  const { store, clock, mailer } = deps;
  const hooks = deps.hooks ?? {};
  const settings = deps.settings;
  const cost = settings.passwordCost ?? OWASP_COST;
  const resetLifetimeMs = settings.resetLinkLifetimeMs ?? DEFAULT_RESET_LIFETIME_MS;
  const sessions = new Sessions(
    store,
    clock,
    settings.sessionLifetimeMs ?? DEFAULT_SESSION_LIFETIME_MS,
    settings.sessionKey,
  );
  const throttle = new Throttle(store, { ...DEFAULT_THROTTLE, ...settings.throttle });
  const signUpThrottle = new Throttle(store, { ...DEFAULT_SIGN_UP_THROTTLE, ...settings.signUpThrottle });
  const logError = deps.logError ?? (() => {});
  if (!/^https?:\/\/[^/]/.test(settings.publicUrl)) throw new Error('publicUrl must be an http(s) URL.');

  // Verified against when the e-mail is unknown, so that a failure costs the same either way.
  const dummyHash = hashPassword(newToken(), cost);
  dummyHash.catch(() => {});

  async function issue(
    account: AccountRecord,
    previousToken: string | null | undefined,
  ): Promise<IssuedSession> {
    await sessions.end(previousToken ?? null);
    const session = await sessions.create(account);
    deps.onSessionIssued?.();
    return session;
  }

  async function deleteAll(paths: string[]): Promise<void> {
    for (let i = 0; i < paths.length; i += MAX_WRITES_PER_COMMIT) {
      await store.commit(paths.slice(i, i + MAX_WRITES_PER_COMMIT).map((path) => ({ type: 'delete', path })));
    }
  }

  async function resetTokensOf(uid: string): Promise<string[]> {
    const snaps = await store.query({ collection: RESET_TOKENS, where: [{ field: 'uid', value: uid }] });
    return snaps.map((s) => s.path);
  }

  /** The account and its e-mail go in one commit, so its sessions stop working with it; then their documents. */
  async function remove(account: AccountRecord): Promise<void> {
    await store.commit([
      { type: 'delete', path: accountPath(account.uid) },
      { type: 'delete', path: emailPath(account.email) },
    ]);
    await sessions.endAllOf(account.uid);
    await deleteAll(await resetTokensOf(account.uid));
  }

  /** A new reset token for the account of `email`, mailed in `mail`; the token goes again when the mail fails. */
  async function sendLink(email: string, mail: PasswordLinkMail, failure: string): Promise<void> {
    const kept = checkEmail(email);
    const account = await findAccountByEmail(store, kept);
    if (!account) throw new PlatformError('auth/user-not-found');
    const token = await createResetToken(store, account.uid, clock.now(), mail.lifetimeMs);
    const link = resetLink(settings.publicUrl, token);
    try {
      await mailer.send({ to: account.email, subject: mail.subject, text: mail.text(link) });
    } catch (e) {
      await store.commit([{ type: 'delete', path: resetTokenPath(token) }]);
      logError(e, `sending the e-mail "${mail.subject}"`);
      throw new PlatformError('unavailable', failure);
    }
  }

  const accounts: Accounts = {
    async findByEmail(email) {
      const account = await findAccountByEmail(store, checkEmail(email));
      return account && callerOf(account);
    },
    draftAccount(email, password): Promise<AccountDraft> {
      return draftAccount(store, email, password, cost, clock.now());
    },
    sendPasswordResetEmail(email) {
      return sendLink(
        email,
        {
          subject: 'Reset your password',
          text: (link) => resetMailText(checkEmail(email), link, resetLifetimeMs),
          lifetimeMs: resetLifetimeMs,
        },
        'The password reset e-mail could not be sent. Try again later.',
      );
    },
    draftPasswordlessAccount(uid, email) {
      return draftPasswordlessAccount(store, uid, email, clock.now());
    },
    sendPasswordLink(email, mail) {
      return sendLink(email, mail, 'The e-mail could not be sent. Try again later.');
    },
    async removeAccount(uid) {
      const account = await getAccount(store, uid);
      if (!account) return false;
      await remove(account);
      return true;
    },

    async endSessions(uid) {
      try {
        // A session counts only with the account's current generation: raising it ends them all in one
        // step, also one being issued meanwhile; their documents are removed after.
        await store.commit([
          { type: 'update', path: accountPath(uid), fields: { sessionGeneration: increment(1) } },
        ]);
      } catch (e) {
        if (isPlatformError(e) && e.code === 'not-found') return false;
        throw e;
      }
      await sessions.endAllOf(uid);
      return true;
    },
  };

  const context = (): ServerContext =>
    deps.serverContext ? deps.serverContext(accounts) : { store, clock, accounts, settings: {} };

  async function failSignIn(
    account: AccountRecord | null,
    who: Pick<SignInAttempt, 'email' | 'ip' | 'userAgent'>,
    counted: CountedAttempt | void,
  ): Promise<never> {
    await counted?.failed?.();
    if (hooks.afterPasswordFailure) {
      const attempt: SignInAttempt & { user: Caller | null } = {
        ...context(),
        ...who,
        user: account && callerOf(account),
      };
      await hooks.afterPasswordFailure(attempt);
    }
    throw new PlatformError(
      !account && settings.revealUnknownEmail ? 'auth/user-not-found' : 'auth/invalid-credential',
    );
  }

  const service: AuthService = {
    ...accounts,
    accounts,
    sessionLifetimeMs: sessions.lifetimeMs,

    async authenticate(cookieHeader) {
      return service.sessionAccount(sessionTokenOf(cookieHeader));
    },

    async authenticateWith(cookieHeader, paths, ownCollections) {
      const token = sessionTokenOf(cookieHeader);
      const { account, docs, own } = await sessions.resolveWith(token, paths, ownCollections);
      return { caller: account && callerOf(account), docs, own };
    },

    async sessionAccount(token) {
      const account = await sessions.resolve(token);
      return account && callerOf(account);
    },

    async signIn(emailIn, passwordIn, opts) {
      const email = checkEmail(emailIn);
      const password = checkPasswordPresent(passwordIn);
      const who = { email, ip: opts.ip, userAgent: opts.userAgent ?? '' };
      // Counted before the password is checked, so that no burst gets more tries than the limit.
      const attempt = await throttle.take(emailKey(email), opts.ip);
      const counted = await hooks.beforePasswordCheck?.({ ...context(), ...who });
      const account = await findAccountByEmail(store, email);
      if (!account) {
        await verifyPassword(password, await dummyHash);
        return failSignIn(null, who, counted);
      }
      // An account whose password is not chosen yet costs a check like any other.
      const hash = account.passwordHash === NO_PASSWORD ? await dummyHash : account.passwordHash;
      if (!(await verifyPassword(password, hash))) return failSignIn(account, who, counted);
      await throttle.giveBack(attempt);
      await counted?.matched?.();

      const user = callerOf(account);
      if (hooks.beforeSignIn) await hooks.beforeSignIn(user, { ...context(), ...who });
      await throttle.clearAccount(emailKey(email));
      if (needsRehash(account.passwordHash, cost)) {
        const passwordHash = await hashPassword(password, cost);
        await store.commit([{ type: 'update', path: accountPath(account.uid), fields: { passwordHash } }]);
      }
      return { user, session: await issue(account, opts.previousToken) };
    },

    async signUp(email, password, opts) {
      if (opts.ip !== undefined) {
        if (settings.openSignUp === false) throw new PlatformError('auth/operation-not-allowed');
        // Counted before the password is hashed, so that no burst gets more than the allowance.
        await signUpThrottle.takeForAddress(
          'sign-up',
          opts.ip,
          () => new PlatformError('auth/too-many-sign-ups'),
        );
      }
      const draft = await draftAccount(store, email, password, cost, clock.now());
      try {
        await store.commit(draft.writes, { reads: draft.reads });
      } catch (e) {
        // Someone took the address between our check and the commit.
        if (isPlatformError(e) && e.code === 'aborted') throw new PlatformError('auth/email-already-in-use');
        throw e;
      }
      const account = await getAccount(store, draft.uid);
      if (!account) throw new PlatformError('internal');
      return { user: callerOf(account), session: await issue(account, opts.previousToken) };
    },

    async signOut(token) {
      await sessions.end(token);
    },

    async deleteAccount(token, uid) {
      const account = await sessions.resolve(token);
      if (!account) throw new PlatformError('auth/no-session');
      if (uid !== undefined && uid !== account.uid) throw new PlatformError('auth/not-signed-in-account');
      await remove(account);
    },

    async startSession(reply, uid) {
      const account = await getAccount(store, uid);
      if (!account) throw new PlatformError('auth/user-not-found');
      const previous = presentedToken(reply.request);
      const session = await issue(account, previous);
      setSessionCookie(reply, session.token, sessions.lifetimeMs);
    },

    async resetTokenAccount(token) {
      try {
        const found = await validResetToken(store, token, clock.now());
        const account = await getAccount(store, found.uid);
        return account && callerOf(account);
      } catch (e) {
        if (isPlatformError(e) && e.code === 'auth/invalid-action-code') return null;
        throw e;
      }
    },

    async resetPageLook(account) {
      if (!deps.resetPage) return {};
      try {
        return await deps.resetPage(account, context());
      } catch (e) {
        // The page still works in its plain look.
        logError(e, 'the look of the password reset page');
        return {};
      }
    },

    async confirmPasswordReset(token, password) {
      const found = await validResetToken(store, token, clock.now());
      const pass = checkNewPassword(password);
      const account = await getAccount(store, found.uid);
      if (!account) throw new PlatformError('auth/invalid-action-code');
      // The project's rule for this account, as the page showed it; not skipped when the hook fails.
      const rule = deps.resetPage
        ? (await deps.resetPage(callerOf(account), context())).passwordRule
        : undefined;
      if (!keepsRule(pass, rule)) throw new PlatformError('auth/weak-password', rule!.message);
      const passwordHash = await hashPassword(pass, cost);
      const now = clock.now();
      try {
        // The token's version guards against a second use racing this one.
        await store.commit(
          [
            {
              type: 'update',
              path: accountPath(account.uid),
              fields: {
                passwordHash,
                passwordChangedAt: now,
                sessionGeneration: increment(1),
              },
            },
            { type: 'update', path: found.snap.path, fields: { usedAt: now } },
          ],
          { reads: [{ path: found.snap.path, version: found.snap.version }] },
        );
      } catch (e) {
        if (isPlatformError(e) && (e.code === 'aborted' || e.code === 'not-found')) {
          throw new PlatformError('auth/invalid-action-code');
        }
        throw e;
      }
      // Already ended by the generation; this removes their documents, and the account's other reset links.
      await sessions.endAllOf(account.uid);
      await deleteAll((await resetTokensOf(account.uid)).filter((p) => p !== found.snap.path));
    },

    async sweepExpired() {
      const now = clock.now();
      return {
        sessions: await deleteExpired(store, SESSIONS, now),
        resetTokens: await deleteExpired(store, RESET_TOKENS, now),
        throttle: await deleteExpired(store, THROTTLE, now),
        emailLinks: await deleteExpired(store, EMAIL_CHANGES, now),
      };
    },

    ...selfChanges(),
  };

  // ---------------------------------------------------------------- an account's changes to itself

  function selfChanges(): Pick<
    AuthService,
    'changePassword' | 'requestEmailChange' | 'emailChangeOf' | 'confirmEmailChange'
  > {
    const emailLinkLifetimeMs = settings.emailLinkLifetimeMs ?? DEFAULT_EMAIL_LINK_LIFETIME_MS;

    async function signedIn(token: string | null): Promise<AccountRecord> {
      const account = await sessions.resolve(token);
      if (!account) throw new PlatformError('auth/no-session');
      return account;
    }

    /** The current password, counted on the sign-in throttle as a sign-in is, so it cannot be guessed here instead. */
    async function checkCurrentPassword(
      account: AccountRecord,
      password: unknown,
      ip: string,
    ): Promise<void> {
      const given = checkPasswordPresent(password);
      const attempt = await throttle.take(emailKey(account.email), ip);
      if (!(await verifyPassword(given, account.passwordHash)))
        throw new PlatformError('auth/wrong-password');
      await throttle.giveBack(attempt);
    }

    async function pathsOf(collection: string, uid: string): Promise<string[]> {
      const snaps = await store.query({ collection, where: [{ field: 'uid', value: uid }] });
      return snaps.map((s) => s.path);
    }

    /** Whether another live account signs in with `email`. */
    async function takenByOther(email: string, uid: string): Promise<boolean> {
      const owner = await findAccountByEmail(store, email);
      return owner !== null && owner.uid !== uid;
    }

    return {
      async changePassword(token, currentPassword, newPassword, opts) {
        const account = await signedIn(token);
        const next = checkNewPassword(newPassword);
        const rule = deps.resetPage
          ? (await deps.resetPage(callerOf(account), context())).passwordRule
          : undefined;
        if (!keepsRule(next, rule)) throw new PlatformError('auth/weak-password', rule!.message);
        await checkCurrentPassword(account, currentPassword, opts.ip);
        const passwordHash = await hashPassword(next, cost);
        // The raised generation ends every session of the account in the commit that changes the password.
        await store.commit([
          {
            type: 'update',
            path: accountPath(account.uid),
            fields: { passwordHash, passwordChangedAt: clock.now(), sessionGeneration: increment(1) },
          },
        ]);
        await sessions.endAllOf(account.uid);
        await deleteAll(await resetTokensOf(account.uid));
        const changed = await getAccount(store, account.uid);
        if (!changed) throw new PlatformError('auth/no-session');
        return { user: callerOf(changed), session: await issue(changed, null) };
      },

      async requestEmailChange(token, currentPassword, newEmail, opts) {
        const account = await signedIn(token);
        const email = checkEmail(newEmail);
        if (emailKey(email) === emailKey(account.email)) throw new PlatformError('auth/email-unchanged');
        await checkCurrentPassword(account, currentPassword, opts.ip);
        if (await takenByOther(email, account.uid)) throw new PlatformError('auth/email-already-in-use');
        const request = { uid: account.uid, previousEmail: account.email, email };
        const link = await createEmailChangeToken(store, request, clock.now(), emailLinkLifetimeMs);
        try {
          await mailer.send({
            to: email,
            subject: 'Confirm your new e-mail address',
            text: confirmationMailText(
              request,
              emailChangeLink(settings.publicUrl, link),
              emailLinkLifetimeMs,
            ),
          });
          await mailer.send({
            to: account.email,
            subject: 'Your sign-in e-mail is being changed',
            text: noticeMailText(request),
          });
        } catch (e) {
          // Without the notice to the old address, the link must not work either.
          await store.commit([{ type: 'delete', path: emailChangePath(link) }]);
          logError(e, 'sending an e-mail change confirmation');
          throw new PlatformError(
            'unavailable',
            'The confirmation e-mail could not be sent. Try again later.',
          );
        }
      },

      async emailChangeOf(token) {
        try {
          const found = await validEmailChange(store, token, clock.now());
          const account = await getAccount(store, found.uid);
          if (!account || emailKey(account.email) !== emailKey(found.previousEmail)) return null;
          return { uid: found.uid, previousEmail: found.previousEmail, email: found.email };
        } catch (e) {
          if (isPlatformError(e) && e.code === 'auth/invalid-email-link') return null;
          throw e;
        }
      },

      async confirmEmailChange(token) {
        const found = await validEmailChange(store, token, clock.now());
        const accountSnap = await store.get(accountPath(found.uid));
        const account = accountFromSnapshot(accountSnap);
        // An account gone, or whose e-mail changed another way since the link was sent.
        if (!account || emailKey(account.email) !== emailKey(found.previousEmail))
          throw new PlatformError('auth/invalid-email-link');
        if (await takenByOther(found.email, account.uid))
          throw new PlatformError('auth/email-already-in-use');
        const change: EmailChange = { uid: account.uid, previousEmail: account.email, email: found.email };
        const newPointer = emailPath(found.email);
        const pointerSnap = await store.get(newPointer);
        const project = (await hooks.emailChangeWrites?.(change, context())) ?? { writes: [] };
        const oldPointer = emailPath(account.email);
        const writes: Write[] = [
          { type: 'update', path: accountPath(account.uid), fields: { email: found.email } },
          // The same address in another letter case keeps its one pointer.
          ...(oldPointer === newPointer ? [] : [{ type: 'delete' as const, path: oldPointer }]),
          { type: 'set', path: newPointer, data: { uid: account.uid } },
          { type: 'update', path: found.snap.path, fields: { usedAt: clock.now() } },
          ...project.writes,
        ];
        try {
          await store.commit(writes, {
            reads: [
              { path: found.snap.path, version: found.snap.version },
              { path: accountSnap.path, version: accountSnap.version },
              { path: newPointer, version: pointerSnap.version },
              ...(project.reads ?? []),
            ],
          });
        } catch (e) {
          if (!isPlatformError(e) || e.code !== 'aborted') throw e;
          if (await takenByOther(found.email, account.uid))
            throw new PlatformError('auth/email-already-in-use');
          throw new PlatformError('auth/invalid-email-link');
        }
        // The links mailed to the old address stop working; so do the other pending changes.
        const stale = [
          ...(await resetTokensOf(account.uid)),
          ...(await pathsOf(EMAIL_CHANGES, account.uid)).filter((p) => p !== found.snap.path),
        ];
        await deleteAll(stale);
        return change;
      },
    };
  }

  return service;
}
