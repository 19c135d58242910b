/**
 * The payments console's elements: rows, table messages, summary, toasts, the record-payment form, the
 * member picker and the payment history dialog.
 */
import Modal from 'bootstrap/js/dist/modal';
import type { Payment } from '../model/records.ts';
import { formatMoney, type DateText } from '../model/values.ts';
import { byId, h } from '../shell/dom.ts';
import { showNotice, type NoticeKind } from '../shell/notices.ts';
import { memberRecordHref } from '../shell/member-record-link.ts';
import type { MembersTable } from './console-table.ts';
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

// ---------------------------------------------------------------------------------------------------------
// The console's view: what its operations show and read

/** One entry of the record-payment form's member picker. */
export interface MemberChoice {
  id: string;
  text: string;
}

/** The record-payment form as typed. */
export interface PaymentFields {
  memberId: string;
  amount: string;
  date: string;
  method: string;
  notes: string;
}

export interface ConsoleView {
  table: MembersTable;
  picker: {
    /** Only "Choose a member..." left. */
    reset(): void;
    add(choices: readonly MemberChoice[]): void;
    remove(id: string): void;
  };
  showSummary(summary: Summary): void;
  /** The form made ready for one member: chosen, emptied, dated `today`, its history at hand, in view. */
  preparePayment(memberId: string, today: DateText): void;
  paymentForm(): PaymentFields;
  resetPaymentForm(): void;
  saveButton: HTMLButtonElement;
  /**
   * The member's payments in a dialog (rebuilt each time; one at a time); a row's Delete gives its payment
   * to `remove`.
   */
  showPaymentHistory(title: string, payments: readonly Payment[], remove: (payment: Payment) => void): void;
}

const HISTORY_ID = 'payment-history-modal';
const HISTORY_BUTTON_ID = 'btn-view-history';

function removeHistoryDialog(doc: Document): void {
  const old = doc.getElementById(HISTORY_ID);
  if (!old) return;
  Modal.getInstance(old)?.dispose();
  old.remove();
  for (const backdrop of Array.from(doc.querySelectorAll('.modal-backdrop'))) backdrop.remove();
  doc.body.classList.remove('modal-open');
  doc.body.style.removeProperty('overflow');
  doc.body.style.removeProperty('padding-right');
}

function historyRow(payment: Payment, remove: (payment: Payment) => void): HTMLTableRowElement {
  const amount = payment.amount ?? 0;
  const status = payment.status ?? 'pending';
  const button = h('button', { type: 'button', class: 'btn btn-sm btn-danger' }, 'Delete');
  button.addEventListener('click', () => remove(payment));
  return h(
    'tr',
    { 'data-payment-id': payment.id ?? '' },
    h('td', {}, payment.paymentDate ? payment.paymentDate.toLocaleString() : 'N/A'),
    h('td', {}, formatMoney(amount)),
    h('td', {}, payment.method || 'N/A'),
    h(
      'td',
      {},
      h('span', { class: `badge ${status === 'completed' ? 'text-bg-success' : 'text-bg-warning'}` }, status),
    ),
    h('td', {}, payment.notes || '-'),
    h('td', {}, button),
  );
}

function historyDialog(title: string, rows: HTMLTableRowElement[]): HTMLElement {
  const titleId = `${HISTORY_ID}-title`;
  return h(
    'div',
    {
      class: 'modal',
      id: HISTORY_ID,
      tabindex: '-1',
      'aria-labelledby': titleId,
      'aria-modal': 'true',
      role: 'dialog',
    },
    h(
      'div',
      { class: 'modal-dialog modal-lg modal-dialog-scrollable' },
      h(
        'div',
        { class: 'modal-content' },
        h('div', { class: 'modal-header' }, h('h2', { class: 'modal-title h5', id: titleId }, title)),
        h(
          'div',
          { class: 'modal-body' },
          h(
            'div',
            // A phone scrolls the table sideways: the keyboard must reach the box to do the same.
            { class: 'table-responsive', tabindex: '0', role: 'region', 'aria-labelledby': titleId },
            h(
              'table',
              { class: 'table table-sm' },
              h(
                'thead',
                {},
                h(
                  'tr',
                  {},
                  ...['Date', 'Amount', 'Method', 'Status', 'Notes', 'Actions'].map((c) =>
                    h('th', { scope: 'col' }, c),
                  ),
                ),
              ),
              h('tbody', {}, ...rows),
            ),
          ),
        ),
        h(
          'div',
          { class: 'modal-footer' },
          h('button', { type: 'button', class: 'btn btn-secondary', 'data-bs-dismiss': 'modal' }, 'Close'),
        ),
      ),
    ),
  );
}

/** The console's page; the "View Payment History" button asks `history` for the member the form is for. */
export function consoleView(
  doc: Document,
  table: MembersTable,
  on: { history(memberId: string): void },
): ConsoleView {
  const field = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id, doc);
  const picker = field<HTMLSelectElement>('member-select');
  return {
    table,
    picker: {
      reset() {
        picker.replaceChildren(doc.createElement('option'));
        const first = picker.options[0]!;
        first.value = '';
        first.textContent = 'Choose a member...';
      },
      add(choices) {
        picker.append(
          ...choices.map(({ id, text }) => {
            const option = doc.createElement('option');
            option.value = id;
            option.textContent = text;
            return option;
          }),
        );
      },
      remove(id) {
        for (const option of Array.from(picker.options)) if (option.value === id) option.remove();
      },
    },
    showSummary: (summary) => showSummary(summary, doc),
    preparePayment(memberId, today) {
      picker.value = memberId;
      const amount = field('payment-amount');
      amount.value = '';
      field<HTMLTextAreaElement>('payment-notes').value = '';
      field('payment-date').value = today;

      let history = doc.getElementById(HISTORY_BUTTON_ID);
      if (!history) {
        const button = h(
          'button',
          { type: 'button', class: 'btn btn-outline-secondary', id: HISTORY_BUTTON_ID },
          'View Payment History',
        );
        // The button shows the history of the member the form was last prepared for.
        button.addEventListener('click', () => {
          const id = button.dataset.memberId;
          if (id) on.history(id);
        });
        field('payment-form-actions').append(button);
        history = button;
      }
      history.dataset.memberId = memberId;
      field('payment-form').scrollIntoView({ behavior: 'smooth' });
      amount.focus();
    },
    paymentForm: () => ({
      memberId: picker.value,
      amount: field('payment-amount').value,
      date: field('payment-date').value,
      method: field<HTMLSelectElement>('payment-method').value,
      notes: field<HTMLTextAreaElement>('payment-notes').value,
    }),
    resetPaymentForm: () => field<HTMLFormElement>('payment-form').reset(),
    saveButton: field<HTMLButtonElement>('btn-save-payment'),
    showPaymentHistory(title, payments, remove) {
      removeHistoryDialog(doc);
      const rows = payments.length
        ? payments.map((payment) => historyRow(payment, remove))
        : [h('tr', {}, h('td', { colspan: '6', class: 'text-center' }, 'No payment history found'))];
      const dialog = historyDialog(title, rows);
      doc.body.append(dialog);
      dialog.addEventListener('hidden.bs.modal', () => {
        Modal.getInstance(dialog)?.dispose();
        dialog.remove();
      });
      new Modal(dialog).show();
    },
  };
}
