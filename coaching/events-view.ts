/** The events screen's elements: the message box, the member drop-down and card, the panel and the lists. */
import type { ClubEvent, Registration } from '../model/coaching.ts';
import { memberRecordHref } from '../shell/member-record-link.ts';
import { h } from '../shell/dom.ts';
import { virtualList } from '../shell/virtual-list.ts';
import {
  EVENT_DETAIL_FIELDS,
  EVENT_TEXTS,
  eventAddress,
  registrationRowTexts,
  savedEventLines,
  searchMatches,
  weightClassPanel,
  type Alert,
  type EventDetails,
  type PanelClass,
  type SearchEntry,
} from './event-registrations.ts';

const ALERT_MS = 3000;

/** `showAlert`: a closable coloured box at the top of the screen, gone by itself after 3 seconds. */
export function showAlert(alert: Alert, doc: Document = document): HTMLElement {
  const column = doc.getElementById('alerts')!;
  const close = h('button', { type: 'button', class: 'btn-close', 'aria-label': 'Close' });
  const box = h(
    'div',
    {
      class: `alert alert-${alert.type} alert-dismissible py-2 mb-2`,
      role: alert.type === 'danger' ? 'alert' : 'status',
    },
    h('span', {}, alert.message),
    close,
  );
  close.addEventListener('click', () => box.remove());
  column.append(box);
  (doc.defaultView ?? window).setTimeout(() => box.remove(), ALERT_MS);
  return box;
}

// ---------------------------------------------------------------------------------------------------------
// Member search

export interface MemberDropdown {
  /** `populateMemberDropdown`: one entry per member, or the greyed "No members found". */
  populate(entries: readonly SearchEntry[]): void;
  /** Applies the search text: matching entries stay, and the drop-down shows when there is any. */
  filter(text: string): void;
  hide(): void;
}

/** Every entry's height in pixels until one is measured (the stylesheet's). */
const ROW_PX = 40;
/** Entries drawn beyond the view on either side, so a quick scroll does not show a gap. */
const OVERSCAN_PX = 6 * ROW_PX;

/**
 * The drop-down under `input` (a combobox over the listbox `list`): `choose` gets the picked entry. All
 * matching entries are in the list, which scrolls; only the few in view are drawn, so filtering thousands
 * of members stays as quick as filtering ten. The arrow keys move the active entry, Enter picks it.
 */
