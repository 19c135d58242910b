/**
 * auth.js: e-mail and password accounts. The server's httpOnly session cookie is the only memory of a
 * sign-in; this script asks the server who is signed in and tells the other tabs when that changes.
 */
import type { AuthAction, AuthAnswer, WireUser } from '../protocol/ops.ts';
import { attach, core } from './internal.ts';
import type {
  Auth,
  AuthApi,
  BastionApp,
  BastionError,
  ErrorFn,
  NextFn,
  Observer,
  Persistence,
  Unsubscribe,
  User,
  UserCredential,
} from './types.ts';

const CHANNEL = 'bastion-auth';
const UNSET = Symbol('unset');

interface Listener {
  next: NextFn<User | null>;
  /** The uid this listener was last told about; UNSET before its first call. */
  last: string | null | typeof UNSET;
}

/** Server and network failures, worded as the screens show them. */
function authError(e: unknown): BastionError {
  const err = e as BastionError;
  if (typeof err?.code !== 'string')
    return core().error('auth/internal-error', String(err?.message ?? e), undefined, true);
  const code = err.code === 'unavailable' ? 'auth/network-request-failed' : err.code;
  return core().error(code, err.message, err.details, true);
}

class UserImpl implements User {
  readonly uid: string;
  readonly email: string;
  constructor(
    private readonly auth: AuthImpl,
    wire: WireUser,
  ) {
    this.uid = wire.uid;
    this.email = wire.email;
  }
  delete(): Promise<void> {
    // The server deletes the session's account: never let a stale User object delete someone else.
    if (this.auth.currentUser?.uid !== this.uid) {
      return Promise.reject(
        core().error('auth/requires-recent-login', 'This account is not the one signed in.', undefined, true),
      );
    }
    return this.auth.act('deleteUser', { uid: this.uid }).then(() => undefined);
  }
  toJSON(): { uid: string; email: string } {
    return { uid: this.uid, email: this.email };
  }
}

class AuthImpl implements Auth {
  currentUser: User | null = null;
  languageCode: string | null = null;
  readonly settings = { appVerificationDisabledForTesting: false };
  private ready = false;
  private readonly readyWaiters: (() => void)[] = [];
  private readonly listeners = new Set<Listener>();
  // Auth requests run one after another so that their answers apply in the order they were asked.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly channel: BroadcastChannel | null =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;

  constructor(readonly app: BastionApp) {
    if (this.channel) this.channel.onmessage = () => void this.refresh();
    void this.refresh();
  }

  useDeviceLanguage(): void {
    this.languageCode = navigator.languages?.[0] ?? navigator.language ?? null;
  }

  authStateReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Runs an auth action; its answer becomes the signed-in state, which the other tabs then re-ask. */
  act(action: Exclude<AuthAction, 'session'>, body: object): Promise<User | null> {
    return this.enqueue(action, body).then(
      (user) => {
        this.channel?.postMessage(action);
        return user;
      },
      async (e: unknown) => {
        if (action === 'signIn') {
          // The server ends the device's session when it refuses a sign-in: learn the state it left.
          await this.refresh();
          this.channel?.postMessage(action);
        }
        throw authError(e);
      },
    );
  }

  listen(next: NextFn<User | null>): Unsubscribe {
    const listener: Listener = { next, last: UNSET };
    this.listeners.add(listener);
    // A listener added after the first answer still hears the current state, once and asynchronously.
    if (this.ready) queueMicrotask(() => this.tell(listener));
    return () => void this.listeners.delete(listener);
  }

  private refresh(): Promise<unknown> {
    // A failed session check leaves the state as it is (signed out on the first one).
    return this.enqueue('session', {}).catch(() => this.apply(this.ready ? this.currentUser : null));
  }

  private enqueue(action: AuthAction, body: object): Promise<User | null> {
    const run = async (): Promise<User | null> => {
      const answer = (await core().request(`auth/${action}`, JSON.stringify(body))) as AuthAnswer;
      return this.apply(answer.user ?? null);
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private apply(user: WireUser | User | null): User | null {
    const prev = this.currentUser;
    if (!user) this.currentUser = null;
    else if (!prev || prev.uid !== user.uid || prev.email !== user.email)
      this.currentUser = new UserImpl(this, user);
    if (!this.ready) {
      this.ready = true;
      for (const resolve of this.readyWaiters.splice(0)) resolve();
    }
    for (const listener of [...this.listeners]) this.tell(listener);
    return this.currentUser;
  }

  private tell(listener: Listener): void {
    const uid = this.currentUser?.uid ?? null;
    if (!this.listeners.has(listener) || listener.last === uid) return;
    listener.last = uid;
    try {
      listener.next(this.currentUser);
    } catch (e) {
      // One failing listener must not keep the others from hearing the change.
      reportError(e);
    }
  }
}

function impl(auth: Auth): AuthImpl {
  if (!(auth instanceof AuthImpl))
    throw core().error('auth/argument-error', 'Expected the handle from getAuth()', undefined, true);
  return auth;
}

async function signIn(
  auth: Auth,
  action: 'signIn' | 'signUp',
  email: string,
  password: string,
): Promise<UserCredential> {
  const user = await impl(auth).act(action, { email, password });
  if (!user)
    throw core().error('auth/internal-error', 'The server answered without an account', undefined, true);
  return { user, providerId: 'password', operationType: 'signIn' };
}

const persistence = (type: Persistence['type']): Persistence => Object.freeze({ type });

const api: AuthApi = {
  getAuth: (app) => {
    const a = core().app(app);
    return core().component(a, 'auth', () => new AuthImpl(a));
  },
  setPersistence: (auth) => {
    impl(auth);
    return Promise.resolve();
  },
  browserLocalPersistence: persistence('LOCAL'),
  browserSessionPersistence: persistence('SESSION'),
  inMemoryPersistence: persistence('NONE'),
  signInWithEmailAndPassword: (auth, email, password) => signIn(auth, 'signIn', email, password),
  createUserWithEmailAndPassword: (auth, email, password) => signIn(auth, 'signUp', email, password),
  signOut: (auth) =>
    impl(auth)
      .act('signOut', {})
      .then(() => undefined),
  onAuthStateChanged: (
    auth,
    nextOrObserver: NextFn<User | null> | Observer<User | null>,
    _error?: ErrorFn,
    _completed?: () => void,
  ) => {
    const next =
      typeof nextOrObserver === 'function' ? nextOrObserver : nextOrObserver.next?.bind(nextOrObserver);
    return impl(auth).listen(next ?? (() => undefined));
  },
  deleteUser: (user) => user.delete(),
};

const ns = attach('auth');
if (ns) Object.assign(ns, api);
