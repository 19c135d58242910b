/**
 * The `new_members` screen: a new member's registration in one pass. The connection comes from the
 * scripts in the page's head (then the loader runs as well); the screen waits for the published handles.
 * Registration itself is the `registerMember` callable, which checks everything again and writes the
 * account and both records in one commit; the access code is checked on the server only.
 */
import './new-members.css';
import Tooltip from 'bootstrap/js/dist/tooltip';
import type { Bastion, BastionError, FunctionsClient, Store } from '../backend/client/types.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { onContentParsed, waitForHandles } from '../shell/direct-start.ts';
import { startLoader } from '../shell/loader.ts';
import { lib } from '../shell/platform.ts';
import { readMembershipType, COLLECTIONS } from '../model/records.ts';
import { formatDateText, formatMoney, readDateText } from '../model/values.ts';
import { revealBelowPinned } from '../shell/reveal.ts';
import { h, icon, mountSiteChrome } from '../shell/site-chrome.ts';
import { clubParticulars, fillClauseText } from '../shell/document-club.ts';
import {
  MEMBER_REGISTRATION_CODES,
  REGISTRATION_MESSAGES as MESSAGES,
  agreementDateText,
  contractDateOf,
  isMinor,
  REGISTRATION_LIMITS,
  registrationFailureMessage,
  registrationLimitProblem,
  registrationProblem,
  typeChoiceText,
  type LimitedRegistrationField,
} from '../model/registration.ts';
import { limitInputs } from '../shell/field-limits.ts';
import { byId } from '../shell/dom.ts';

const MEMBERS_PATH = '/members';
const REDIRECT_DELAY_MS = 3000;
const TYPES_ATTEMPT_TIMEOUT_MS = 15_000;
const TYPES_RETRY_WAITS_MS = [1000, 2000];
const TERMS_END_SLACK_PX = 100;
const PROGRESS_BAND_PX = 100;
const STEPS = ['personal', 'membership', 'parent', 'terms'] as const;

interface Connection {
  bastion: Bastion;
  db: Store;
  functions: FunctionsClient;
}

const input = (id: string) => byId<HTMLInputElement>(id);
const codeOf = (e: unknown): string =>
  typeof (e as BastionError | null)?.code === 'string' ? (e as BastionError).code : '';
const messageOf = (e: unknown): string | undefined => (e as Error | null)?.message;
const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

let connection: Connection | null = null;
/** The access code as the administrator typed it and the server confirmed it; kept for registerMember. */
let accessCode: string | null = null;

// ---- start-up ------------------------------------------------------------------------------------------

function showAgreementDate(date: Date): void {
  byId('agreementDate').textContent = agreementDateText(date);
}

async function fillAgreement(): Promise<void> {
  const club = await loadClubInfo();
  const party = club.streetAddress ? `${club.tradingName}, ${club.streetAddress},` : club.tradingName;
  byId('agreementClub').textContent = party;
  // The same clauses, filled the same way, as the contract the member prints later.
  const particulars = clubParticulars(club);
  byId('agreementClauses').replaceChildren(
    ...particulars.clauses.map(({ title, text }) =>
      h(
        'li',
        { class: 'mb-2' },
        title !== '' ? h('strong', {}, fillClauseText(title, particulars), '. ') : null,
        fillClauseText(text, particulars),
      ),
    ),
  );
  checkTermsRead(true);
}

// ---- membership types ----------------------------------------------------------------------------------

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The membership types took too long to load.')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

function onlyChoice(select: HTMLSelectElement, text: string): void {
  select.replaceChildren(h('option', { value: '' }, text));
}

/** A club without membership types takes no registrations: said above the form, before anyone fills it in. */
function showRegistrationsClosed(closed: boolean): void {
  const notice = byId('registrationClosed');
  notice.textContent = closed ? MESSAGES.registrationsClosed : '';
  notice.hidden = !closed;
}

