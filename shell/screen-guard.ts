/**
 * The screen guard and the Logout that every signed-in screen shares, for both kinds of account. A screen
 * passes its data loading as `load`, which runs only once the visitor is admitted; everyone else is sent
 * to the kind's door. While the service is unavailable the visitor stays on the screen, told so, and the
 * guard asks again by itself. The kinds (`ADMINISTRATOR`, `MEMBER`, `KIOSK`) hold only what sets them apart.
 *
 * @example
 *   guardScreen(ADMINISTRATOR, { load: ({ db }) => loadMembers(db) });
 *   guardScreen(MEMBER, { check: 'tab-store', load: ({ memberId }) => loadDashboard(memberId!) });
 *   bindLogout(byId('logout'), ADMINISTRATOR, { notifyError: (message) => notify(message) });
 */
import type { Accounts, DocData, Store, Account } from '../backend/client/types.ts';
import { KIOSKS } from '../model/check-in.ts';
import { COLLECTIONS } from '../model/records.ts';
import { connectionExists, lib, libraryNamespace } from './platform.ts';
import { onReady } from './ready.ts';
import { RETRY_MS, hideUnavailable, isUnavailable, showUnavailable } from './unavailable.ts';
import { forgetMemberOnDevice, tabStore } from './tab-store.ts';

export const ADMIN_LOGIN_PATH = '/admin_login';
/** The member sign-in screen, where every refused or signed-out member goes. */
export const MEMBERS_PATH = '/members';
export const ADMINS_COLLECTION = 'admins';
export const APPROVED_STATUS = 'approved';
export const SIGN_OUT_ERROR = 'Error signing out. Please try again.';

type GuardWindow = Window & typeof globalThis;
type Log = Pick<Console, 'log' | 'warn' | 'error'>;

/** What the guard has found by the time it admits a visitor; each kind hands its screens its own view. */
interface Reached {
  memberId: string | null;
  user: Account | null;
  record: DocData | null;
  db: Store;
  auth: Accounts;
}

/** Which of the guard's steps a screen takes, in this order. */
interface Steps {
  /** A `memberId` in the tab store, looked at the moment the screen loads. */
  memberId: boolean;
  /** A signed-in account (else the screen loads on the tab store alone). */
  account: boolean;
  /** The kind's record at the account's id. */
  record: boolean;
}

export interface ScreenGuardOptions<A> {
  /** The screen's data loading; runs only for an admitted visitor. */
  load(admission: A): void | Promise<void>;
  /** Where a refused visitor is sent: the kind's door unless a screen says otherwise. */
  refuseTo?: string;
  /**
   * A screen that tells the visitor when the record could not be read: called instead of opening the
   * door, and the screen stays without data.
   */
  onCheckFailed?(error: unknown): void;
  /**
   * A screen of its own access variant: called, instead of sending the visitor away, for an account whose
   * record does not admit it; the screen stays without data.
   */
  onNotAdmitted?(): void;
  /**
   * When the guard looks at the account: on the ready signal, unless the screen has a start-up of its own
   * that calls `begin` once the connection exists.
   */
  start?: (begin: () => void) => void;
  win?: GuardWindow;
  log?: Log;
}

export interface AccountKind<A, O extends ScreenGuardOptions<A>> {
  /** Where refused and signed-out visitors go. */
  door: string;
  /** The collection whose record at the account's id admits it, and what that record must hold. */
  collection: string;
  admits(record: DocData | undefined): record is DocData;
  steps(options: O): Steps;
  /**
   * true: the first admitted account is the screen's, and any other account sends the visitor away;
   * false: every change of account is checked afresh and loads the screen again.
   */
  keepsFirstAccount: boolean;
  /** The store keeps everything it has read (the desk's screens go over the same records again and again). */
  unlimitedCache: boolean;
  /** The Logout empties the tab store (unless the screen's Logout only signs out). */
  clearsTabStore: boolean;
  /** The Logout forgets what the account's screens kept on the device (a member's own data). */
  forgetsDeviceData: boolean;
  texts: { noConnection: string; notAdmitted: string; readFailed: string };
  admission(reached: Reached): A;
}

/** What an admitted administrator screen gets: the account, its `admins` record and the connection's handles. */
export interface Admission {
  user: Account;
  admin: DocData;
  db: Store;
  auth: Accounts;
}

export type AdminGuardOptions = ScreenGuardOptions<Admission>;

