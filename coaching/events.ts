/** The `events` screen: wiring only; the operations are in events-ops.ts, the decisions in event-registrations.ts. */
import 'bootstrap/js/dist/tab';
import './events.css';
import { ADMINISTRATOR, bindLogout, guardScreen } from '../shell/screen-guard.ts';
import { startLoader } from '../shell/loader.ts';
import { installNavigationGuard } from '../shell/phone-shell.ts';
import { lib } from '../shell/platform.ts';
import { limitInput, limitInputs } from '../shell/field-limits.ts';
import {
  EVENT_DETAIL_FIELDS,
  EVENT_DETAIL_LIMITS,
  EVENT_TEXTS,
  GUEST_LIMITS,
  type GuestForm,
} from './event-registrations.ts';
import { eventsScreen, type EventsScreen } from './events-ops.ts';
import { detailFieldId as fieldId, eventsView, memberDropdown, showAlert } from './events-view.ts';
import { byId } from '../shell/dom.ts';

const HOME_PATH = '/index';

installNavigationGuard();
// No form is ever sent by the browser itself: a submit before the screen is ready would reload the page.
for (const form of document.forms) form.addEventListener('submit', (e) => e.preventDefault());

/** The club's limits on the inputs; the guest's age and the lower ends of weights keep the form's own messages. */
function limitForms(): void {
  limitInputs(EVENT_DETAIL_LIMITS, (field) => byId(fieldId(field)));
  limitInput(byId('memberWeight'), 'weight');
  const guestField = {
    firstName: 'guestFirstName',
    lastName: 'guestLastName',
    weight: 'guestWeight',
    club: 'guestClub',
  };
  limitInputs(GUEST_LIMITS, (name) => byId(guestField[name]), { upperOnly: true });
}

/** `setupEventListeners`: the details fields, the search, the card, the guest form. */
function setupEventListeners(screen: EventsScreen, dropdown: ReturnType<typeof memberDropdown>): void {
  limitForms();
  for (const field of EVENT_DETAIL_FIELDS) {
    // `change` comes when a choice changes or an edited field loses focus.
    byId(fieldId(field)).addEventListener(
      'change',
      (e) => void screen.changeDetail(field, (e.target as HTMLInputElement).value),
    );
  }
  const search = byId<HTMLInputElement>('memberSearch');
  const list = byId('memberDropdown');
  search.addEventListener('input', () => dropdown.filter(search.value));
  search.addEventListener('focus', () => {
    if (search.value !== '') dropdown.filter(search.value);
  });
  document.addEventListener('click', (e) => {
    const target = e.target as Node;
    if (!search.contains(target) && !list.contains(target)) dropdown.hide();
  });

  const register = byId<HTMLButtonElement>('registerMember');
  register.addEventListener('click', () => {
    register.disabled = true;
    void screen.registerMember().finally(() => (register.disabled = false));
  });
  byId('memberWeightForm').addEventListener('submit', () => void screen.saveMemberWeight());

  const guestForm = byId<HTMLFormElement>('guestRegistrationForm');
  guestForm.addEventListener('submit', () => {
    const value = (id: string) => byId<HTMLInputElement>(id).value;
    const form: GuestForm = {
      firstName: value('guestFirstName'),
      lastName: value('guestLastName'),
      age: value('guestAge'),
      weight: value('guestWeight'),
      division: value('guestDivision'),
      club: value('guestClub'),
    };
    void screen.registerGuest(form, () => guestForm.reset());
  });
}

let screen: EventsScreen | null = null;

guardScreen(ADMINISTRATOR, {
  refuseTo: HOME_PATH,
  onCheckFailed: () => showAlert({ message: EVENT_TEXTS.authError, type: 'danger' }),
  load: async ({ db, user }) => {
    if (screen) return;
    performance.mark('events-admitted');
    let chosen: (id: string) => void = () => {};
    const dropdown = memberDropdown(byId('memberSearch'), byId('memberDropdown'), (entry) =>
      chosen(entry.id),
    );
    screen = eventsScreen({
      bastion: lib(),
      db,
      now: () => new Date(),
      log: console,
      replaceAddress: (address) => window.history.replaceState(null, '', address),
      view: eventsView(document, dropdown),
      createdBy: user.email,
    });
    const s = screen;
    chosen = (id) => void s.showMemberDetails(id);
    setupEventListeners(s, dropdown);
    s.drawRegistrations();
    const eventId = new URLSearchParams(window.location.search).get('id');
    // The details open for changes once the event is known: a change made earlier could create a second one.
    const opened = (eventId ? s.loadEvent(eventId) : Promise.resolve()).then(() => {
      byId<HTMLFieldSetElement>('eventFields').disabled = false;
      s.showSaveState();
    });
    const members = s.loadMembers().then(() => performance.mark('events-members-drawn'));
    await Promise.all([opened, members, s.loadSavedEvents()]);
  },
});

bindLogout(byId('logout'), ADMINISTRATOR, {
  notifyError: (message) => void showAlert({ message, type: 'danger' }),
  message: EVENT_TEXTS.signOutError,
  to: HOME_PATH,
});

startLoader();
