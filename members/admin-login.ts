/**
 * The `admin_login` screen: administrator sign-in and, behind the access code, administrator
 * registration. The back-end connection is started by the scripts in the page's head, so the screen
 * starts from its parsed content rather than from the ready signal. Counting failures, the lock-out, the
 * successful sign-in's reset and audit entry, and the access code live on the server; the screen turns
 * their codes into its messages.
 */
import './admin-login.css';
import Alert from 'bootstrap/js/dist/alert';
import type { Accounts, BastionError, Bastion, FunctionsClient, Store } from '../backend/client/types.ts';
import { ADMIN_PASSWORD_PATTERN, ADMIN_PASSWORD_RULE_TEXT } from '../model/admin-password.ts';
import { ADMIN_LIMITS, adminLimitProblem } from '../model/admins.ts';
import { limitInput } from '../shell/field-limits.ts';
import { onContentParsed } from '../shell/direct-start.ts';
import { handles, lib } from '../shell/platform.ts';
import { h, icon, mountSiteChrome } from '../shell/site-chrome.ts';
import { tabStore } from '../shell/tab-store.ts';
import {
  MESSAGES,
  accessCodeFailureMessage,
  adminDataText,
  refusalOf,
  registrationFailureMessage,
  signInFailureMessage,
  type AdminRecordView,
} from './admin-login-messages.ts';
import { byId } from '../shell/dom.ts';

const ADMINS = 'admins';
const PAYMENTS_PATH = '/payments';
const REDIRECT_DELAY_MS = 1500;
const RELOAD_DELAY_MS = 3000;

interface Connection {
  bastion: Bastion;
  db: Store;
  auth: Accounts;
  functions: FunctionsClient;
}

function spinner(): HTMLElement {
  return h('span', { class: 'spinner-border spinner-border-sm', 'aria-hidden': 'true' });
}

function setBusy(button: HTMLButtonElement, text: string): void {
  button.disabled = true;
  button.replaceChildren(spinner(), ` ${text}`);
}

function setIdle(button: HTMLButtonElement, iconName: string, text: string): void {
  button.disabled = false;
  button.replaceChildren(icon(iconName), ` ${text}`);
}

function codeOf(e: unknown): string {
  return typeof (e as BastionError | null)?.code === 'string' ? (e as BastionError).code : '';
}

function showPanelSuccess(): void {
  const close = h('button', {
    type: 'button',
    class: 'btn-close',
    'data-bs-dismiss': 'alert',
    'aria-label': 'Close',
  });
  const alert = h(
    'div',
    { class: 'alert alert-success alert-dismissible fade show', role: 'alert' },
    h('strong', {}, 'Success!'),
    ' Redirecting to dashboard...',
    close,
  );
  byId('panel-notices').replaceChildren(alert);
  Alert.getOrCreateInstance(alert);
}

function connect(): Connection {
  const bastion = lib();
  const { db, auth, functions } = handles();
  db.configure({ cacheSize: bastion.UNLIMITED_CACHE });
  return { bastion, db, auth, functions: functions ?? bastion.getFunctionsClient() };
}

/** Logs whether a signed-in account (also one from an earlier visit) has an administrator record. */
function watchAccount({ bastion, db, auth }: Connection): void {
  bastion.watchAccount(auth, (user) => {
    if (!user) return;
    bastion.read(bastion.doc(db, ADMINS, user.uid)).then(
      (snap) => console.log(snap.exists() ? 'Admin record found' : 'No admin record for this account'),
      (e: unknown) => {
        console.error('Reading the admin record failed:', (e as Error)?.message ?? e);
        if (codeOf(e) !== 'permission-denied') window.alert(MESSAGES.databaseError);
      },
    );
  });
}

function bindSignIn(conn: Connection): void {
  const { bastion, db, auth } = conn;
  const form = byId<HTMLFormElement>('loginForm');
  const errorBox = byId('loginError');
  const button = byId<HTMLButtonElement>('loginButton');
  const emailInput = byId<HTMLInputElement>('loginEmail');
  const passwordInput = byId<HTMLInputElement>('loginPassword');

  // Every refusal leaves nobody signed in, so no refused account can open an administrator screen.
  const fail = async (message: string) => {
    try {
      await bastion.signOut(auth);
    } catch (e) {
      console.error('Signing out after a refused sign-in failed:', (e as Error)?.message ?? e);
    }
    errorBox.textContent = message;
    errorBox.hidden = false;
    setIdle(button, 'bi-box-arrow-in-right', 'Sign In');
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (button.disabled) return;
    const email = emailInput.value;
    const password = passwordInput.value;
    errorBox.hidden = true;
    setBusy(button, 'Logging in...');
    void (async () => {
      let uid: string;
      try {
        uid = (await bastion.signIn(auth, email, password)).uid;
      } catch (e) {
        console.warn('Sign-in refused:', codeOf(e) || (e as Error)?.message);
        await fail(signInFailureMessage(e as BastionError));
        return;
      }
      try {
        const snap = await bastion.read(bastion.doc(db, ADMINS, uid));
        const record = snap.data() as (AdminRecordView & Record<string, unknown>) | undefined;
        const refusal = refusalOf(record);
        if (refusal || !record) {
          await fail(refusal ?? MESSAGES.notFound);
          return;
        }
        // The server reset the record's counts and lock and wrote the sign-in entry before the session.
        showPanelSuccess();
        tabStore.set('adminData', adminDataText(uid, email, record));
        window.setTimeout(() => window.location.assign(PAYMENTS_PATH), REDIRECT_DELAY_MS);
      } catch (e) {
        console.error('Sign-in failed:', (e as Error)?.message ?? e);
        await fail(signInFailureMessage(e as BastionError));
      }
    })();
  });
}

