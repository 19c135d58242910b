/**
 * The administrator screen guard: admits only a signed-in account whose `admins` record has `status`
 * "approved" and sends everyone else to `admin_login`. The screen's data loading is the `load` callback,
 * and the guard calls it only after admission: a screen that starts its reads nowhere else cannot fetch
 * member data for a visitor who is not an administrator. While the service is unavailable the
 * administrator stays on the screen, told so, and the guard asks again by itself.
 */
import type { Accounts, DocData, Store, StopWatching, Account } from '../backend/client/types.ts';
import { connectionExists, lib } from './platform.ts';
import { onReady } from './ready.ts';
import { RETRY_MS, hideUnavailable, isUnavailable, showUnavailable } from './unavailable.ts';

export const ADMIN_LOGIN_PATH = '/admin_login';
export const ADMINS_COLLECTION = 'admins';
export const APPROVED_STATUS = 'approved';
export const SIGN_OUT_ERROR = 'Error signing out. Please try again.';

type GuardWindow = Window & typeof globalThis;
type Log = Pick<Console, 'log' | 'warn' | 'error'>;

/** What an admitted screen gets: the account, its `admins` record and the connection's handles. */
export interface Admission {
  user: Account;
  admin: DocData;
  db: Store;
  auth: Accounts;
}

export interface AdminGuardOptions {
  /** The screen's data loading; runs only for an approved administrator (again after a change of account). */
  load(admission: Admission): void | Promise<void>;
  /** Where a visitor who is no approved administrator is sent: `admin_login` unless a screen says otherwise. */
  refuseTo?: string;
  /**
   * A screen that tells the administrator when the record could not be read: called instead of opening
   * `admin_login`, and the screen stays without data.
   */
  onCheckFailed?(error: unknown): void;
  /**
   * A screen of its own access variant: called, instead of sending the visitor away, for an account that
   * has no approved `admins` record; the screen stays without data.
   */
  onNotApproved?(): void;
  win?: GuardWindow;
  log?: Log;
}

/** Windows whose Logout is under way: the logout opens `admin_login` itself, the watch must not too. */
const signingOut = new WeakSet<GuardWindow>();

function adminLoginUrl(win: GuardWindow): string {
  return new URL(ADMIN_LOGIN_PATH, win.location.href).href;
}

/**
 * Runs the guard now: needs the back-end connection (without one it logs and stops, the screen stays
 * empty). Returns the stop of the account watch, or null when there was no connection.
 */
export function runAdminGuard(options: AdminGuardOptions): StopWatching | null {
  const win = options.win ?? window;
  const log = options.log ?? win.console;
  if (!connectionExists(win)) {
    log.error('Backend not initialized: the administrator screen stays empty');
    return null;
  }
  const bastion = lib(win);
  const db = bastion.getStore();
  db.configure({ cacheSize: bastion.UNLIMITED_CACHE });
  const auth = bastion.getAccounts();
  // The screen was never shown to this visitor: Back must not lead to it again.
  const refuse = () =>
    win.location.replace(
      options.refuseTo ? new URL(options.refuseTo, win.location.href).href : adminLoginUrl(win),
    );

  // Each change of account starts a new check; an answer about an earlier account is dropped.
  let current = 0;
  const admit = (user: Account, check: number): void => {
    bastion.read(bastion.doc(db, ADMINS_COLLECTION, user.uid)).then(
      (snap) => {
        if (check !== current) return;
        hideUnavailable(win.document);
        const admin = snap.data();
        if (!admin || admin.status !== APPROVED_STATUS) {
          log.warn('Not an approved administrator: the screen is refused');
          if (options.onNotApproved) options.onNotApproved();
          else refuse();
          return;
        }
        Promise.resolve()
          .then(() => options.load({ user, admin, db, auth }))
          .catch((e: unknown) => log.error('Loading the screen failed:', (e as Error)?.message ?? e));
      },
      (e: unknown) => {
        if (check !== current) return;
        log.error('Reading the administrator record failed:', (e as Error)?.message ?? e);
        // A screen that says so itself keeps its own words; otherwise an outage is no refusal: the
        // administrator stays, told so, and the check runs again.
        if (options.onCheckFailed) options.onCheckFailed(e);
        else if (isUnavailable(e)) {
          showUnavailable(win.document);
          win.setTimeout(() => check === current && admit(user, check), RETRY_MS);
        } else refuse();
      },
    );
  };
  return bastion.watchAccount(
    auth,
    (user) => {
      const check = ++current;
      hideUnavailable(win.document);
      if (!user) {
        if (!signingOut.has(win)) refuse();
        return;
      }
      admit(user, check);
    },
    () => showUnavailable(win.document),
  );
}

/** Registers the guard for the ready signal; call it while the screen's content is being parsed. */
export function guardAdminScreen(options: AdminGuardOptions): void {
  const win = options.win ?? window;
  onReady(() => void runAdminGuard(options), win.document);
}

export interface LogoutOptions {
  /** The screen's error notification; gets `message` when signing out fails (only logged without). */
  notifyError?(message: string): void;
  /** SIGN_OUT_ERROR unless the screen words it otherwise. */
  message?: string;
  /** Where the signed-out screen goes: `admin_login` unless given. */
  to?: string;
  win?: GuardWindow;
  log?: Log;
}

/** Signs the account out, then opens `admin_login` (or `to`); on failure notifies and stays. Resolves to success. */
export async function adminLogout(options: LogoutOptions): Promise<boolean> {
  const win = options.win ?? window;
  const log = options.log ?? win.console;
  signingOut.add(win);
  try {
    const bastion = lib(win);
    await bastion.signOut(bastion.getAccounts());
  } catch (e) {
    signingOut.delete(win);
    log.error('Signing out failed:', (e as Error)?.message ?? e);
    options.notifyError?.(options.message ?? SIGN_OUT_ERROR);
    return false;
  }
  win.location.assign(options.to ? new URL(options.to, win.location.href).href : adminLoginUrl(win));
  return true;
}

/** Makes `control` the screen's Logout control (a link's own address is not followed). */
export function bindAdminLogout(control: HTMLElement, options: LogoutOptions): void {
  control.addEventListener('click', (event) => {
    event.preventDefault();
    void adminLogout(options);
  });
}