export function memberDropdown(
  input: HTMLInputElement,
  list: HTMLElement,
  choose: (entry: SearchEntry) => void,
): MemberDropdown {
  let entries: readonly SearchEntry[] = [];
  let matching: readonly SearchEntry[] = [];
  let active = -1;
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');

  const optionId = (at: number) => `${list.id}-option-${at}`;
  const options = virtualList<SearchEntry>({
    body: list,
    scroller: list,
    spacer: () => h('div', { class: 'events-dropdown-spacer', 'aria-hidden': 'true' }),
    build: (entry) =>
      h(
        'div',
        { class: 'list-group-item list-group-item-action events-dropdown-row', role: 'option' },
        entry.name,
      ),
    // An entry's place (and so its id) changes with the search; the active one is marked where it is.
    placed(option, at) {
      option.id = optionId(at);
      option.dataset.index = String(at);
      option.classList.toggle('active', at === active);
      option.setAttribute('aria-selected', String(at === active));
      option.setAttribute('aria-setsize', String(matching.length));
      option.setAttribute('aria-posinset', String(at + 1));
    },
    rowPx: ROW_PX,
    overscanPx: OVERSCAN_PX,
  });

  const setShown = (shown: boolean) => {
    if (list.hidden === !shown) return;
    list.hidden = !shown;
    input.setAttribute('aria-expanded', String(shown));
  };

  function setActive(at: number): void {
    active = at;
    if (at < 0) input.removeAttribute('aria-activedescendant');
    else input.setAttribute('aria-activedescendant', optionId(at));
    // Scrolled just far enough to have the active entry in view, and drawn there at once.
    options.reveal(at);
  }

  function pick(at: number): void {
    const entry = matching[at];
    if (!entry) return;
    input.value = entry.name;
    setShown(false);
    choose(entry);
  }

  // The pointer picks without taking the focus from the field.
  list.addEventListener('mousedown', (event) => event.preventDefault());
  list.addEventListener('click', (event) => {
    const option = (event.target as Element).closest<HTMLElement>('[data-index]');
    if (option) pick(Number(option.dataset.index));
  });
  input.addEventListener('keydown', (event) => {
    if (list.hidden || matching.length === 0) {
      if (event.key === 'ArrowDown' && input.value !== '') api.filter(input.value);
      return;
    }
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive(Math.min(matching.length - 1, Math.max(0, active + step)));
    } else if (event.key === 'Enter' && active >= 0) {
      event.preventDefault();
      pick(active);
    } else if (event.key === 'Escape') setShown(false);
  });

  const api: MemberDropdown = {
    populate(next) {
      entries = next;
      api.filter(input.value);
    },
    filter(text) {
      if (entries.length === 0) {
        // With no members the one greyed entry shows as soon as something is typed.
        matching = [];
        options.clear();
        list.replaceChildren(
          h('div', { class: 'list-group-item disabled', 'aria-disabled': 'true' }, EVENT_TEXTS.noMembers),
        );
        setShown(text !== '');
        return;
      }
      const result = searchMatches(entries, text);
      matching = result.matching;
      active = -1;
      input.removeAttribute('aria-activedescendant');
      list.scrollTop = 0;
      // Shown first: how many entries are in view depends on the list's drawn height.
      const opening = result.show && list.hidden;
      setShown(result.show);
      if (!result.show) return;
      options.show(matching);
      // On a short screen the list may open below the fold: brought into view, as little as it takes.
      if (opening) list.scrollIntoView({ block: 'nearest' });
    },
    hide: () => setShown(false),
  };
  return api;
}

// ---------------------------------------------------------------------------------------------------------
// Member card, weight-class panel, registrations, saved events

export function showMemberCard(
  doc: Document,
  texts: { name: string; details: string },
  memberId: string,
): void {
  doc.getElementById('memberCardName')!.textContent = texts.name;
  doc.getElementById('memberCardDetails')!.textContent = texts.details;
  doc.getElementById('memberCardRecord')?.setAttribute('href', memberRecordHref(memberId));
  doc.getElementById('memberCard')!.hidden = false;
}

function classCards(title: string, classes: readonly PanelClass[]): HTMLElement {
  return h(
    'section',
    { class: 'mb-3' },
    h('h4', { class: 'h6' }, title),
    h(
      'div',
      { class: 'events-class-grid' },
      ...classes.map((c) =>
        h(
          'div',
          { class: 'card events-class' },
          h(
            'div',
            { class: 'card-body p-2' },
            h('h5', { class: 'card-title h6 mb-0' }, c.name),
            h('p', { class: 'card-text small text-body-secondary mb-0' }, c.limit),
          ),
        ),
      ),
    ),
  );
}

/** `renderWeightClasses`: the classes of the event's type; unchanged while no type is chosen. */
export function renderWeightClasses(container: HTMLElement, type: string): void {
  const panel = weightClassPanel(type);
  if (!panel) return;
  container.replaceChildren(
    classCards(EVENT_TEXTS.adultDivisions, panel.adult),
    classCards(EVENT_TEXTS.youthDivisions, panel.youth),
  );
}

