/** The `kiosk` screen at the door: its sign-in, the camera's scanner, search by name and the queue. Wiring only. */
import './kiosk.css';
import type { Bastion } from '../backend/client/types.ts';
import { KIOSKS, type KioskCard } from '../model/check-in.ts';
import { byId } from '../shell/dom.ts';
import { startLoader } from '../shell/loader.ts';
import { handles, lib } from '../shell/platform.ts';
import { onReady } from '../shell/ready.ts';
import { KIOSK, KIOSK_SIGN_IN_PATH, bindLogout, guardScreen } from '../shell/screen-guard.ts';
import { UNAVAILABLE_MESSAGE, isUnavailable } from '../shell/unavailable.ts';
import { kioskScreen, type CheckInAnswer, type CheckInRequest, type SearchAnswer } from './kiosk-ops.ts';
import { storedQueue } from './kiosk-queue.ts';
import { SCANNER_TEXTS, startScanner } from './kiosk-scanner.ts';
import { kioskView } from './kiosk-view.ts';

/** Kept check-ins are tried again this often while the network seems up (its `online` event may not come). */
const FLUSH_MS = 10_000;
const SIGN_IN_TEXTS = {
  notKiosk: 'This account is not a kiosk. Ask the club’s operator for the kiosk’s sign-in.',
  failed: 'The e-mail address or password is incorrect.',
} as const;

/**
 * Prefers the functions handle already set up and asks the library for one only when there is
 * none.
 */
function callable<Req, Res>(bastion: Bastion, name: string) {
  return bastion.callable<Req, Res>(handles().functions ?? bastion.getFunctionsClient(), name);
}

/**
 * Shows the sign-in form. The account is proved twice: by its password, then by having a document
 * of its own among the kiosks.
 */
function startSignIn(): void {
  byId('kioskSignIn').classList.remove('d-none');
  const error = byId('kioskSignInError');
  byId<HTMLFormElement>('kioskSignInForm').addEventListener('submit', (event) => {
    event.preventDefault();
    const email = byId<HTMLInputElement>('kioskEmail').value.trim();
    const password = byId<HTMLInputElement>('kioskPassword').value;
    const button = byId<HTMLButtonElement>('kioskSignInButton');
    // Disabled before the wait for the library, so a second press cannot start a second sign-in;
    // the `finally` below enables it again.
    button.disabled = true;
    error.textContent = '';
    // The library and its handles are fetched inside the callback, because they may not be there
    // yet when the form is sent.
    onReady(() => {
      const bastion = lib();
      const { db, auth } = handles();
      void (async () => {
        try {
          const { uid } = await bastion.signIn(auth, email, password);
          // A correct password is not enough: an account without a kiosk document is signed out
          // again, so that a member's own session does not stay open on the tablet at the door.
          if (!(await bastion.read(bastion.doc(db, KIOSKS, uid))).data()) {
            await bastion.signOut(auth);
            error.textContent = SIGN_IN_TEXTS.notKiosk;
            return;
          }
          // Replaces the history entry, so Back does not return to the sign-in form.
          window.location.replace('/kiosk');
        } catch (e) {
          // Anything but an outage reads as a wrong address or password, including a failed read
          // of the kiosk's document.
          error.textContent = isUnavailable(e) ? UNAVAILABLE_MESSAGE : SIGN_IN_TEXTS.failed;
        } finally {
          // Runs after the early return for a non-kiosk account as well, so another account can be
          // tried.
          button.disabled = false;
        }
      })();
    });
  });
}

/**
 * Builds the desk once the guard has let the kiosk in: the view, the operations and the three
 * sources of check-ins, which are the camera, the cards and the kept queue.
 */
function startDesk(bastion: Bastion, name: string): void {
  byId('kioskDesk').classList.remove('d-none');
  const signOut = byId('kioskSignOut');
  signOut.classList.remove('d-none');
  bindLogout(signOut, KIOSK, { to: KIOSK_SIGN_IN_PATH });
  byId('kioskName').textContent = name;
  const check = callable<CheckInRequest, CheckInAnswer>(bastion, 'checkIn');
  const find = callable<{ text: string }, SearchAnswer>(bastion, 'kioskSearch');
  // The view needs a callback before `screen` exists, and `screen` needs the view. The empty
  // function breaks that circle and is replaced right after; the view calls through an arrow, so
  // it sees the replacement.
  let choose: (card: KioskCard) => void = () => {};
  const screen = kioskScreen({
    now: () => new Date(),
    log: console,
    checkIn: check,
    search: (text) => find({ text }),
    queue: storedQueue(window.localStorage),
    online: () => window.navigator.onLine,
    newId: () => crypto.randomUUID(),
    view: kioskView(document, (card) => choose(card)),
  });
  choose = (card) => void screen.chosen(card);
  byId<HTMLFormElement>('kioskSearchForm').addEventListener('submit', (event) => {
    event.preventDefault();
    void screen.search(byId<HTMLInputElement>('kioskSearchText').value);
  });
  const note = byId('kioskCameraNote');
  // Marks for the benchmark: a code read, and its answer on the screen.
  const scanned = (code: string) => {
    // Pairs with the `kiosk-answer-shown` mark the view sets just before it draws a welcome.
    performance.mark('kiosk-code-read');
    void screen.scanned(code);
  };
  // Not awaited: search and the queue below must work while the camera is starting, or when it is
  // refused.
  startScanner(byId<HTMLVideoElement>('kioskVideo'), scanned).then(
    () => (note.textContent = 'Hold your code up to the camera.'),
    (e: unknown) => {
      console.warn('The camera did not start:', (e as Error)?.message ?? e);
      note.textContent = SCANNER_TEXTS.noCamera;
      byId('kioskVideo').hidden = true;
    },
  );
  window.addEventListener('online', () => void screen.flush());
  window.setInterval(() => void screen.flush(), FLUSH_MS);
  // The first try comes at once instead of after the first ten-second interval.
  void screen.flush();
}

// Only the presence of the parameter counts, so `?sign-in` and `?sign-in=1` both show the form.
if (new URLSearchParams(window.location.search).has('sign-in')) startSignIn();
else
  guardScreen(KIOSK, {
    // A kiosk document whose name is missing or not text still opens the desk, under a general
    // name.
    load: ({ kiosk }) => startDesk(lib(), typeof kiosk.name === 'string' ? kiosk.name : 'Kiosk'),
  });

startLoader();
