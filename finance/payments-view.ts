/** The payments console's elements: rows, table messages, summary, toasts and the search and filter. */
import { showNotice, type NoticeKind } from '../shell/notices.ts';
import { memberRecordHref } from '../shell/member-record-link.ts';
import { h } from '../shell/site-chrome.ts';
import {
  PAYMENT_DISABLED_HINT,
  TABLE_COLUMNS,
  actionLabels,
  summaryTexts,
  tableMoney,
  type Badge,
  type MemberRow,
  type Summary,
} from './console-rows.ts';

export type ToastKind = NoticeKind;

/** The console's toasts: the site's notices, fading for half a second. */
export function showNotification(
  message: string,
  kind: ToastKind = 'info',
  doc: Document = document,
): HTMLElement {
  return showNotice(message, kind, { doc });
}

function badge(b: Badge): HTMLElement {
  const text = b.tone === 'warning' ? 'text-bg-warning' : `text-bg-${b.tone}`;
  return h('span', { class: `badge ${text}` }, b.text);
}

export interface RowActions {
  payment(id: string): void;
  sponsor(id: string): void;
  remove(id: string, email: string): void;
}

const marked = (on: boolean, cls: string, text: string): Node | string =>
  on ? h('span', { class: cls }, text) : text;

/**
 * One table row, carrying the member's id (and e-mail, for the deletion question); values go in as text.
 * The buttons act through `bindRowActions`, one listener for the whole table.
 */
export function buildRow(row: MemberRow): HTMLTableRowElement {
  const labels = actionLabels(row);
  const payment = h(
    'button',
    { type: 'button', class: 'btn btn-sm btn-success', 'data-action': 'payment' },
    labels.payment,
  );
  if (row.paymentDisabled) {
    payment.disabled = true;
    payment.title = PAYMENT_DISABLED_HINT;
  }
  const name = [
    h(
      'a',
      { class: 'console-name', href: memberRecordHref(row.id) },
      marked(row.newRegistration, 'console-new-registration', row.name),
    ),
    // The space keeps name and address apart in the row's text, which the search reads.
    ' ',
    // One line, cut short when too long: no break after the @.
    h('span', { class: 'console-email' }, row.email),
  ];
  const cells: (Node | string | (Node | string)[])[] = [
    name,
    marked(row.guardian, 'console-guardian', row.mobile),
    row.startDate,
    row.nextPaymentDue,
    tableMoney(row.openingBalance),
    tableMoney(row.totalPaymentsDue),
    tableMoney(row.totalPaymentsMade),
    tableMoney(row.outstandingBalance),
    badge(row.arrears),
    badge(row.amountDue),
    badge(row.status),
  ];
  const tr = h('tr', { 'data-member-id': row.id, 'data-email': row.email, role: 'row' });
  cells.forEach((cell, i) => {
    const td = h('td', { role: 'cell' }, ...[cell].flat());
    // On a phone each cell but the name's shows its column's name.
    if (i > 0) td.dataset.label = TABLE_COLUMNS[i];
    tr.append(td);
  });
  // A long name or address is cut short on its line; the whole of it shows on hover.
  tr.cells[0]!.title = `${row.name} ${row.email}`;
  tr.append(
    h(
      'td',
      { role: 'cell', class: 'd-flex gap-1 console-actions row-cards-actions' },
      // A disabled button gets no pointer events: the hint sits on a wrapper so it still shows.
      row.paymentDisabled ? h('span', { title: PAYMENT_DISABLED_HINT }, payment) : payment,
      h(
        'button',
        { type: 'button', class: 'btn btn-sm btn-warning', 'data-action': 'sponsor' },
        labels.sponsor,
      ),
      h('button', { type: 'button', class: 'btn btn-sm btn-danger', 'data-action': 'delete' }, labels.remove),
    ),
  );
  return tr;
}

/** The row buttons of the whole table through one listener on its body. */
export function bindRowActions(body: HTMLTableSectionElement, actions: RowActions): void {
  body.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.('button[data-action]');
    const tr = button?.closest('tr');
    const id = tr?.dataset.memberId;
    if (!button || !tr || !id || (button as HTMLButtonElement).disabled) return;
    const action = button.getAttribute('data-action');
    if (action === 'payment') actions.payment(id);
    else if (action === 'sponsor') actions.sponsor(id);
    else if (action === 'delete') actions.remove(id, tr.dataset.email ?? '');
  });
}

/** One row across the table with a message ("Loading members...", "No members found", an error). */
export function messageRow(text: string, error = false): HTMLTableRowElement {
  return h(
    'tr',
    { class: 'console-message', role: 'row' },
    h(
      'td',
      {
        role: 'cell',
        colspan: String(TABLE_COLUMNS.length),
        class: `text-center${error ? ' text-danger' : ''}`,
      },
      text,
    ),
  );
}

export function showSummary(s: Summary, doc: Document = document): void {
  for (const [key, text] of Object.entries(summaryTexts(s))) {
    const el = doc.getElementById(`sum-${key}`);
    if (el) el.textContent = text;
  }
}
