/**
 * The `new_members` screen: a new member's registration in one pass. Wiring only: the operations live in
 * new-members-ops.ts, the page in new-members-view.ts. The connection comes from the scripts in the
 * page's head (then the loader runs as well); the screen waits for the published handles.
 */
import './new-members.css';
import Tooltip from 'bootstrap/js/dist/tooltip';
import { loadClubInfo } from '../shell/club-info.ts';
import { onContentParsed, waitForHandles } from '../shell/direct-start.ts';
import { byId } from '../shell/dom.ts';
import { limitInputs } from '../shell/field-limits.ts';
import { startLoader } from '../shell/loader.ts';
import { lib } from '../shell/platform.ts';
import { mountSiteChrome } from '../shell/site-chrome.ts';
import { formatDateText, readDateText } from '../model/values.ts';
import { REGISTRATION_LIMITS, REGISTRATION_MESSAGES as MESSAGES, isMinor } from '../model/registration.ts';
import {
  checkAccessCode,
  loadMembershipTypes,
  messageOf,
  register,
  typeDetailsReader,
  type NewMembersEnv,
} from './new-members-ops.ts';
import {
  bindProgress,
  checkTermsRead,
  contractDateOpen,
  hideMessage,
  input,
  readForm,
  setBusy,
  setContractDateOpen,
  showAgreement,
  showAgreementDate,
  showGuardianSection,
  showMessage,
  showRegistrationsClosed,
  showTypeChoices,
  showTypeDetails,
  showTypesMessage,
  updateProgress,
} from './new-members-view.ts';

const MEMBERS_PATH = '/members';
const REDIRECT_DELAY_MS = 3000;

/**
 * Stays null until connect has found the published handles. The handlers are bound before that, so
 * they read env when the event fires and answer with the initFailed message while it is still
 * null.
 */
let env: NewMembersEnv | null = null;
let readTypeDetails: ReturnType<typeof typeDetailsReader> | null = null;
/** The access code as the administrator typed it and the server confirmed it; kept for registerMember. */
let accessCode: string | null = null;

/**
 * Draws one of three outcomes of the load: the word 'failed', an empty list, or the types to
 * choose from. It runs once on connecting and again from submit when the server's answer marks the
 * types as stale.
 */
async function showTypes(connected: NewMembersEnv): Promise<void> {
  showTypesMessage(MESSAGES.typesLoading);
  const types = await loadMembershipTypes(connected);
  // Only an empty list that really loaded counts as closed. A failed load passes false, so a
  // connection problem is not presented as closed registrations, and a later reload can take back
  // an earlier true.
  showRegistrationsClosed(types !== 'failed' && types.length === 0);
  if (types === 'failed') showTypesMessage(MESSAGES.typesError);
  else if (types.length === 0) showTypesMessage(MESSAGES.typesNone);
  else showTypeChoices(types);
}

async function chooseType(typeId: string): Promise<void> {
  // Before connect has made the reader, details is null and is passed on to the view like any
  // other null.
  const details = readTypeDetails ? await readTypeDetails(typeId) : null;
  // A 'stale' answer must not touch the page, so the details already shown stay as they are.
  if (details !== 'stale') showTypeDetails(details);
}

function applyAgeRule(): void {
  const value = input('dateOfBirth').value;
  // An empty date, or one for which isMinor gives undefined, leaves the guardian section as it
  // was, so it does not flip while a date is half entered.
  if (value === '') return;
  const minor = isMinor(value, formatDateText(new Date()));
  if (minor !== undefined) showGuardianSection(minor);
}

function bindContractDate(): void {
  const field = input('contractDate');
  // While the field is empty or does not read as a date, the agreement shows today's date instead.
  const follow = () => showAgreementDate(readDateText(field.value) ?? new Date());
  field.addEventListener('input', follow);
  field.addEventListener('change', follow);
  byId('contractDateToggle').addEventListener('click', () => {
    const answer = window.prompt(MESSAGES.accessPrompt);
    // Cancelling the prompt gives null and ends here without a message. An empty answer is not
    // null, so it still goes on to checkAccessCode.
    if (answer === null) return;
    if (!env) {
      window.alert(MESSAGES.initFailed);
      return;
    }
    void checkAccessCode(env, answer).then((verdict) => {
      // The verdict is either true or the text to show, so it has to be compared with true: a
      // refusal text is truthy as well.
      if (verdict !== true) {
        window.alert(verdict);
        return;
      }
      // Stored only after the server has confirmed it, so submit never sends a code that was
      // refused here. It is kept when the section is closed again, and every click on the toggle
      // asks for a code anew, for closing as well as opening.
      accessCode = answer;
      setContractDateOpen(!contractDateOpen());
      if (contractDateOpen()) field.focus();
    });
  });
}