export async function loadMembershipTypes({ bastion, db }: Connection): Promise<void> {
  const select = byId<HTMLSelectElement>('membershipType');
  onlyChoice(select, MESSAGES.typesLoading);
  for (let attempt = 0; ; attempt += 1) {
    try {
      const snap = await withTimeout(
        bastion.list(bastion.collection(db, COLLECTIONS.membershipTypes)),
        TYPES_ATTEMPT_TIMEOUT_MS,
      );
      showRegistrationsClosed(snap.empty);
      if (snap.empty) {
        onlyChoice(select, MESSAGES.typesNone);
        return;
      }
      const choices = snap.docs.map((d) => {
        const t = readMembershipType(d.data(), d.id) ?? {};
        return h('option', { value: d.id }, typeChoiceText(t));
      });
      select.append(...choices);
      return;
    } catch (e) {
      console.warn(`Loading the membership types failed (attempt ${attempt + 1}):`, messageOf(e));
      const pause = TYPES_RETRY_WAITS_MS[attempt];
      if (pause === undefined) {
        showRegistrationsClosed(false);
        onlyChoice(select, MESSAGES.typesError);
        return;
      }
      await wait(pause);
    }
  }
}

let detailsRequest = 0;

function showTypeDetails(typeId: string): void {
  const box = byId('membershipDetails');
  const request = (detailsRequest += 1);
  if (typeId === '' || !connection) {
    box.hidden = true;
    box.replaceChildren();
    return;
  }
  const { bastion, db } = connection;
  bastion
    .read(bastion.doc(db, COLLECTIONS.membershipTypes, typeId))
    .then((snap) => {
      if (request !== detailsRequest) return;
      if (!snap.exists()) throw new Error('The membership type does not exist.');
      const t = readMembershipType(snap.data(), snap.id) ?? {};
      const price = t.price ?? 0;
      const duration = t.duration ?? 0;
      const line = (label: string, value: string) =>
        h('p', { class: 'mb-1' }, h('strong', {}, label), ` ${value}`);
      const parts: Node[] = [
        h('h2', { class: 'h5' }, t.type ?? ''),
        line('Duration:', `${duration} months`),
        line('Monthly Rate:', formatMoney(price)),
        line('Total Contract Value:', formatMoney(price * duration)),
      ];
      if (t.description) parts.push(line('Description:', t.description));
      if (t.benefits && t.benefits.length > 0) {
        parts.push(
          h('p', { class: 'mb-1' }, h('strong', {}, 'Benefits:')),
          h('ul', { class: 'mb-0' }, ...t.benefits.map((b) => h('li', {}, b))),
        );
      }
      box.className = 'alert alert-info';
      box.replaceChildren(...parts);
      box.hidden = false;
    })
    .catch((e: unknown) => {
      if (request !== detailsRequest) return;
      console.error('Loading the membership details failed:', messageOf(e));
      box.className = 'alert alert-danger';
      box.textContent = MESSAGES.detailsError;
      box.hidden = false;
    });
}

// ---- age rule, terms, progress -------------------------------------------------------------------------

const PARENT_TEXTS = ['parentName', 'parentPhone', 'parentEmail', 'parentRelationship'];

function applyAgeRule(): void {
  const value = input('dateOfBirth').value;
  if (value === '') return;
  const minor = isMinor(value, formatDateText(new Date()));
  if (minor === undefined) return;
  byId('parentSection').hidden = !minor;
  for (const id of [...PARENT_TEXTS, 'parentConsent']) input(id).required = minor;
  if (!minor) {
    for (const id of PARENT_TEXTS) input(id).value = '';
    input('parentConsent').checked = false;
  }
}

/** Enables the accept box once the terms have been scrolled near their end; `loaded` for a box too short to scroll. */
function checkTermsRead(loaded = false): void {
  const box = byId('termsBox');
  const overflow = box.scrollHeight - box.clientHeight;
  const read = loaded ? overflow <= 0 : box.scrollTop >= overflow - TERMS_END_SLACK_PX;
  if (read) input('termsAccepted').disabled = false;
}

function updateProgress(): void {
  const offset = window.scrollY;
  const sections = [...document.querySelectorAll<HTMLElement>('#registrationForm fieldset[data-step]')];
  const active = sections.find((s) => {
    if (s.hidden) return false;
    const rect = s.getBoundingClientRect();
    const top = rect.top + offset;
    return offset >= top - PROGRESS_BAND_PX && offset < top + rect.height - PROGRESS_BAND_PX;
  });
  if (!active) return;
  const index = STEPS.indexOf(active.dataset.step as (typeof STEPS)[number]);
  document.querySelectorAll<HTMLElement>('#progress li').forEach((li, i) => {
    li.classList.toggle('active', i === index);
    li.classList.toggle('completed', i < index);
    const button = li.querySelector('button');
    if (i === index) button?.setAttribute('aria-current', 'step');
    else button?.removeAttribute('aria-current');
  });
}

