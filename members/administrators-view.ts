/** The administrators' list: one row per administrator (a card on a phone), every value as text. */
import type { AdminSummary } from '../model/admins.ts';
import { h } from '../shell/dom.ts';
import { clubDateTime } from './admin-desk-format.ts';

/**
 * Turns administrator summaries into table rows and hands each click back to the caller. The view
 * from adminsView works on a body element and a status line that it is given; a draw rebuilds the
 * rows from the list passed in, with lock text and buttons worked out from each summary alone, so
 * no list is kept between draws. A click passes the action, the summary and the pressed button to
 * the act callback, and the view changes again only when draw or status is called.
 */
export type AdminAction = 'unlock' | 'disable' | 'enable';

/**
 * Keyed by plain string, so a status outside these three finds no entry and row must supply its
 * own text and badge.
 */
const STATUS_TEXT: Record<string, { text: string; badge: string }> = {
  approved: { text: 'Approved', badge: 'text-bg-success' },
  pending: { text: 'Pending', badge: 'text-bg-warning' },
  disabled: { text: 'Disabled', badge: 'text-bg-secondary' },
};

/**
 * Empty parts are dropped before joining, so a lone last name gets no leading space; with both
 * parts empty the e-mail stands in.
 */
export const fullName = (a: Pick<AdminSummary, 'firstName' | 'lastName' | 'email'>): string =>
  [a.firstName, a.lastName].filter(Boolean).join(' ') || a.email;

/** The lock column: a lock in force with its end, failures counted, or none. */
export function lockText(a: AdminSummary, timeZone: string): string {
  // A lock with a known end wins over the failure count, so an administrator with 5 failures and
  // such a lock sees only the end time.
  if (a.locked && a.lockExpiry !== null) return `Locked until ${clubDateTime(a.lockExpiry, timeZone)}`;
  if (a.failedLoginAttempts > 0) {
    return `${a.failedLoginAttempts} failed sign-in${a.failedLoginAttempts === 1 ? '' : 's'}`;
  }
  return 'Not locked';
}

/** What may be done to the administrator: unlock a lock or a count, disable or enable. */
export function actionsFor(a: AdminSummary): AdminAction[] {
  const actions: AdminAction[] = [];
  if (a.locked || a.failedLoginAttempts > 0) actions.push('unlock');
  // Exactly one of the two is offered: any status other than disabled, pending included, gets the
  // disable button.
  actions.push(a.status === 'disabled' ? 'enable' : 'disable');
  return actions;
}

const BUTTONS: Record<AdminAction, { text: string; icon: string; style: string }> = {
  unlock: { text: 'Unlock', icon: 'bi-unlock', style: 'btn-outline-primary' },
  disable: { text: 'Disable', icon: 'bi-person-x', style: 'btn-outline-danger' },
  enable: { text: 'Enable', icon: 'bi-person-check', style: 'btn-outline-success' },
};

export interface AdminsView {
  draw(admins: readonly AdminSummary[], selfId: string): void;
  status(message: string): void;
}

export function adminsView(
  body: HTMLElement,
  statusLine: HTMLElement,
  timeZone: string,
  act: (action: AdminAction, admin: AdminSummary, button: HTMLButtonElement) => void,
): AdminsView {
  function row(a: AdminSummary, selfId: string): HTMLElement {
    const name = fullName(a);
    // An unlisted status shows its raw text on a light badge, and an empty one reads Unknown.
    const status = STATUS_TEXT[a.status] ?? { text: a.status || 'Unknown', badge: 'text-bg-light' };
    const nameCell = h('td', { 'data-label': 'Name', class: 'admin-desk-wide' }, name);
    // The badge goes into the cell, not into name, so the buttons' aria-labels stay free of it.
    if (a.uid === selfId) nameCell.append(' ', h('span', { class: 'badge text-bg-info' }, 'You'));
    const buttons = actionsFor(a).map((action) => {
      const look = BUTTONS[action];
      const button = h(
        'button',
        {
          type: 'button',
          class: `btn btn-sm ${look.style}`,
          'aria-label': `${look.text} ${name}`,
          'data-action': action,
        },
        h('i', { class: `bi ${look.icon}`, 'aria-hidden': 'true' }),
        ` ${look.text}`,
      ) as HTMLButtonElement;
      // The button itself is passed along so that the handler can mark it busy and restore it
      // after a failure.
      button.addEventListener('click', () => act(action, a, button));
      return button;
    });
    return h(
      'tr',
      { 'data-uid': a.uid },
      nameCell,
      h('td', { 'data-label': 'E-mail', class: 'admin-desk-wide' }, a.email),
      h('td', { 'data-label': 'Status' }, h('span', { class: `badge ${status.badge}` }, status.text)),
      h(
        'td',
        { 'data-label': 'Last sign-in' },
        a.lastLogin === null ? 'Never' : clubDateTime(a.lastLogin, timeZone),
      ),
      h('td', { 'data-label': 'Lock', class: 'admin-desk-wide' }, lockText(a, timeZone)),
      h('td', { class: 'admin-desk-actions row-cards-actions admin-desk-wide' }, ...buttons),
    );
  }
  return {
    draw(admins, selfId) {
      // Replacing the rows also discards a button still marked busy, which is why a successful
      // action needs no restore.
      body.replaceChildren(...admins.map((a) => row(a, selfId)));
      statusLine.hidden = admins.length > 0;
      if (admins.length === 0) statusLine.textContent = 'No administrators found.';
    },
    status(message) {
      // The rows stay in place, so after a failed reload the last list remains visible beside the
      // message.
      statusLine.hidden = false;
      statusLine.textContent = message;
    },
  };
}
