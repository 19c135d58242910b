/**
 * The member guard and the standard logout that member screens share. A member screen names its guard
 * (`tab-store`, `member-record` or `account`) and passes its data loading as `load`, which runs only once
 * the visitor is admitted; everyone else is sent to the member sign-in screen. While the service is
 * unavailable the member stays on the screen, told so, and the guard asks again by itself.
 *
 * @example
 *   guardMemberScreen({ check: 'tab-store', load: ({ memberId }) => loadDashboard(memberId!) });
 *   bindMemberLogout(document.getElementById('logout')!);
 */
import type { Accounts, DocData, Store, Account } from '../backend/client/types.ts';
import { COLLECTIONS } from '../model/records.ts';
import { connectionExists, lib, libraryNamespace } from './platform.ts';
import { onReady } from './ready.ts';
import { RETRY_MS, hideUnavailable, isUnavailable, showUnavailable } from './unavailable.ts';
import { tabStore } from './tab-store.ts';
/** The member sign-in screen, where every refused or signed-out visitor goes. */
export const MEMBERS_PATH = '/members';

type GuardWindow = Window & typeof globalThis;
type Log = Pick<Console, 'log' | 'warn' | 'error'>;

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

export interface MemberGuardOptions {
  check: MemberGuardCheck;
  load(admission: MemberAdmission): void | Promise<void>;
  /**
   * When the guard looks at the account: on the ready signal, unless the screen has a start-up of its own
   * that calls `begin` once the connection exists.
   */
  start?: (begin: () => void) => void;
  win?: GuardWindow;
  log?: Log;
}

/** Windows whose logout is under way: the logout opens the sign-in itself, the account watch must not. */
const signingOut = new WeakSet<GuardWindow>();

function membersUrl(win: GuardWindow): string {
  return new URL(MEMBERS_PATH, win.location.href).href;
}

/** Opens the sign-in in place of a screen never shown to this visitor, so Back does not return to it. */
function refuse(win: GuardWindow): void {
  win.location.replace(membersUrl(win));
}

const messageOf = (e: unknown) => (e as Error)?.message ?? e;

/**
 * The tab store check, for the moment the screen loads: the `memberId`, or null after opening the
 * sign-in screen (the caller then does nothing else).
 */
export function requireMemberId(win: GuardWindow = window): string | null {
  const memberId = tabStore.get('memberId');
  if (memberId) return memberId;
  refuse(win);
  return null;
}

function runLoad(options: MemberGuardOptions, admission: MemberAdmission, log: Log): void {
  Promise.resolve()
    .then(() => options.load(admission))
    .catch((e: unknown) => log.error('Loading the screen failed:', messageOf(e)));
}

/**
 * Runs the guard of `check`: the tab store at once, the account (when the check needs one) on the ready
 * signal or the screen's own `start`. Call it while the screen's content is parsed, before the ready signal.
 */
export function guardMemberScreen(options: MemberGuardOptions): void {
  const win = options.win ?? window;
  const log = options.log ?? win.console;
  let memberId: string | null = null;
  if (options.check !== 'account') {
    memberId = requireMemberId(win);
    if (memberId === null) return;
  }
  const start = options.start ?? ((begin: () => void) => onReady(begin, win.document));
  start(() => {
    if (!connectionExists(win)) {
      log.error('Backend not initialized: the member screen stays empty');
      return;
    }
    const bastion = lib(win);
    const db = bastion.getStore();
    const auth = bastion.getAccounts();
    if (options.check === 'tab-store') {
      runLoad(options, { memberId, user: null, member: null, db, auth }, log);
      return;
    }
    // The screen loads for the first admitted account; a later sign-out or change of account sends the
    // visitor to sign in again, and an answer about an earlier account is dropped.
    let current = 0;
    let admitted: string | null = null;
    const admitMember = (user: Account, check: number): void => {
      bastion.read(bastion.doc(db, COLLECTIONS.members, user.uid)).then(
        (snap) => {
          if (check !== current) return;
          hideUnavailable(win.document);
          const member = snap.data();
          if (!member) {
            log.warn('No member record for this account: opening the member sign-in');
            refuse(win);
            return;
          }
          admitted = user.uid;
          runLoad(options, { memberId, user, member, db, auth }, log);
        },
        (e: unknown) => {
          if (check !== current) return;
          log.error('Reading the member record failed:', messageOf(e));
          // An outage is no refusal: the member stays, told so, and the check runs again.
          if (!isUnavailable(e)) return refuse(win);
          showUnavailable(win.document);
          win.setTimeout(() => check === current && admitMember(user, check), RETRY_MS);
        },
      );
    };
    bastion.watchAccount(
      auth,
      (user) => {
        const check = ++current;
        hideUnavailable(win.document);
        if (!user || (admitted !== null && user.uid !== admitted)) {
          if (!signingOut.has(win)) refuse(win);
          return;
        }
        if (admitted !== null) return;
        if (options.check === 'account') {
          admitted = user.uid;
          runLoad(options, { memberId, user, member: null, db, auth }, log);
          return;
        }
        admitMember(user, check);
      },
      () => showUnavailable(win.document),
    );
  });
}

export interface MemberLogoutOptions {
  /**
   * false for the screens whose logout only signs out (body measurements, fight statistics); the
   * standard logout (true, the default) empties the tab store first.
   */
  clearTabStore?: boolean;
  /** Called when signing out failed (the failure is logged either way); the screen stays. */
  onFailure?: () => void;
  /**
   * true for the checklist screens: while the library has not loaded there is no account this page could
   * sign out, so the sign-in opens at once instead of the screen staying.
   */
  openSignInWithoutLibrary?: boolean;
  win?: GuardWindow;
  log?: Log;
}

/**
 * The standard logout: empties the tab store, signs the account out, then opens the sign-in screen. A
 * failed sign-out is logged and the screen stays (with the tab store already empty). Resolves to success.
 */
export async function memberLogout(options: MemberLogoutOptions = {}): Promise<boolean> {
  const win = options.win ?? window;
  const log = options.log ?? win.console;
  if (options.clearTabStore !== false) tabStore.clear();
  if (options.openSignInWithoutLibrary === true && !libraryNamespace(win)) {
    win.location.assign(membersUrl(win));
    return true;
  }
  signingOut.add(win);
  try {
    const bastion = lib(win);
    await bastion.signOut(bastion.getAccounts());
  } catch (e) {
    signingOut.delete(win);
    log.error('Signing out failed:', messageOf(e));
    return false;
  }
  win.location.assign(membersUrl(win));
  return true;
}

/** Makes `control` the screen's Logout control (a link's own address is not followed). */
export function bindMemberLogout(control: HTMLElement, options: MemberLogoutOptions = {}): void {
  control.addEventListener('click', (event) => {
    event.preventDefault();
    void memberLogout(options).then((done) => {
      if (!done) options.onFailure?.();
    });
  });
}