function bindProgress(): void {
  window.addEventListener('scroll', updateProgress, { passive: true });
  for (const li of document.querySelectorAll<HTMLElement>('#progress li')) {
    li.querySelector('button')?.addEventListener('click', () => {
      const section = [
        ...document.querySelectorAll<HTMLElement>(
          `#registrationForm fieldset[data-step="${li.dataset.step}"]`,
        ),
      ].find((s) => !s.hidden);
      if (!section) return;
      const top = section.getBoundingClientRect().top + window.scrollY;
      // Inside the section's band, so the indicator marks it once the scroll ends.
      window.scrollTo({ top: Math.max(0, top - PROGRESS_BAND_PX + 10), behavior: 'smooth' });
    });
  }
}

// ---- contract date behind the access code --------------------------------------------------------------

function setToggle(open: boolean): void {
  const toggle = byId('contractDateToggle');
  toggle.replaceChildren(
    icon(open ? 'bi-unlock' : 'bi-lock'),
    open ? ' Admin: Hide Contract Date' : ' Admin: Set Contract Date',
  );
  toggle.setAttribute('aria-expanded', String(open));
  byId('contractDateSection').hidden = !open;
}

function bindContractDate(): void {
  const field = input('contractDate');
  const follow = () => showAgreementDate(readDateText(field.value) ?? new Date());
  field.addEventListener('input', follow);
  field.addEventListener('change', follow);
  byId('contractDateToggle').addEventListener('click', () => {
    const answer = window.prompt(MESSAGES.accessPrompt);
    if (answer === null) return;
    if (!connection) {
      window.alert(MESSAGES.initFailed);
      return;
    }
    const { bastion, functions } = connection;
    const verify = bastion.callable<{ code: string }, { valid: boolean }>(functions, 'verifyAccessCode');
    verify({ code: answer }).then(
      (data) => {
        if (!data?.valid) {
          window.alert(MESSAGES.accessWrong);
          return;
        }
        accessCode = answer;
        setToggle(byId('contractDateSection').hidden);
        if (!byId('contractDateSection').hidden) field.focus();
      },
      (e: unknown) => {
        console.warn('The access code check failed:', codeOf(e));
        window.alert(messageOf(e) || MESSAGES.accessWrong);
      },
    );
  });
}

// ---- registration --------------------------------------------------------------------------------------

function showMessage(text: string, style: 'success' | 'danger'): void {
  const box = byId('formMessage');
  box.className = `alert alert-${style}`;
  box.textContent = text;
  box.hidden = false;
  revealBelowPinned(box);
}

function setBusy(button: HTMLButtonElement, busy: boolean): void {
  button.disabled = busy;
  if (busy) {
    button.replaceChildren(
      h('span', { class: 'spinner-border spinner-border-sm', 'aria-hidden': 'true' }),
      ' Registering...',
    );
  } else {
    button.replaceChildren(icon('bi-person-plus'), ' Register');
  }
}