export const ADMINISTRATOR: AccountKind<Admission, AdminGuardOptions> = {
  door: ADMIN_LOGIN_PATH,
  collection: ADMINS_COLLECTION,
  admits: (record): record is DocData => record?.status === APPROVED_STATUS,
  steps: () => ({ memberId: false, account: true, record: true }),
  keepsFirstAccount: false,
  unlimitedCache: true,
  clearsTabStore: false,
  forgetsDeviceData: false,
  texts: {
    noConnection: 'Backend not initialized: the administrator screen stays empty',
    notAdmitted: 'Not an approved administrator: the screen is refused',
    readFailed: 'Reading the administrator record failed:',
  },
  // The administrator's steps always reach an account and its record before admitting.
  admission: ({ user, record, db, auth }) => ({ user: user as Account, admin: record as DocData, db, auth }),
};

/**
 * - `tab-store`: a `memberId` in the tab store (dashboard, live stream);
 * - `member-record`: that, then a signed-in account with a `members` record at its id (strength, technique);
 * - `account`: a signed-in account only, the tab store is not looked at (tracking, measurements, fights).
 */
export type MemberGuardCheck = 'tab-store' | 'member-record' | 'account';

export interface MemberAdmission {
  /** The tab store's `memberId`; null for the `account` guard, which does not read it. */
  memberId: string | null;
  /** The signed-in account; null for the `tab-store` guard, which does not wait for one. */
  user: Account | null;
  /** The account's `members` record (`member-record` guard only). */
  member: DocData | null;
  db: Store;
  auth: Accounts;
}

export interface MemberGuardOptions extends ScreenGuardOptions<MemberAdmission> {
  check: MemberGuardCheck;
}

const MEMBER_STEPS: Record<MemberGuardCheck, Steps> = {
  'tab-store': { memberId: true, account: false, record: false },
  'member-record': { memberId: true, account: true, record: true },
  account: { memberId: false, account: true, record: false },
};

export const MEMBER: AccountKind<MemberAdmission, MemberGuardOptions> = {
  door: MEMBERS_PATH,
  collection: COLLECTIONS.members,
  admits: (record): record is DocData => record !== undefined,
  steps: (options) => MEMBER_STEPS[options.check],
  keepsFirstAccount: true,
  unlimitedCache: false,
  clearsTabStore: true,
  forgetsDeviceData: true,
  texts: {
    noConnection: 'Backend not initialized: the member screen stays empty',
    notAdmitted: 'No member record for this account: opening the member sign-in',
    readFailed: 'Reading the member record failed:',
  },
  admission: ({ memberId, user, record, db, auth }) => ({ memberId, user, member: record, db, auth }),
};

/** The kiosk's sign-in: the kiosk page itself, showing its sign-in form. */
export const KIOSK_SIGN_IN_PATH = '/kiosk?sign-in';

/** What an admitted kiosk screen gets: the account and its `kiosks` record. */
export interface KioskAdmission {
  user: Account;
  kiosk: DocData;
  db: Store;
  auth: Accounts;
}

export const KIOSK: AccountKind<KioskAdmission, ScreenGuardOptions<KioskAdmission>> = {
  door: KIOSK_SIGN_IN_PATH,
  collection: KIOSKS,
  admits: (record): record is DocData => record !== undefined,
  steps: () => ({ memberId: false, account: true, record: true }),
  keepsFirstAccount: true,
  unlimitedCache: false,
  clearsTabStore: false,
  forgetsDeviceData: false,
  texts: {
    noConnection: 'Backend not initialized: the kiosk stays empty',
    notAdmitted: 'Not a kiosk account: opening the kiosk sign-in',
    readFailed: 'Reading the kiosk record failed:',
  },
  admission: ({ user, record, db, auth }) => ({ user: user as Account, kiosk: record as DocData, db, auth }),
};

/** Windows whose Logout is under way: the Logout opens the door itself, the account watch must not. */
const signingOut = new WeakSet<GuardWindow>();

const messageOf = (e: unknown) => (e as Error)?.message ?? e;
const urlOf = (path: string, win: GuardWindow) => new URL(path, win.location.href).href;

/**
 * The member's tab store check, for the moment the screen loads: the `memberId`, or null after opening
 * the sign-in screen (the caller then does nothing else).
 */
export function requireMemberId(win: GuardWindow = window): string | null {
  const memberId = tabStore.get('memberId');
  if (memberId) return memberId;
  // The screen was never shown to this visitor: Back must not lead to it again.
  win.location.replace(urlOf(MEMBERS_PATH, win));
  return null;
}

/**
 * Runs the guard of `kind`: the tab store at once (when the screen's steps need it), the account on the
 * ready signal or the screen's own `start`. Call it while the screen's content is parsed. Without a
 * back-end connection it logs and stops, and the screen stays empty.
 */
