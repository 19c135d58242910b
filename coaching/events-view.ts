/** The events screen's elements: the message box, the member drop-down and card, the panel and the lists. */
import type { ClubEvent, Registration } from '../model/coaching.ts';
import { h } from '../shell/site-chrome.ts';
import {
  EVENT_TEXTS,
  eventAddress,
  registrationRowTexts,
  savedEventLabel,
  searchMatches,
  weightClassPanel,
  type Alert,
  type PanelClass,
  type SearchEntry,
} from './events.ts';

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

/**
 * The drop-down under `input`: `choose` gets the picked entry. Typing only flips the entries whose
 * visibility changes, so a long list stays quick to filter.
 */
export function memberDropdown(
  input: HTMLInputElement,
  list: HTMLElement,
  choose: (entry: SearchEntry) => void,
): MemberDropdown {
  let entries: readonly SearchEntry[] = [];
  let items: HTMLButtonElement[] = [];
  const setShown = (shown: boolean) => {
    if (list.hidden === !shown) return;
    list.hidden = !shown;
    input.setAttribute('aria-expanded', String(shown));
  };
  const visibleItems = () => items.filter((item) => !item.hidden);

  list.addEventListener('click', (event) => {
    const item = (event.target as Element).closest<HTMLButtonElement>('button[data-index]');
    if (!item) return;
    const entry = entries[Number(item.dataset.index)];
    if (!entry) return;
    input.value = entry.name;
    setShown(false);
    choose(entry);
  });
  list.addEventListener('keydown', (event) => {
    const shown = visibleItems();
    const at = shown.indexOf(event.target as HTMLButtonElement);
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const next = event.key === 'ArrowDown' ? at + 1 : at - 1;
      if (next < 0) input.focus();
      else shown[Math.min(next, shown.length - 1)]?.focus();
    } else if (event.key === 'Escape') {
      setShown(false);
      input.focus();
    }
  });
  input.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowDown' && !list.hidden) {
      event.preventDefault();
      visibleItems()[0]?.focus();
    } else if (event.key === 'Escape') setShown(false);
  });

  const api: MemberDropdown = {
    populate(next) {
      entries = next;
      if (next.length === 0) {
        items = [];
        list.replaceChildren(
          h(
            'div',
            { class: 'list-group-item disabled text-body-secondary', 'aria-disabled': 'true' },
            EVENT_TEXTS.noMembers,
          ),
        );
        return;
      }
      items = next.map((entry, i) =>
        h(
          'button',
          {
            type: 'button',
            class: 'list-group-item list-group-item-action',
            role: 'option',
            'data-index': String(i),
          },
          entry.name,
        ),
      );
      list.replaceChildren(...items);
      api.filter(input.value);
    },
    filter(text) {
      const { visible, show } = searchMatches(entries, text);
      items.forEach((item, i) => {
        const hide = !visible.has(entries[i]!.id);
        if (item.hidden !== hide) item.hidden = hide;
      });
      // With no members the one greyed entry shows as soon as something is typed.
      setShown(entries.length === 0 ? text !== '' : show);
    },
    hide: () => setShown(false),
  };
  return api;
}

// ---------------------------------------------------------------------------------------------------------
// Member card, weight-class panel, registrations, saved events

export function showMemberCard(doc: Document, texts: { name: string; details: string }): void {
  doc.getElementById('memberCardName')!.textContent = texts.name;
  doc.getElementById('memberCardDetails')!.textContent = texts.details;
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
      return h(
        'tr',
        { 'data-registration-id': registration.id },
        h('td', {}, t.name),
        h('td', {}, t.type),
        h('td', {}, t.age),
        h('td', { class: 'text-nowrap' }, t.weight),
        h('td', {}, t.division),
        h('td', {}, t.weightClass),
        h('td', {}, t.ageGroup),
        h('td', { class: 'text-end' }, button),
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
      const link = h(
        'a',
        { class: 'list-group-item list-group-item-action', href: eventAddress(event.id!) },
        savedEventLabel(event),
      );
      if (event.id === currentId) {
        link.classList.add('active');
        link.setAttribute('aria-current', 'page');
      }
      return link;
    }),
  );
}