async function register(): Promise<void> {
  const today = formatDateText(new Date());
  const guardian = {
    name: input('parentName').value,
    phone: input('parentPhone').value,
    email: input('parentEmail').value,
    relationship: input('parentRelationship').value,
    consent: input('parentConsent').checked,
  };
  const membershipTypeId = byId<HTMLSelectElement>('membershipType').value;
  const contractDate = contractDateOf(input('contractDate').value, today);
  const limited = Object.fromEntries(
    REGISTRATION_LIMITS.map(({ name }) => [name, input(name).value]),
  ) as Record<LimitedRegistrationField, string>;
  const problem =
    registrationProblem(
      {
        password: input('password').value,
        confirmPassword: input('confirmPassword').value,
        dateOfBirth: input('dateOfBirth').value,
        parentSectionShown: !byId('parentSection').hidden,
        guardian,
        membershipTypeId,
        termsAccepted: input('termsAccepted').checked,
      },
      today,
    ) ?? registrationLimitProblem({ ...limited, contractDate }, today);
  if (problem) {
    showMessage(problem, 'danger');
    return;
  }
  if (!connection) {
    showMessage(MESSAGES.initFailed, 'danger');
    return;
  }
  const minor = isMinor(input('dateOfBirth').value, today) === true;
  const { bastion, functions } = connection;
  const call = bastion.callable<Record<string, unknown>, { uid: string }>(functions, 'registerMember');
  try {
    await call({
      firstName: input('firstName').value,
      lastName: input('lastName').value,
      email: input('email').value.trim(),
      password: input('password').value,
      confirmPassword: input('confirmPassword').value,
      phone: input('phone').value,
      dateOfBirth: input('dateOfBirth').value,
      gender: byId<HTMLSelectElement>('gender').value,
      emergencyContactName: input('emergencyContactName').value,
      emergencyContactPhone: input('emergencyContactPhone').value,
      emergencyContactRelationship: input('emergencyContactRelationship').value,
      medicalConditions: byId<HTMLTextAreaElement>('medicalConditions').value,
      fitnessGoals: byId<HTMLTextAreaElement>('fitnessGoals').value,
      membershipTypeId,
      termsAccepted: input('termsAccepted').checked,
      guardian: minor ? guardian : null,
      contractDate,
      // Only a contract date other than today needs it; otherwise it stays on this device.
      accessCode: contractDate !== today ? accessCode : null,
    });
  } catch (e) {
    const code = codeOf(e);
    console.error('Registration failed:', code, messageOf(e));
    if (code.endsWith(MEMBER_REGISTRATION_CODES.typeNotFound)) {
      // The list is stale: read it afresh so another type can be chosen.
      void loadMembershipTypes(connection).then(() => showTypeDetails(''));
    }
    showMessage(registrationFailureMessage(code, messageOf(e)), 'danger');
    return;
  }
  showMessage(MESSAGES.success, 'success');
  setTimeout(() => window.location.assign(MEMBERS_PATH), REDIRECT_DELAY_MS);
}

function bindRegistration(): void {
  const form = byId<HTMLFormElement>('registrationForm');
  const button = byId<HTMLButtonElement>('registerButton');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (button.disabled) return;
    byId('formMessage').hidden = true;
    setBusy(button, true);
    register()
      .catch((e: unknown) => {
        console.error('Registration failed:', messageOf(e));
        showMessage(messageOf(e) || MESSAGES.generic, 'danger');
      })
      .finally(() => setBusy(button, false));
  });
}

// ---- the screen ----------------------------------------------------------------------------------------

async function connect(): Promise<void> {
  const found = await waitForHandles(window, { intervalMs: 100, timeoutMs: 5000 });
  if (!found) {
    window.alert(MESSAGES.initFailed);
    return;
  }
  const bastion = lib();
  connection = { bastion, db: found.db, functions: bastion.getFunctionsClient() };
  await loadMembershipTypes(connection);
}

function start(): void {
  mountSiteChrome({ active: null });
  const today = new Date();
  showAgreementDate(today);
  input('contractDate').value = formatDateText(today);
  // Not on the contract date: its section is mostly hidden, where the browser could not show why it refuses.
  limitInputs(
    REGISTRATION_LIMITS.filter((f) => f.name !== 'contractDate'),
    input,
    { today: formatDateText(today) },
  );
  setToggle(false);
  input('termsAccepted').disabled = true;
  for (const el of document.querySelectorAll('[data-bs-toggle="tooltip"]')) Tooltip.getOrCreateInstance(el);
  updateProgress();

  input('dateOfBirth').addEventListener('change', applyAgeRule);
  input('dateOfBirth').addEventListener('input', applyAgeRule);
  byId('termsBox').addEventListener('scroll', () => checkTermsRead(), { passive: true });
  byId<HTMLSelectElement>('membershipType').addEventListener('change', (event) =>
    showTypeDetails((event.target as HTMLSelectElement).value),
  );
  bindProgress();
  bindContractDate();
  bindRegistration();
  void fillAgreement().catch((e: unknown) =>
    console.warn('The agreement text failed to load:', messageOf(e)),
  );
  void connect().catch((e: unknown) => {
    console.error('Starting the screen failed:', messageOf(e));
    window.alert(MESSAGES.initFailed);
  });
}

onContentParsed(start);
startLoader();
