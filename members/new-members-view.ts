/** The `new_members` screen's page: the agreement, the type choices and details, the form's sections and messages. */
import type { ClubInfo } from '../shell/club-info.ts';
import { clubParticulars, fillClauseText } from '../shell/document-club.ts';
import { byId, h, icon } from '../shell/dom.ts';
import { revealBelowPinned } from '../shell/reveal.ts';
import { formatMoney } from '../model/values.ts';
import type { MembershipType } from '../model/records.ts';
import {
  REGISTRATION_LIMITS,
  REGISTRATION_MESSAGES as MESSAGES,
  agreementDateText,
  typeChoiceText,
  type LimitedRegistrationField,
} from '../model/registration.ts';

/**
 * How far from the end of the terms, in pixels, still counts as having read them.
 */
const TERMS_END_SLACK_PX = 100;
export const PROGRESS_BAND_PX = 100;
/**
 * The order must match the `#progress` items, because a section's index here is compared with each
 * item's position; the names match the `data-step` values.
 */
const STEPS = ['personal', 'membership', 'parent', 'terms'] as const;
/**
 * Kept apart from `parentConsent`, which is a checkbox and is cleared through `checked` instead of
 * `value`.
 */
const PARENT_TEXTS = ['parentName', 'parentPhone', 'parentEmail', 'parentRelationship'];

export const input = (id: string) => byId<HTMLInputElement>(id);

export function showAgreementDate(date: Date): void {
  byId('agreementDate').textContent = agreementDateText(date);
}

/** The agreement's party and clauses, filled the same way as the contract the member prints later. */
export function showAgreement(club: ClubInfo): void {
  // Without a street address the party is the bare trading name, with no trailing comma.
  const party = club.streetAddress ? `${club.tradingName}, ${club.streetAddress},` : club.tradingName;
  byId('agreementClub').textContent = party;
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
  // Must follow the filling of the clauses, since it measures the box. Terms that fit without
  // scrolling would never raise a scroll event, so the accept box has to be enabled here.
  checkTermsRead(true);
}

const typeSelect = () => byId<HTMLSelectElement>('membershipType');

/** The type list holding one message in place of choices. */
export function showTypesMessage(text: string): void {
  // The empty value means that no type is chosen: `readForm` then returns an empty
  // `membershipTypeId`.
  typeSelect().replaceChildren(h('option', { value: '' }, text));
}

/** A club without membership types takes no registrations: said above the form, before anyone fills it in. */
export function showRegistrationsClosed(closed: boolean): void {
  const notice = byId('registrationClosed');
  notice.textContent = closed ? MESSAGES.registrationsClosed : '';
  notice.hidden = !closed;
}

export function showTypeChoices(types: readonly (MembershipType & { id: string })[]): void {
  // Appends after whatever the list holds, so a message set by `showTypesMessage` stays as the
  // first option. Call that first when the types are read again, or the old choices remain beside
  // the new ones.
  typeSelect().append(...types.map((t) => h('option', { value: t.id }, typeChoiceText(t))));
}

/** The chosen type's details, an error in their place, or nothing (`null`). */
export function showTypeDetails(details: MembershipType | 'failed' | null): void {
  const box = byId('membershipDetails');
  if (details === null) {
    box.hidden = true;
    // Emptied as well as hidden, so details of an earlier choice do not linger.
    box.replaceChildren();
    return;
  }
  if (details === 'failed') {
    box.className = 'alert alert-danger';
    box.textContent = MESSAGES.detailsError;
    box.hidden = false;
    return;
  }
  // A missing price or duration counts as 0. A price of 50 over 12 months gives a total of 600;
  // without a duration the box says 0 months and a total of 0.
  const price = details.price ?? 0;
  const duration = details.duration ?? 0;
  const line = (label: string, value: string) =>
    h('p', { class: 'mb-1' }, h('strong', {}, label), ` ${value}`);
  const parts: Node[] = [
    h('h2', { class: 'h5' }, details.type ?? ''),
    line('Duration:', `${duration} months`),
    line('Monthly Rate:', formatMoney(price)),
    line('Total Contract Value:', formatMoney(price * duration)),
  ];
  if (details.description) parts.push(line('Description:', details.description));
  if (details.benefits && details.benefits.length > 0) {
    parts.push(
      h('p', { class: 'mb-1' }, h('strong', {}, 'Benefits:')),
      h('ul', { class: 'mb-0' }, ...details.benefits.map((b) => h('li', {}, b))),
    );
  }
  box.className = 'alert alert-info';
  box.replaceChildren(...parts);
  box.hidden = false;
}

/** The guardian's section shown for a minor (its fields then required), hidden and emptied for an adult. */
export function showGuardianSection(minor: boolean): void {
  byId('parentSection').hidden = !minor;
  // `required` follows visibility because a browser refuses to submit a form over an empty
  // required field, even one hidden from the user.
  for (const id of [...PARENT_TEXTS, 'parentConsent']) input(id).required = minor;
  if (!minor) {
    for (const id of PARENT_TEXTS) input(id).value = '';
    input('parentConsent').checked = false;
  }
}

/** Enables the accept box once the terms have been scrolled near their end; `loaded` for a box too short to scroll. */
export function checkTermsRead(loaded = false): void {
  const box = byId('termsBox');
  const overflow = box.scrollHeight - box.clientHeight;
  // With 1000 px of terms in a 300 px box the overflow is 700, so scrolling to 600 is enough. On
  // loading, only an overflow of 0 counts, since nothing has been scrolled yet.
  const read = loaded ? overflow <= 0 : box.scrollTop >= overflow - TERMS_END_SLACK_PX;
  // Works one way: scrolling back up does not disable the box again.
  if (read) input('termsAccepted').disabled = false;
}

