/** The reminders console's DOM: every value from the store or the server is shown as text. */
import {
  REMINDER_KIND_NAMES,
  type ReminderKind,
  type ReminderStatus,
  type ReminderTemplate,
} from '../model/reminders.ts';
import { formatMoney } from '../model/values.ts';
import { h, icon } from '../shell/dom.ts';
import type { Candidate, LogEntry, Preview, RemindersView, Tone } from './reminders-ops.ts';

/**
 * The page's own elements, handed in by the caller and changed in place. The two bodies receive
 * table rows and `optedOut` and `problems` receive list items, so they must be elements that can
 * hold those.
 */
export interface RemindersElements {
  status: HTMLElement;
  nextRun: HTMLElement;
  previewBody: HTMLElement;
  logBody: HTMLElement;
  optedOut: HTMLElement;
  kind: HTMLSelectElement;
  subject: HTMLInputElement;
  text: HTMLTextAreaElement;
  placeholders: HTMLElement;
  problems: HTMLElement;
}

/**
 * Keyed by the full `ReminderStatus` type, here and in the badges below: a status added to the
 * model does not compile until it has a name and a colour.
 */
const STATUS_NAMES: Readonly<Record<ReminderStatus, string>> = {
  queued: 'Waiting',
  sending: 'Sending (unknown)',
  sent: 'Sent',
  failed: 'Refused, tried again later',
  skipped: 'Skipped',
};

const STATUS_BADGES: Readonly<Record<ReminderStatus, string>> = {
  queued: 'text-bg-secondary',
  sending: 'text-bg-warning',
  sent: 'text-bg-success',
  failed: 'text-bg-danger',
  skipped: 'text-bg-light border',
};

const amount = (value: number) => formatMoney(value, { space: true });

/**
 * Locale and time zone are both fixed here, so the same moment reads the same on every desk,
 * whatever the browser is set to. A missing date gives '-'.
 */