export function guardScreen<A, O extends ScreenGuardOptions<A>>(kind: AccountKind<A, O>, options: O): void {
  const win = options.win ?? window;
  const log = options.log ?? win.console;
  const steps = kind.steps(options);
  let memberId: string | null = null;
  if (steps.memberId) {
    memberId = requireMemberId(win);
    if (memberId === null) return;
  }
  // The screen was never shown to this visitor: Back must not lead to it again.
  const refuse = () => win.location.replace(urlOf(options.refuseTo ?? kind.door, win));
  const start = options.start ?? ((begin: () => void) => onReady(begin, win.document));
  start(() => {
    if (!connectionExists(win)) {
      log.error(kind.texts.noConnection);
      return;
    }
    const bastion = lib(win);
    const db = bastion.getStore();
    if (kind.unlimitedCache) db.configure({ cacheSize: bastion.UNLIMITED_CACHE });
    const auth = bastion.getAccounts();
    const load = (user: Account | null, record: DocData | null): void => {
      Promise.resolve()
        .then(() => options.load(kind.admission({ memberId, user, record, db, auth })))
        .catch((e: unknown) => log.error('Loading the screen failed:', messageOf(e)));
    };
    if (!steps.account) {
      load(null, null);
      return;
    }

    // Each change of account starts a new check; an answer about an earlier account is dropped.
    let current = 0;
    let admitted: string | null = null;
    const admit = (user: Account, check: number): void => {
      if (!steps.record) {
        admitted = user.uid;
        load(user, null);
        return;
      }
      bastion.read(bastion.doc(db, kind.collection, user.uid)).then(
        (snap) => {
          if (check !== current) return;
          hideUnavailable(win.document);
          const record = snap.data();
          if (!kind.admits(record)) {
            log.warn(kind.texts.notAdmitted);
            if (options.onNotAdmitted) options.onNotAdmitted();
            else refuse();
            return;
          }
          admitted = user.uid;
          load(user, record);
        },
        (e: unknown) => {
          if (check !== current) return;
          log.error(kind.texts.readFailed, messageOf(e));
          // A screen that says so itself keeps its own words; otherwise an outage is no refusal: the
          // visitor stays, told so, and the check runs again.
          if (options.onCheckFailed) options.onCheckFailed(e);
          else if (isUnavailable(e)) {
            showUnavailable(win.document);
            win.setTimeout(() => check === current && admit(user, check), RETRY_MS);
          } else refuse();
        },
      );
    };
    bastion.watchAccount(
      auth,
      (user) => {
        const check = ++current;
        hideUnavailable(win.document);
        const kept = kind.keepsFirstAccount ? admitted : null;
        if (!user || (kept !== null && user.uid !== kept)) {
          if (!signingOut.has(win)) refuse();
          return;
        }
        if (kept === null) admit(user, check);
      },
      () => showUnavailable(win.document),
    );
  });
}

export interface LogoutOptions {
  /** The screen's error notification; gets `message` when signing out fails (only logged without). */
  notifyError?(message: string): void;
  /** SIGN_OUT_ERROR unless the screen words it otherwise. */
  message?: string;
  /** Where the signed-out screen goes: the kind's door unless given. */
  to?: string;
  /** false for the screens whose Logout only signs out; the kind decides otherwise. */
  clearTabStore?: boolean;
  /**
   * true for the checklist screens: while the library has not loaded there is no account this page could
   * sign out, so the sign-in (the door) opens at once instead of the screen staying.
   */
  openSignInWithoutLibrary?: boolean;
  win?: GuardWindow;
  log?: Log;
}

/**
 * Signs the account out (after emptying the tab store when the kind's Logout does), then opens the door
 * (or `to`). A failed sign-out is logged and notified and the screen stays. Resolves to success.
 */
export async function logout<A, O extends ScreenGuardOptions<A>>(
  kind: AccountKind<A, O>,
  options: LogoutOptions = {},
): Promise<boolean> {
  const win = options.win ?? window;
  const log = options.log ?? win.console;
  const to = urlOf(options.to ?? kind.door, win);
  if (options.clearTabStore ?? kind.clearsTabStore) tabStore.clear();
  if (kind.forgetsDeviceData) forgetMemberOnDevice();
  if (options.openSignInWithoutLibrary === true && !libraryNamespace(win)) {
    win.location.assign(to);
    return true;
  }
  signingOut.add(win);
  try {
    const bastion = lib(win);
    await bastion.signOut(bastion.getAccounts());
  } catch (e) {
    signingOut.delete(win);
    log.error('Signing out failed:', messageOf(e));
    options.notifyError?.(options.message ?? SIGN_OUT_ERROR);
    return false;
  }
  win.location.assign(to);
  return true;
}

/** Makes `control` the screen's Logout control (a link's own address is not followed). */
export function bindLogout<A, O extends ScreenGuardOptions<A>>(
  control: HTMLElement,
  kind: AccountKind<A, O>,
  options: LogoutOptions = {},
): void {
  control.addEventListener('click', (event) => {
    event.preventDefault();
    void logout(kind, options);
  });
}