export function updateProgress(): void {
  const offset = window.scrollY;
  const sections = [...document.querySelectorAll<HTMLElement>('#registrationForm fieldset[data-step]')];
  const active = sections.find((s) => {
    // A hidden section measures zero and has no place on the page, so it is passed over.
    if (s.hidden) return false;
    const rect = s.getBoundingClientRect();
    // The rectangle is relative to the window; adding the scroll offset gives the position in the
    // document.
    const top = rect.top + offset;
    // The band is shifted up by 100 px: a section at 800 with a height of 500 is active from
    // offset 700 up to, but not including, 1200.
    return offset >= top - PROGRESS_BAND_PX && offset < top + rect.height - PROGRESS_BAND_PX;
  });
  // Outside every band the previous marking stays.
  if (!active) return;
  const index = STEPS.indexOf(active.dataset.step as (typeof STEPS)[number]);
  document.querySelectorAll<HTMLElement>('#progress li').forEach((li, i) => {
    li.classList.toggle('active', i === index);
    // Everything before the active step counts as completed: on `terms`, index 3, items 0 to 2 are
    // marked, the `parent` step included even when its section is hidden.
    li.classList.toggle('completed', i < index);
    const button = li.querySelector('button');
    if (i === index) button?.setAttribute('aria-current', 'step');
    else button?.removeAttribute('aria-current');
  });
}

export function bindProgress(): void {
  // Passive, as the handler never cancels the scroll. Binding draws nothing itself; the marking
  // changes with the first scroll or a direct call of `updateProgress`.
  window.addEventListener('scroll', updateProgress, { passive: true });
  for (const li of document.querySelectorAll<HTMLElement>('#progress li')) {
    li.querySelector('button')?.addEventListener('click', () => {
      const section = [
        ...document.querySelectorAll<HTMLElement>(
          `#registrationForm fieldset[data-step="${li.dataset.step}"]`,
        ),
      ].find((s) => !s.hidden);
      // A step whose section is hidden, such as `parent` for an adult, ignores the click.
      if (!section) return;
      // A section at 800 is scrolled to 710, just inside its band that begins at 700; one at 60
      // would give a negative target and goes to 0.
      const top = section.getBoundingClientRect().top + window.scrollY;
      // Inside the section's band, so the indicator marks it once the scroll ends.
      window.scrollTo({ top: Math.max(0, top - PROGRESS_BAND_PX + 10), behavior: 'smooth' });
    });
  }
}

/**
 * The open state lives only in the section's `hidden` flag, which `contractDateOpen` reads back.
 * Closing leaves the typed date in its input, where `readForm` still finds it.
 */
export function setContractDateOpen(open: boolean): void {
  const toggle = byId('contractDateToggle');
  toggle.replaceChildren(
    icon(open ? 'bi-unlock' : 'bi-lock'),
    open ? ' Admin: Hide Contract Date' : ' Admin: Set Contract Date',
  );
  toggle.setAttribute('aria-expanded', String(open));
  byId('contractDateSection').hidden = !open;
}

export const contractDateOpen = (): boolean => !byId('contractDateSection').hidden;

export function showMessage(text: string, style: 'success' | 'danger'): void {
  const box = byId('formMessage');
  box.className = `alert alert-${style}`;
  box.textContent = text;
  box.hidden = false;
  // Comes after the box is unhidden, because a hidden box has no position to scroll to.
  revealBelowPinned(box);
}

export function hideMessage(): void {
  byId('formMessage').hidden = true;
}

export function setBusy(button: HTMLButtonElement, busy: boolean): void {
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

/** The form as typed: what the registration checks and sends. */
export interface RegistrationForm {
  /**
   * Keyed by the names in `REGISTRATION_LIMITS`, each of which must also be the id of an input on
   * the page.
   */
  limited: Record<LimitedRegistrationField, string>;
  password: string;
  confirmPassword: string;
  gender: string;
  membershipTypeId: string;
  /**
   * Raw text; `register` turns it into the contract date with `contractDateOf`.
   */
  contractDateText: string;
  /**
   * Taken from the section's visibility, for the checks only; whether the guardian is sent depends
   * on the date of birth.
   */
  guardianShown: boolean;
  guardian: { name: string; phone: string; email: string; relationship: string; consent: boolean };
  termsAccepted: boolean;
}

/**
 * A snapshot: typing afterwards does not change it. Values are returned untrimmed, and `register`
 * trims the email itself.
 */
export function readForm(): RegistrationForm {
  return {
    limited: Object.fromEntries(REGISTRATION_LIMITS.map(({ name }) => [name, input(name).value])) as Record<
      LimitedRegistrationField,
      string
    >,
    password: input('password').value,
    confirmPassword: input('confirmPassword').value,
    gender: byId<HTMLSelectElement>('gender').value,
    membershipTypeId: typeSelect().value,
    contractDateText: input('contractDate').value,
    guardianShown: !byId('parentSection').hidden,
    guardian: {
      name: input('parentName').value,
      phone: input('parentPhone').value,
      email: input('parentEmail').value,
      relationship: input('parentRelationship').value,
      consent: input('parentConsent').checked,
    },
    termsAccepted: input('termsAccepted').checked,
  };
}
