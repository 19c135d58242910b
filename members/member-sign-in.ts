/**
 * The member sign-in screen `members`: signs a member in, checks that the account has a `members`
 * record, fills the tab store with the member's particulars and opens the dashboard. It is also the phone
 * app shell's home, so whatever sign-in state a tab carried is dropped the moment it opens.
 */
import './member-sign-in.css';
import Tooltip from 'bootstrap/js/dist/tooltip';
import type { BastionError } from '../backend/client/types.ts';
import { startLoader } from '../shell/loader.ts';
import { handles, lib } from '../shell/platform.ts';
import { onReady } from '../shell/ready.ts';
import { h, icon, mountSiteChrome } from '../shell/site-chrome.ts';
import { tabStore } from '../shell/tab-store.ts';
import { UNAVAILABLE_MESSAGE, isUnavailable } from '../shell/unavailable.ts';
import { COLLECTIONS } from '../model/records.ts';
import { DASHBOARD_PATH, memberTabEntries } from './member-access.ts';
import { byId } from '../shell/dom.ts';

export const MESSAGES = {
  missingFields: 'Please enter both email and password',
  noMemberRecord: 'Member data not found. Please contact support.',
  failed: 'Login failed: ',
} as const;

const messageOf = (e: unknown): string => {
  const message = (e as BastionError | null)?.message;
  return typeof message === 'string' ? message : String(e);
};

function setBusy(button: HTMLButtonElement, busy: boolean): void {
  button.disabled = busy;
  button.replaceChildren(
    ...(busy
      ? [h('span', { class: 'spinner-border spinner-border-sm', 'aria-hidden': 'true' }), ' Logging in...']
      : [icon('bi-box-arrow-in-right'), ' Sign In']),
  );
}

/** The sign-in steps after the ready signal; resolves once the dashboard opens or the failure was shown. */
async function signIn(email: string, password: string): Promise<void> {
  const bastion = lib();
  const { db, auth } = handles();
  let uid: string;
  try {
    uid = (await bastion.signIn(auth, email, password)).uid;
    const snap = await bastion.read(bastion.doc(db, COLLECTIONS.members, uid));
    const record = snap.data();
    if (!record) {
      // No half-signed-in state: the account leaves before the member hears why.
      await bastion.signOut(auth).catch((e: unknown) => console.error('Signing out failed:', messageOf(e)));
      window.alert(MESSAGES.noMemberRecord);
      return;
    }
    for (const [key, value] of memberTabEntries(uid, record)) tabStore.set(key, value);
  } catch (e) {
    console.warn('Member sign-in failed:', (e as BastionError | null)?.code ?? messageOf(e));
    window.alert(isUnavailable(e) ? UNAVAILABLE_MESSAGE : MESSAGES.failed + messageOf(e));
    return;
  }
  window.location.assign(DASHBOARD_PATH);
}

function bindSignIn(isReady: () => boolean): void {
  const form = byId<HTMLFormElement>('memberLoginForm');
  const button = byId<HTMLButtonElement>('signInButton');
  const emailInput = byId<HTMLInputElement>('email');
  const passwordInput = byId<HTMLInputElement>('password');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Before the ready signal there is no connection to sign in with: the click does nothing.
    if (!isReady() || button.disabled) return;
    const email = emailInput.value.trim();
    const password = passwordInput.value;
    if (email === '' || password === '') {
      window.alert(MESSAGES.missingFields);
      return;
    }
    setBusy(button, true);
    void signIn(email, password).finally(() => setBusy(button, false));
  });
}

function start(): void {
  tabStore.clear();
  mountSiteChrome({ active: 'members' });
  for (const el of document.querySelectorAll<HTMLElement>('[data-bs-toggle="tooltip"]'))
    Tooltip.getOrCreateInstance(el);
  let ready = false;
  onReady(() => {
    ready = true;
  });
  bindSignIn(() => ready);
  startLoader();
}

start();
