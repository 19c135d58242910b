/**
 * auth.js: e-mail and password accounts. The server's httpOnly session cookie is the only memory of a
 * sign-in; this script asks the server who is signed in and tells the other tabs when that changes.
 */
import type { AuthAction, AuthAnswer, WireUser } from '../protocol/ops.ts';
import { attach, core } from './internal.ts';
import type { Account, Accounts, AccountsApi, BastionError, Connection, StopWatching } from './types.ts';

const CHANNEL = 'bastion-auth';
const UNSET = Symbol('unset');

interface Listener {
  onChange: (account: Account | null) => void;
  onUnavailable?: (error: BastionError) => void;
  /** The uid this listener was last told about; UNSET before its first call. */
  last: string | null | typeof UNSET;
}

/** Pauses before asking again about a session that could not be checked: growing, at most 30 s. */
const RECHECK_MS = [2000, 4000, 8000, 15000, 30000];

/** Server and network failures as the screens show them: the server's sentence and code. */
function accountError(e: unknown): BastionError {
  const err = e as BastionError;
  if (typeof err?.code !== 'string') return core().error('internal', String(err?.message ?? e));
  return core().error(err.code, err.message, err.details);
}

class AccountImpl implements Account {
  readonly uid: string;
  readonly email: string;
  constructor(
    readonly accounts: AccountsImpl,
    wire: WireUser,
  ) {
    this.uid = wire.uid;
    this.email = wire.email;
  }
  toJSON(): { uid: string; email: string } {
    return { uid: this.uid, email: this.email };
  }
}

class AccountsImpl implements Accounts {
  current: Account | null = null;
  language: string | null = null;
  appVerification = true;
  private known = false;
  /** Why the session could not be checked, while it could not; the account is not known meanwhile. */
  private unavailable: BastionError | null = null;
  private rechecks = 0;
  private readonly knownWaiters: (() => void)[] = [];
  private readonly listeners = new Set<Listener>();
  // Account requests run one after another so that their answers apply in the order they were asked.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly channel: BroadcastChannel | null =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;

  constructor(readonly connection: Connection) {
    if (this.channel) this.channel.onmessage = () => void this.refresh();
    void this.refresh();
  }

  followDeviceLanguage(): void {
    this.language = navigator.languages?.[0] ?? navigator.language ?? null;
  }

  sessionKnown(): Promise<void> {
    return this.known ? Promise.resolve() : new Promise((resolve) => this.knownWaiters.push(resolve));
  }

  /** Runs an account action; its answer becomes the signed-in state, which the other tabs then re-ask. */
  act(action: Exclude<AuthAction, 'session'>, body: object): Promise<Account | null> {
    return this.enqueue(action, body).then(
      (account) => {
        this.channel?.postMessage(action);
        return account;
      },
      async (e: unknown) => {
        if (action === 'signIn') {
          // The server ends the device's session when it refuses a sign-in: learn the state it left.
          await this.refresh();
          this.channel?.postMessage(action);
        }
        throw accountError(e);
      },
    );
  }

  listen(
    onChange: (account: Account | null) => void,
    onUnavailable?: (error: BastionError) => void,
  ): StopWatching {
    const listener: Listener = { onChange, onUnavailable, last: UNSET };
    this.listeners.add(listener);
    // A listener added after the first answer still hears the current state, once and asynchronously.
    if (this.known) queueMicrotask(() => this.tell(listener));
    return () => void this.listeners.delete(listener);
  }

  private refresh(): Promise<unknown> {
    return this.enqueue('session', {}).catch((e: unknown) => this.checkFailed(accountError(e)));
  }

