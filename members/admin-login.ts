/**
 * The `admin_login` screen: administrator sign-in and, behind the access code, administrator
 * registration. The back-end connection is started by the scripts in the page's head, so the screen
 * starts from its parsed content rather than from the ready signal. Wiring only; the operations live in
 * admin-login-ops.ts, the messages in admin-login-messages.ts.
 */
import './admin-login.css';
import { ADMIN_PASSWORD_PATTERN, ADMIN_PASSWORD_RULE_TEXT } from '../model/admin-password.ts';
import { ADMIN_LIMITS } from '../model/admins.ts';
import { limitInput } from '../shell/field-limits.ts';
import { onContentParsed } from '../shell/direct-start.ts';
import { handles, lib } from '../shell/platform.ts';
import { mountSiteChrome } from '../shell/site-chrome.ts';
import { tabStore } from '../shell/tab-store.ts';
import { MESSAGES } from './admin-login-messages.ts';
import { adminLogin, type AdminLoginEnv } from './admin-login-ops.ts';
import { setBusy, setIdle, showMessage, showPanelSuccess } from './admin-login-view.ts';
import { byId } from '../shell/dom.ts';

const PAYMENTS_PATH = '/payments';
/**
 * Leaves the success notice on screen for a second and a half before the page changes.
 */
const REDIRECT_DELAY_MS = 1500;
const RELOAD_DELAY_MS = 3000;

/**
 * Derived from the factory, so an operation added to or removed from its result changes this type
 * too.
 */
type AdminLogin = ReturnType<typeof adminLogin>;

/**
 * Gathers what the operations need from the page's back-end handles. A throw in here is caught by
 * start, which then binds no form.
 */
function connect(): AdminLoginEnv {
  const bastion = lib();
  const { db, auth, functions } = handles();
  // Set before start makes the screen's first read through watchAdminRecord.
  db.configure({ cacheSize: bastion.UNLIMITED_CACHE });
  return {
    bastion,
    db,
    auth,
    functions: functions ?? bastion.getFunctionsClient(),
    log: console,
    // Wrapped in an arrow function so that alert is still called on window.
    alert: (message) => window.alert(message),
  };
}

function bindSignIn(screen: AdminLogin): void {
  const form = byId<HTMLFormElement>('loginForm');
  const errorBox = byId('loginError');
  const button = byId<HTMLButtonElement>('loginButton');
  const emailInput = byId<HTMLInputElement>('loginEmail');
  const passwordInput = byId<HTMLInputElement>('loginPassword');

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The disabled button doubles as the in-flight flag: setBusy sets it and setIdle clears it, so
    // a second submit during a request is dropped.
    if (button.disabled) return;
    const email = emailInput.value;
    const password = passwordInput.value;
    errorBox.hidden = true;
    setBusy(button, 'Logging in...');
    // Failed requests resolve with ok false and a message instead of rejecting, so one handler
    // covers both outcomes.
    void screen.signIn(email, password).then((outcome) => {
      if (!outcome.ok) {
        errorBox.textContent = outcome.message;
        errorBox.hidden = false;
        setIdle(button, 'bi-box-arrow-in-right', 'Sign In');
        return;
      }
      // The button stays busy from here on, so no second sign-in can start during the delay before
      // the redirect.
      showPanelSuccess(byId('panel-notices'));
      // Written before the redirect timer starts, so the entry is in place when the page changes.
      tabStore.set('adminData', outcome.adminData);
      window.setTimeout(() => window.location.assign(PAYMENTS_PATH), REDIRECT_DELAY_MS);
    });
  });
}

function bindRegistration(screen: AdminLogin): void {
  const loginForm = byId<HTMLFormElement>('loginForm');
  const form = byId<HTMLFormElement>('registerForm');
  const box = byId('registerMessage');
  const button = byId<HTMLButtonElement>('registerButton');
  const password = byId<HTMLInputElement>('regPassword');
  const confirm = byId<HTMLInputElement>('confirmPassword');
  const value = (id: string) => byId<HTMLInputElement>(id).value;
  /** The inputs of the particulars the limits name. */
  const inputs = { firstName: 'firstName', lastName: 'lastName', email: 'regEmail', phone: 'phone' } as const;
  // Every name in ADMIN_LIMITS needs an entry in the map above. The ids differ from the names
  // where the sign-in form has a similar field: email maps to regEmail.
  for (const { name, kind } of ADMIN_LIMITS) limitInput(byId<HTMLInputElement>(inputs[name]), kind);

  password.pattern = ADMIN_PASSWORD_PATTERN;
  password.title = ADMIN_PASSWORD_RULE_TEXT;
  byId('regPasswordHint').textContent = ADMIN_PASSWORD_RULE_TEXT;
  // An empty field is no pattern mismatch, so it clears the custom message. Clearing matters,
  // because a custom message left in place keeps the field invalid whatever is typed.
  const checkRule = () =>
    password.setCustomValidity(password.validity.patternMismatch ? ADMIN_PASSWORD_RULE_TEXT : '');
  password.addEventListener('input', checkRule);

  byId('showRegister').addEventListener('click', (event) => {
    event.preventDefault();
    const answer = window.prompt(MESSAGES.accessCodePrompt);
    // Cancelling the prompt gives null and ends here; an empty answer is still sent to the server.
    if (answer === null) return;
    // A refusal has already been alerted by checkAccessCode. An accepted code is kept inside the
    // screen object, and register sends it later, so both calls must go to the same object.
    void screen.checkAccessCode(answer).then((valid) => {
      if (!valid) return;
      loginForm.hidden = true;
      form.hidden = false;
      byId<HTMLInputElement>('firstName').focus();
    });
  });

  // Only swaps the forms back; opening the registration again asks for the code again.
  byId('showLogin').addEventListener('click', (event) => {
    event.preventDefault();
    form.hidden = true;
    loginForm.hidden = false;
    byId<HTMLInputElement>('loginEmail').focus();
  });

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Brings the custom message up to date with the current value before reportValidity reads it,
    // in case the value was set without an input event.
    checkRule();
    if (!form.reportValidity() || button.disabled) return;
    box.hidden = true;
    setBusy(button, 'Registering...');
    const particulars = {
      firstName: value(inputs.firstName),
      lastName: value(inputs.lastName),
      email: value(inputs.email),
      phone: value(inputs.phone),
    };
    // The two passwords are compared inside register before the server is called, so a mismatch
    // comes back as an ordinary failed outcome.
    void screen.register(particulars, password.value, confirm.value).then((outcome) => {
      showMessage(box, outcome.message, outcome.ok ? 'success' : 'danger');
      // The reload discards the access code, which lives only in memory, and the typed
      // particulars.
      if (outcome.ok) window.setTimeout(() => window.location.reload(), RELOAD_DELAY_MS);
      setIdle(button, 'bi-person-plus', 'Register');
    });
  });
}

/**
 * The site chrome is mounted first, so it is there even when the back end cannot be reached.
 */
function start(): void {
  mountSiteChrome({ active: 'admin' });
  let screen: AdminLogin;
  try {
    screen = adminLogin(connect());
  } catch (e) {
    // The head's settings script has already shown its banner.
    console.error('Back end not initialised:', (e as Error)?.message ?? e);
    // Without a connection there is no screen object, so the forms get no handlers.
    return;
  }
  screen.watchAdminRecord();
  bindSignIn(screen);
  bindRegistration(screen);
}

onContentParsed(start);