async function submit(): Promise<void> {
  if (!env) {
    showMessage(MESSAGES.initFailed, 'danger');
    return;
  }
  // The form is read at this moment, not when the button was bound. accessCode is still null when
  // no code has been confirmed, which is the usual registration without an opened contract date.
  const outcome = await register(env, readForm(), accessCode);
  if (!outcome.ok) {
    // Not awaited, so the refusal appears at once while the types reload behind it. chooseType('')
    // has to wait for the new choices, because the details on the page belong to a choice made
    // from the old list.
    if (outcome.typesStale) void showTypes(env).then(() => chooseType(''));
    showMessage(outcome.message, 'danger');
    return;
  }
  showMessage(MESSAGES.success, 'success');
  // The three seconds leave the success message on the page long enough to be read before the
  // browser moves on.
  setTimeout(() => window.location.assign(MEMBERS_PATH), REDIRECT_DELAY_MS);
}

function bindRegistration(): void {
  const form = byId<HTMLFormElement>('registrationForm');
  const button = byId<HTMLButtonElement>('registerButton');
  form.addEventListener('submit', (event) => {
    // Comes before the disabled check so that an ignored submit does not make the browser send the
    // form and reload the page either.
    event.preventDefault();
    if (button.disabled) return;
    hideMessage();
    setBusy(button, true);
    // Refusals that register reports are shown inside submit and count as a normal end. The catch
    // is for what is thrown, with the generic text when the error has no message, and the button
    // is released in both cases.
    submit()
      .catch((e: unknown) => {
        console.error('Registration failed:', messageOf(e));
        showMessage(messageOf(e) || MESSAGES.generic, 'danger');
      })
      .finally(() => setBusy(button, false));
  });
}

/**
 * Looks for the handles every 100 ms for up to 5 seconds, then gives up with an alert and leaves
 * env null. Once they are found, env and readTypeDetails are both set before the types are drawn,
 * so that a choice made as soon as the list appears already finds its reader.
 */
async function connect(): Promise<void> {
  const found = await waitForHandles(window, { intervalMs: 100, timeoutMs: 5000 });
  if (!found) {
    window.alert(MESSAGES.initFailed);
    return;
  }
  const bastion = lib();
  env = {
    bastion,
    db: found.db,
    functions: bastion.getFunctionsClient(),
    now: () => new Date(),
    log: console,
    wait: (ms) => new Promise<void>((done) => setTimeout(done, ms)),
  };
  readTypeDetails = typeDetailsReader(env);
  await showTypes(env);
}

function start(): void {
  mountSiteChrome({ active: null });
  const today = new Date();
  // Called directly because setting a field's value from code fires no input or change event, so
  // the listener bound in bindContractDate would not notice the date filled in on the next line.
  showAgreementDate(today);
  input('contractDate').value = formatDateText(today);
  // Not on the contract date: its section is mostly hidden, where the browser could not show why it refuses.
  limitInputs(
    REGISTRATION_LIMITS.filter((f) => f.name !== 'contractDate'),
    input,
    { today: formatDateText(today) },
  );
  setContractDateOpen(false);
  input('termsAccepted').disabled = true;
  for (const el of document.querySelectorAll('[data-bs-toggle="tooltip"]')) Tooltip.getOrCreateInstance(el);
  updateProgress();

  input('dateOfBirth').addEventListener('change', applyAgeRule);
  input('dateOfBirth').addEventListener('input', applyAgeRule);
  byId('termsBox').addEventListener('scroll', () => checkTermsRead(), { passive: true });
  byId<HTMLSelectElement>('membershipType').addEventListener('change', (event) => {
    void chooseType((event.target as HTMLSelectElement).value);
  });
  bindProgress();
  bindContractDate();
  bindRegistration();
  // Runs apart from connect: a failure here is only logged, and the rest of the screen keeps
  // working.
  void loadClubInfo()
    .then(showAgreement)
    .catch((e: unknown) => console.warn('The agreement text failed to load:', messageOf(e)));
  // Covers what connect throws, for instance while the library's clients are being fetched. A
  // timeout does not arrive here, since connect reports that itself and returns.
  void connect().catch((e: unknown) => {
    console.error('Starting the screen failed:', messageOf(e));
    window.alert(MESSAGES.initFailed);
  });
}

onContentParsed(start);
// The handles may be published before or after start runs, because connect polls for them instead
// of expecting them at once.
startLoader();