function bindRegistration(conn: Connection): void {
  const { bastion, functions } = conn;
  const loginForm = byId<HTMLFormElement>('loginForm');
  const form = byId<HTMLFormElement>('registerForm');
  const box = byId('registerMessage');
  const button = byId<HTMLButtonElement>('registerButton');
  const password = byId<HTMLInputElement>('regPassword');
  const confirm = byId<HTMLInputElement>('confirmPassword');
  const value = (id: string) => byId<HTMLInputElement>(id).value;
  /** The inputs of the particulars the limits name. */
  const inputs = { firstName: 'firstName', lastName: 'lastName', email: 'regEmail', phone: 'phone' } as const;
  for (const { name, kind } of ADMIN_LIMITS) limitInput(byId<HTMLInputElement>(inputs[name]), kind);
  // Typed by the person registering; kept only for the registration call that checks it again.
  let accessCode: string | null = null;

  password.pattern = ADMIN_PASSWORD_PATTERN;
  password.title = ADMIN_PASSWORD_RULE_TEXT;
  byId('regPasswordHint').textContent = ADMIN_PASSWORD_RULE_TEXT;
  const checkRule = () =>
    password.setCustomValidity(password.validity.patternMismatch ? ADMIN_PASSWORD_RULE_TEXT : '');
  password.addEventListener('input', checkRule);

  const show = (text: string, style: 'success' | 'danger') => {
    box.className = `alert alert-${style}`;
    box.textContent = text;
    box.hidden = false;
  };

  const verify = bastion.callable<{ code: string }, { valid: boolean }>(functions, 'verifyAccessCode');
  const register = bastion.callable<Record<string, string>, { uid: string }>(functions, 'registerAdmin');

  byId('showRegister').addEventListener('click', (event) => {
    event.preventDefault();
    const answer = window.prompt(MESSAGES.accessCodePrompt);
    if (answer === null) return;
    verify({ code: answer }).then(
      (data) => {
        if (!data?.valid) {
          window.alert(MESSAGES.invalidAccessCode);
          return;
        }
        accessCode = answer;
        loginForm.hidden = true;
        form.hidden = false;
        byId<HTMLInputElement>('firstName').focus();
      },
      (e: unknown) => {
        console.warn('Access code check failed:', codeOf(e));
        window.alert(accessCodeFailureMessage(e as BastionError));
      },
    );
  });

  byId('showLogin').addEventListener('click', (event) => {
    event.preventDefault();
    form.hidden = true;
    loginForm.hidden = false;
    byId<HTMLInputElement>('loginEmail').focus();
  });

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    checkRule();
    if (!form.reportValidity() || button.disabled) return;
    box.hidden = true;
    setBusy(button, 'Registering...');
    void (async () => {
      try {
        if (password.value !== confirm.value) {
          show(`Error: ${MESSAGES.passwordsDiffer}`, 'danger');
          return;
        }
        const particulars = {
          firstName: value(inputs.firstName),
          lastName: value(inputs.lastName),
          email: value(inputs.email),
          phone: value(inputs.phone),
        };
        const limitProblem = adminLimitProblem(particulars);
        if (limitProblem) {
          show(`Error: ${limitProblem}`, 'danger');
          return;
        }
        await register({ accessCode: accessCode ?? '', ...particulars, password: password.value });
        show(MESSAGES.registered, 'success');
        window.setTimeout(() => window.location.reload(), RELOAD_DELAY_MS);
      } catch (e) {
        console.error('Registration failed:', codeOf(e) || (e as Error)?.message);
        show(registrationFailureMessage(e as BastionError), 'danger');
      } finally {
        setIdle(button, 'bi-person-plus', 'Register');
      }
    })();
  });
}

function start(): void {
  mountSiteChrome({ active: 'admin' });
  let conn: Connection;
  try {
    conn = connect();
  } catch (e) {
    // The head's settings script has already shown its banner.
    console.error('Back end not initialised:', (e as Error)?.message ?? e);
    return;
  }
  watchAccount(conn);
  bindSignIn(conn);
  bindRegistration(conn);
}

onContentParsed(start);
