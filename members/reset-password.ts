/**
 * The `reset_password` screen: members and administrators ask for a password-reset mail. The look-up,
 * the marks on the account record, the log entry and the mail all run in the `requestPasswordReset`
 * callable; the screen sends the e-mail as typed and the account type, and shows the answer.
 */
import './reset-password.css';
import type { BastionError } from '../backend/client/types.ts';
import { startLoader } from '../shell/loader.ts';
import { handles, lib } from '../shell/platform.ts';
import { onReady } from '../shell/ready.ts';
import { UNAVAILABLE_MESSAGE, isUnavailable } from '../shell/unavailable.ts';
import { h, icon, mountSiteChrome } from '../shell/site-chrome.ts';
import { SCREEN_NOT_SERVED_HERE, loginScreenFor } from './member-access.ts';
import { byId } from '../shell/dom.ts';

export const SENT_MESSAGE = 'Password reset instructions have been sent to your email';

/**
 * Falls back to String(e) when there is no usable message, so a thrown string such as 'offline' is
 * shown as it is, and null does not fail here.
 */
const messageOf = (e: unknown): string => {
  const message = (e as BastionError | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(e);
};

/**
 * Swaps the whole content of the button, icon included, so the idle label is built again here
 * rather than remembered. The disabled flag set here is also what the submit handler checks to
 * ignore a second request while one is running.
 */
function setBusy(button: HTMLButtonElement, busy: boolean): void {
  button.disabled = busy;
  button.replaceChildren(
    ...(busy
      ? [h('span', { class: 'spinner-border spinner-border-sm', 'aria-hidden': 'true' }), ' Processing...']
      : [icon('bi-envelope'), ' Reset Password']),
  );
}

function show(box: HTMLElement, text: string): void {
  box.textContent = text;
  box.hidden = false;
}

function bindBackToLogin(): void {
  const select = byId<HTMLSelectElement>('userType');
  const link = byId<HTMLAnchorElement>('backToLogin');
  const follow = () => {
    link.href = loginScreenFor(select.value);
    // Compares the attribute as written. The href property would return the resolved absolute
    // address, which need not equal the constant even when that constant was just assigned.
    link.hidden = link.getAttribute('href') === SCREEN_NOT_SERVED_HERE;
  };
  select.addEventListener('change', follow);
  // Run once by hand, since the first selection fires no change event and the link would otherwise
  // keep the target from the page's markup.
  follow();
}

/**
 * Takes a function, not a boolean, because readiness changes after the form is bound. A submit
 * before that is dropped without a message, but the browser's own form submission is still
 * prevented.
 */
function bindReset(isReady: () => boolean): void {
  const form = byId<HTMLFormElement>('resetForm');
  const button = byId<HTMLButtonElement>('resetButton');
  const errorBox = byId('errorMessage');
  const successBox = byId('successMessage');
  const emailInput = byId<HTMLInputElement>('email');
  const typeSelect = byId<HTMLSelectElement>('userType');

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!isReady() || button.disabled) return;
    // Both boxes are cleared so that an old error does not stand beside a new success, or the
    // reverse.
    errorBox.hidden = true;
    successBox.hidden = true;
    // As typed: the look-up compares the e-mail exactly.
    const request = { email: emailInput.value, userType: typeSelect.value };
    // The request already holds copies of the two values, so edits made while the call is running
    // do not change what is sent.
    setBusy(button, true);
    void (async () => {
      // The library and the handles are fetched inside the try, so a failure there is also shown
      // in the error box and the button is released.
      try {
        const bastion = lib();
        const functions = handles().functions ?? bastion.getFunctionsClient();
        await bastion.callable<typeof request, { success: boolean }>(
          functions,
          'requestPasswordReset',
        )(request);
        show(successBox, SENT_MESSAGE);
      } catch (e) {
        // The log prefers the short error code and takes the message only when there is none. The
        // person sees the message, or the common text when the service is unavailable.
        console.warn('Password reset request failed:', (e as BastionError | null)?.code ?? messageOf(e));
        show(errorBox, isUnavailable(e) ? UNAVAILABLE_MESSAGE : messageOf(e));
      } finally {
        setBusy(button, false);
      }
    })();
  });
}

function start(): void {
  mountSiteChrome({ active: null });
  bindBackToLogin();
  let ready = false;
  onReady(() => {
    ready = true;
  });
  // The form is bound without waiting for readiness, so that an early submit is caught by the
  // handler instead of reloading the page. The loader starts last, once onReady has its callback.
  bindReset(() => ready);
  startLoader();
}

start();