  /**
   * A failed session check leaves a known state as it is. Before the first answer, the service being
   * unavailable is told to the listeners that take it (the others hear nobody signed in, as before),
   * and the session is asked about again after a pause.
   */
  private checkFailed(error: BastionError): void {
    if (this.known && !this.unavailable) return;
    if (error.code !== 'unavailable') {
      this.unavailable = null;
      this.apply(null);
      return;
    }
    this.unavailable = error;
    this.apply(null);
    const pause = RECHECK_MS[Math.min(this.rechecks++, RECHECK_MS.length - 1)]!;
    setTimeout(() => void this.refresh(), pause);
  }

  private enqueue(action: AuthAction, body: object): Promise<Account | null> {
    const run = async (): Promise<Account | null> => {
      const answer = (await core().request(`auth/${action}`, JSON.stringify(body))) as AuthAnswer;
      // Any answer tells the state: the service is back.
      this.unavailable = null;
      this.rechecks = 0;
      return this.apply(answer.user ?? null);
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private apply(account: WireUser | Account | null): Account | null {
    const prev = this.current;
    if (!account) this.current = null;
    else if (!prev || prev.uid !== account.uid || prev.email !== account.email)
      this.current = new AccountImpl(this, account);
    if (!this.known) {
      this.known = true;
      for (const resolve of this.knownWaiters.splice(0)) resolve();
    }
    for (const listener of [...this.listeners]) this.tell(listener);
    return this.current;
  }

  private tell(listener: Listener): void {
    if (!this.listeners.has(listener)) return;
    if (this.unavailable && listener.onUnavailable) {
      try {
        listener.onUnavailable(this.unavailable);
      } catch (e) {
        reportError(e);
      }
      return;
    }
    const uid = this.current?.uid ?? null;
    if (listener.last === uid) return;
    listener.last = uid;
    try {
      listener.onChange(this.current);
    } catch (e) {
      // One failing listener must not keep the others from hearing the change.
      reportError(e);
    }
  }
}

function impl(accounts: Accounts): AccountsImpl {
  if (!(accounts instanceof AccountsImpl))
    throw core().error('invalid-argument', 'This needs the accounts handle from getAccounts().');
  return accounts;
}

async function enter(
  accounts: Accounts,
  action: 'signIn' | 'signUp',
  email: string,
  password: string,
): Promise<Account> {
  const account = await impl(accounts).act(action, { email, password });
  if (!account) throw core().error('internal', 'The server answered without an account.');
  return account;
}

const api: AccountsApi = {
  getAccounts: (connection) => {
    const c = core().connection(connection);
    return core().component(c, 'accounts', () => new AccountsImpl(c));
  },
  keepSignIn: (accounts) => {
    impl(accounts);
    return Promise.resolve();
  },
  signIn: (accounts, email, password) => enter(accounts, 'signIn', email, password),
  createAccount: (accounts, email, password) => enter(accounts, 'signUp', email, password),
  signOut: (accounts) =>
    impl(accounts)
      .act('signOut', {})
      .then(() => undefined),
  watchAccount: (accounts, onChange, onUnavailable) => impl(accounts).listen(onChange, onUnavailable),
  deleteAccount: (account) => {
    const owner = (account as AccountImpl).accounts;
    if (!(owner instanceof AccountsImpl)) {
      return Promise.reject(core().error('invalid-argument', 'This needs an account from this library.'));
    }
    // The server deletes the session's account: never let a stale Account delete someone else.
    if (owner.current?.uid !== account.uid) {
      return Promise.reject(
        core().error('auth/not-signed-in-account', 'This account is not the one signed in.'),
      );
    }
    return owner.act('deleteAccount', { uid: account.uid }).then(() => undefined);
  },
  changePassword: async (accounts, currentPassword, newPassword) => {
    const account = await impl(accounts).act('changePassword', { currentPassword, newPassword });
    if (!account) throw core().error('internal', 'The server answered without an account.');
    return account;
  },
  requestEmailChange: (accounts, currentPassword, newEmail) =>
    impl(accounts)
      .act('requestEmailChange', { currentPassword, newEmail })
      .then(() => undefined),
};

const ns = attach('auth');
if (ns) Object.assign(ns, api);