/** `updateRegistrationsList`: one row per registration with its "Remove" button, or "No registrations yet". */
export function updateRegistrationsList(
  doc: Document,
  registrations: readonly Registration[],
  remove: (registrationId: string) => void,
): void {
  const body = doc.getElementById('registrationsBody')!;
  const columns = [...doc.querySelectorAll('#registrationsList thead th')].map((th) =>
    th.textContent!.trim(),
  );
  doc.getElementById('registrationCount')!.textContent = String(registrations.length);
  if (registrations.length === 0) {
    body.replaceChildren(
      h(
        'tr',
        {},
        h('td', { colspan: '8', class: 'text-center text-body-secondary' }, EVENT_TEXTS.noRegistrations),
      ),
    );
    return;
  }
  body.replaceChildren(
    ...registrations.map((registration) => {
      const t = registrationRowTexts(registration);
      const button = h('button', { type: 'button', class: 'btn btn-outline-danger btn-sm' }, 'Remove');
      button.setAttribute('aria-label', `Remove ${t.name}`);
      button.addEventListener('click', () => remove(registration.id));
      // Each cell names its column, which a phone shows beside it instead of the header row.
      const cell = (at: number, text: string) => h('td', { 'data-label': columns[at] ?? '' }, text);
      return h(
        'tr',
        { 'data-registration-id': registration.id },
        cell(0, t.name),
        cell(1, t.type),
        cell(2, t.age),
        cell(3, t.weight),
        cell(4, t.division),
        cell(5, t.weightClass),
        cell(6, t.ageGroup),
        h('td', { class: 'events-table-actions' }, button),
      );
    }),
  );
}

/** The saved events, each a link that opens it; the open one marked. */
export function renderSavedEvents(
  container: HTMLElement,
  events: readonly ClubEvent[],
  currentId: string | undefined,
): void {
  if (events.length === 0) {
    container.replaceChildren(
      h('p', { class: 'list-group-item text-body-secondary mb-0' }, EVENT_TEXTS.noSavedEvents),
    );
    return;
  }
  container.replaceChildren(
    ...events.map((event) => {
      const { title, details } = savedEventLines(event);
      // The link's name is its text: the two lines, read as one with a separator between them.
      const link = h(
        'a',
        { class: 'list-group-item list-group-item-action', href: eventAddress(event.id!) },
        h('span', { class: 'd-block fw-semibold' }, title),
        details ? h('span', { class: 'visually-hidden' }, ' · ') : null,
        details ? h('span', { class: 'd-block small events-saved-details' }, details) : null,
      );
      if (event.id === currentId) {
        link.classList.add('active');
        link.setAttribute('aria-current', 'page');
      }
      return link;
    }),
  );
}

// ---------------------------------------------------------------------------------------------------------
// The screen's view

/** What the operations show on the page and read from it. */
export interface EventsView {
  showAlert(alert: Alert): void;
  dropdown: MemberDropdown;
  /** The line that says whether the event is saved. */
  saveState(text: string): void;
  /** The details fields filled from the event. */
  fillDetails(details: EventDetails): void;
  renderWeightClasses(type: string): void;
  updateRegistrationsList(
    registrations: readonly Registration[],
    remove: (registrationId: string) => void,
  ): void;
  renderSavedEvents(events: readonly ClubEvent[], currentId: string | undefined): void;
  /** The member card with its weight field and the link to the member's record. */
  showMemberCard(texts: { name: string; details: string }, weight: string, memberId: string): void;
  /** The card's weight field as typed. */
  memberWeight(): string;
}

/** The details field of `field` (`eventType`, `eventDate`, ...). */
export const detailFieldId = (field: string) => `event${field[0]!.toUpperCase()}${field.slice(1)}`;

export function eventsView(doc: Document, dropdown: MemberDropdown): EventsView {
  const el = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  return {
    showAlert: (alert) => void showAlert(alert, doc),
    dropdown,
    saveState: (text) => (el('eventSaveState').textContent = text),
    fillDetails(details) {
      for (const field of EVENT_DETAIL_FIELDS)
        el<HTMLInputElement>(detailFieldId(field)).value = details[field];
    },
    renderWeightClasses: (type) => renderWeightClasses(el('weightClasses'), type),
    updateRegistrationsList: (registrations, remove) => updateRegistrationsList(doc, registrations, remove),
    renderSavedEvents: (events, currentId) => renderSavedEvents(el('savedEvents'), events, currentId),
    showMemberCard(texts, weight, memberId) {
      showMemberCard(doc, texts, memberId);
      el<HTMLInputElement>('memberWeight').value = weight;
    },
    memberWeight: () => el<HTMLInputElement>('memberWeight').value,
  };
}