function dateTime(date: Date | undefined, timeZone: string): string {
  if (!date) return '-';
  return date.toLocaleString('en-ZA', {
    timeZone,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/**
 * `data-label` carries the column's name on the cell itself, and the address also gets a class of
 * its own for styling.
 */
const cell = (label: string, ...children: (Node | string)[]) =>
  h(
    'td',
    label === 'Address' ? { 'data-label': label, class: 'reminders-address' } : { 'data-label': label },
    ...children,
  );

/**
 * The first match wins, so the order sets which reason is shown: a member who opted out and has no
 * address reads 'Opted out'. An empty address counts as none.
 */
function stateOf(c: Candidate): string {
  if (c.optedOut) return 'Opted out';
  if (!c.address) return 'No e-mail address';
  if (c.recorded) return 'Recorded for this period';
  return 'Will be sent';
}

export function remindersView(
  els: RemindersElements,
  timeZone: string,
  onSend: (candidate: Candidate) => void,
): RemindersView {
  // The Send now buttons by member id: `preview` fills the map and `sending` looks them up there,
  // so both must work on the same one.
  const buttons = new Map<string, HTMLButtonElement>();
  return {
    status(text: string, tone: Tone) {
      els.status.className = `alert alert-${tone} mb-3`;
      els.status.textContent = text;
      els.status.hidden = false;
    },

    preview(preview: Preview) {
      // Only null means no schedule; a number is taken as milliseconds and shown in the given time
      // zone.
      els.nextRun.textContent =
        preview.nextRun === null
          ? 'No run is scheduled: payment reminders go only when sent from here.'
          : `Next run: ${dateTime(new Date(preview.nextRun), timeZone)}, the payment reminders for ${preview.period}.`;
      // Emptied before the new rows are built. The old buttons leave the page with their rows, and
      // a member no longer listed must not keep one here.
      buttons.clear();
      const rows = preview.candidates.map((c) => {
        const button = h(
          'button',
          { type: 'button', class: 'btn btn-outline-primary btn-sm', 'aria-label': `Send now to ${c.name}` },
          icon('bi-send'),
          ' Send now',
        );
        // A reminder already recorded for the period does not disable the button: the request
        // still goes out and the server's answer decides.
        button.disabled = c.optedOut || !c.address;
        button.addEventListener('click', () => onSend(c));
        buttons.set(c.memberId, button);
        const address = h('span', {}, c.address ?? '-');
        return h(
          'tr',
          {},
          cell('Member', c.name),
          cell('Owed by then', amount(c.amount)),
          cell(
            'Address',
            address,
            ...(c.toGuardian ? [' ', h('span', { class: 'badge text-bg-info' }, 'Guardian')] : []),
          ),
          cell('Next run', stateOf(c)),
          h('td', { class: 'row-cards-actions text-end' }, button),
        );
      });
      // Replaces all rows at once, so a second preview never adds to the first. The message spans
      // 5 columns, one for each cell of a member's row, and must follow if a column is added.
      els.previewBody.replaceChildren(
        ...(rows.length
          ? rows
          : [h('tr', {}, h('td', { colspan: '5', class: 'text-muted' }, 'No member is in arrears.'))]),
      );
      els.optedOut.replaceChildren(
        ...(preview.optedOut.length
          ? preview.optedOut.map((o) =>
              h(
                'li',
                { class: 'list-group-item d-flex justify-content-between flex-wrap gap-2' },
                h('span', {}, o.name || o.memberId),
                h('span', { class: 'text-muted' }, o.at ? dateTime(o.at, timeZone) : ''),
              ),
            )
          : [h('li', { class: 'list-group-item text-muted' }, 'Nobody has opted out.')]),
      );
    },

    log(entries: readonly LogEntry[]) {
      // The period is shown for arrears mails only: one for '2027-01' reads as the kind's name
      // followed by ' (2027-01)'. An entry without a member name falls back to the id, so the row
      // can still be traced.
      const rows = entries.map((e) =>
        h(
          'tr',
          {},
          cell('When', dateTime(e.at, timeZone)),
          cell('Mail', `${REMINDER_KIND_NAMES[e.kind]}${e.kind === 'arrears' ? ` (${e.period})` : ''}`),
          cell('Member', e.memberName || e.memberId),
          cell('Address', e.address || '-'),
          cell('Status', h('span', { class: `badge ${STATUS_BADGES[e.status]}` }, STATUS_NAMES[e.status])),
          cell('Note', e.reason),
        ),
      );
      els.logBody.replaceChildren(
        ...(rows.length
          ? rows
          : [h('tr', {}, h('td', { colspan: '6', class: 'text-muted' }, 'No reminder has been sent yet.'))]),
      );
    },

    // Overwrites whatever is typed in the fields. Setting values from code fires no input or
    // change event, so choosing the kind here does not set off a listener on the select.
    template(kind: ReminderKind, template: ReminderTemplate, placeholders: readonly string[]) {
      els.kind.value = kind;
      els.subject.value = template.subject;
      els.text.value = template.text;
      // Each name is shown in the braces it needs in the text: 'firstName' becomes '{firstName}'.
      els.placeholders.textContent = `Placeholders: ${placeholders.map((p) => `{${p}}`).join(', ')}. The opt-out link is added below the text.`;
    },

    // Each call replaces the whole list, and an empty one hides it and clears the marks. A problem
    // is plain text that names no field, so subject and text are both marked invalid together.
    templateProblems(problems: readonly string[]) {
      els.problems.replaceChildren(...problems.map((p) => h('li', {}, p)));
      els.problems.hidden = problems.length === 0;
      for (const field of [els.subject, els.text]) {
        if (problems.length) field.setAttribute('aria-invalid', 'true');
        else field.removeAttribute('aria-invalid');
      }
    },

    sending(memberId: string, busy: boolean) {
      // A member missing from the latest preview has no button, and the call then does nothing.
      const button = buttons.get(memberId);
      if (!button) return;
      button.disabled = busy;
      button.setAttribute('aria-busy', String(busy));
    },
  };
}
