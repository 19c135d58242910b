/** The member record screen's elements: the form, the figures, the freeze, the payments and the trail. */
import { receiptNumber } from '../shell/payment-statement.ts';
import { isDay, yearsOn } from '../model/calendar.ts';
import type { MemberFinancials } from '../model/financial-utils.ts';
import { MEMBER_AUDIT_ACTIONS, type MemberAuditEntry } from '../model/member-audit.ts';
import { MEMBER_EDIT_FIELDS, MEMBER_FIELD_LABELS, type MemberEditValues } from '../model/member-edit.ts';
import { freezeText, frozenStatusText, openFreeze, shortDay } from '../model/member-freeze.ts';
import { fullName, type Payment } from '../model/records.ts';
import { formatDateText, formatMoney, formatUtcDateText } from '../model/values.ts';
import { showBanner, type BannerKind } from '../shell/notices.ts';
import { h } from '../shell/dom.ts';
import type { RecordState } from './member-record-ops.ts';

const money = (amount: number) => formatMoney(amount, { space: true });

/**
 * Throws with the id when the page lacks the element, so a mismatch between page and code shows at
 * once. `T` is the caller's claim about the element type; nothing checks it at run time.
 */
function el<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`#${id} is missing from the page`);
  return found as T;
}

/**
 * A field's control has its name with 'f-' in front as id. A new entry in `MEMBER_EDIT_FIELDS`
 * therefore needs such a control in the page, or both filling and reading the form throw.
 */
function input(doc: Document, name: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement {
  return el(doc, `f-${name}`);
}

/**
 * `tone` becomes the end of a Bootstrap class, 'danger' giving 'text-bg-danger', so it must be a
 * colour name Bootstrap has.
 */
export interface Badge {
  text: string;
  tone: 'success' | 'danger' | 'warning' | 'info';
}

/** Sponsored first, then a freeze in force, then the balance. */
export function statusOf(state: RecordState, dues: MemberFinancials, today: string): Badge {
  // Returns before the balance is looked at: a sponsored member never shows as in arrears,
  // whatever the dues say.
  if (state.member.status === 'sponsored') return { text: 'Sponsored', tone: 'warning' };
  const frozen = frozenStatusText(state.member.freezes, today);
  if (frozen) return { text: frozen, tone: 'info' };
  // Strictly above zero: a settled balance of 0 and a credit of -200 both read as Active.
  return dues.outstandingBalance > 0
    ? { text: 'Arrears', tone: 'danger' }
    : { text: 'Active', tone: 'success' };
}

/**
 * The type options are built before the values are set, since a select can only take a value that
 * one of its options has.
 */
function fillForm(doc: Document, state: RecordState, status: Badge, today: string): void {
  const types = input(doc, 'membershipTypeId') as HTMLSelectElement;
  const options = state.types.map((t) => h('option', { value: t.id }, t.type ?? t.id));
  const current = state.values.membershipTypeId;
  // A member may hold a type that is no longer in the list. Without an option for it the select
  // would end up empty, and `readValues` would report a change of type that nobody made.
  if (current && !state.types.some((t) => t.id === current)) {
    options.unshift(h('option', { value: current }, state.member.membershipType ?? 'Type no longer offered'));
  }
  // Gives a member without a type a visible empty choice, instead of a select with nothing
  // selected.
  if (!current) options.unshift(h('option', { value: '' }, 'No membership type'));
  types.replaceChildren(...options);
  for (const field of MEMBER_EDIT_FIELDS) {
    const control = input(doc, field);
    if (control instanceof HTMLInputElement && control.type === 'checkbox') {
      // A checkbox has no useful text of its own, so 'yes' stands for ticked; `readValues` turns
      // it back into 'yes' or an empty text.
      control.checked = state.values[field] === 'yes';
    } else control.value = state.values[field];
  }
  // These three come from the member and the computed badge, not from the edit values. The belt
  // wording is a display default for a member without one.
  el<HTMLInputElement>(doc, 'f-email').value = state.member.email ?? '';
  el<HTMLInputElement>(doc, 'f-status').value = status.text;
  el<HTMLInputElement>(doc, 'f-belt').value = state.member.belt ?? 'White (Default)';
  const dob = state.values.dateOfBirth;
  // The mark needs a valid birth day and an age below 18 on `today`; with an empty or unreadable
  // day it stays hidden.
  el(doc, 'minor-mark').hidden = !(isDay(dob) && yearsOn(dob, today) < 18);
}

/** The form's values, as the form holds them. */
export function readValues(doc: Document): MemberEditValues {
  // Starts empty under a cast; the loop then fills in every edit field, which is what makes the
  // type true.
  const values = {} as MemberEditValues;
  for (const field of MEMBER_EDIT_FIELDS) {
    const control = input(doc, field);
    // Texts are taken untrimmed. The checkbox wording must match what `fillForm` accepts, or an
    // untouched box would count as a change.
    values[field] =
      control instanceof HTMLInputElement && control.type === 'checkbox'
        ? control.checked
          ? 'yes'
          : ''
        : control.value;
  }
  return values;
}

function figures(doc: Document, dues: MemberFinancials): void {
  const rows: [string, string][] = [
    ['Monthly fee', money(dues.membershipPrice)],
    ['Total payments due', money(dues.totalPaymentsDue)],
    ['Total payments made', money(dues.totalPaymentsMade)],
    ['Outstanding balance', money(dues.outstandingBalance)],
    ['Arrears', money(dues.arrears)],
    ['Next payment due', shortDay(formatDateText(dues.nextMonthsPaymentDueDate))],
  ];
  // Each pair becomes a term and its value, flattened into one list of children that replaces the
  // former figures, so redrawing does not pile them up.
  el(doc, 'money-figures').replaceChildren(
    ...rows.flatMap(([term, value]) => [h('dt', {}, term), h('dd', {}, value)]),
  );
}

function freeze(doc: Document, state: RecordState, today: string): void {
  const freezes = state.member.freezes ?? [];
  const open = openFreeze(freezes, today);
  // Shown only when no freeze is open, and then it holds the whole list.
  const past = freezes.filter((f) => f !== open);
  el(doc, 'freeze-state').textContent = open
    ? freezeText(open, today)
    : past.length > 0
      ? `Not frozen. Earlier freezes: ${past.map((f) => `${shortDay(f.from)} to ${shortDay(f.until)}`).join('; ')}.`
      : 'Not frozen.';
  // Resuming and freezing exclude each other: an open freeze offers the first and hides the form
  // for the second.
  el(doc, 'resume').hidden = !open;
  el(doc, 'freeze-form').hidden = Boolean(open);
}

function paymentRow(p: Payment): HTMLTableRowElement {
  // Payment dates are read by their UTC day, so the same payment shows the same day in any browser
  // zone.
  const day = p.paymentDate ? formatUtcDateText(p.paymentDate) : '';
  // A payment without a status counts as pending, and anything other than 'completed' gets the
  // warning colour.
  const status = p.status ?? 'pending';
  // The receipt button appears only when the payment has an id, which it carries in
  // `data-receipt`; no click handler is attached here. An empty note shows '-' just as a missing
  // one does, and a missing amount shows as zero.
  return h(
    'tr',
    {},
    h('td', { 'data-label': 'Date' }, day ? shortDay(day) : 'N/A'),
    h('td', { 'data-label': 'Amount' }, money(p.amount ?? 0)),
    h('td', { 'data-label': 'Method' }, p.method ?? 'N/A'),
    h(
      'td',
      { 'data-label': 'Status' },
      h('span', { class: `badge ${status === 'completed' ? 'text-bg-success' : 'text-bg-warning'}` }, status),
    ),
    h('td', { 'data-label': 'Notes', class: 'record-notes' }, p.notes || '-'),
    h(
      'td',
      { class: 'record-receipt' },
      p.id
        ? h(
            'button',
            {
              type: 'button',
              class: 'btn btn-outline-secondary btn-sm',
              'data-receipt': p.id,
              'aria-label': `Receipt ${receiptNumber({ id: p.id, ...(p.paymentDate ? { paymentDate: p.paymentDate } : {}) })}`,
            },
            'Receipt',
          )
        : '',
    ),
  );
}

function payments(doc: Document, list: readonly Payment[]): void {
  const body = el(doc, 'payments-body');
  if (list.length === 0) {
    // The span of 6 matches the six cells `paymentRow` makes; a new column has to change both.
    body.replaceChildren(h('tr', {}, h('td', { colspan: '6', class: 'text-center' }, 'No payments yet')));
    return;
  }
  body.replaceChildren(...list.map(paymentRow));
}

/** A trail value as read: a day as "31 Mar 2027", nothing as "(empty)". */
const trailValue = (text: string) => (text === '' ? '(empty)' : isDay(text) ? shortDay(text) : text);

function trailEntry(entry: MemberAuditEntry, timeZone: string): HTMLLIElement {
  // The zone is passed in so that the time does not depend on the browser's own; an entry without
  // a time stamp leaves this part empty.
  const when = entry.timestamp
    ? new Intl.DateTimeFormat('en-ZA', { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(
        entry.timestamp,
      )
    : '';
  // An empty e-mail falls back to the kind of actor, and a field without a label shows its own
  // key, so older or unusual entries still read.
  return h(
    'li',
    { class: 'record-trail-entry' },
    h(
      'p',
      { class: 'mb-1' },
      h('strong', {}, MEMBER_AUDIT_ACTIONS[entry.action]),
      ` ${when} by ${entry.actorEmail || entry.actorKind}`,
    ),
    h(
      'ul',
      { class: 'small mb-0' },
      ...entry.changes.map((c) =>
        h(
          'li',
          {},
          `${MEMBER_FIELD_LABELS[c.field] ?? c.field}: ${trailValue(c.before)} → ${trailValue(c.after)}`,
        ),
      ),
    ),
  );
}

/**
 * Keeps the order it is given; `loadRecord` asks for newest first.
 */
function trail(doc: Document, entries: readonly MemberAuditEntry[], timeZone: string): void {
  const list = el(doc, 'trail-list');
  list.replaceChildren(
    ...(entries.length > 0
      ? entries.map((e) => trailEntry(e, timeZone))
      : [h('li', {}, 'No changes recorded yet.')]),
  );
}

/** Draws the whole record. */
export function showRecord(
  doc: Document,
  state: RecordState,
  dues: MemberFinancials,
  today: string,
  timeZone: string,
): void {
  const name = fullName(state.member) || 'Member';
  el(doc, 'record-title').textContent = name;
  doc.title = `${name} - Member Record - Grimholt`;
  // Worked out once and used for both the badge and the form's status field, so they cannot
  // differ.
  const status = statusOf(state, dues, today);
  const badge = el(doc, 'record-status');
  badge.textContent = status.text;
  // Replaces the whole class list, which drops the tone of an earlier drawing.
  badge.className = `badge text-bg-${status.tone}`;
  badge.hidden = false;
  fillForm(doc, state, status, today);
  figures(doc, dues);
  freeze(doc, state, today);
  payments(doc, state.payments);
  el(doc, 'download-statement').hidden = state.payments.length === 0;
  trail(doc, state.trail, timeZone);
  // The loading note gives way to the body last, so on the first load an error in an earlier step
  // does not reveal a half-filled record.
  el(doc, 'record-loading').hidden = true;
  el(doc, 'record-body').hidden = false;
}

/**
 * Reuses the loading line for the message and leaves the record body as it is, hidden if nothing
 * has been drawn yet.
 */
export function showLoadMessage(doc: Document, text: string): void {
  const p = el(doc, 'record-loading');
  p.textContent = text;
  p.classList.add('text-danger');
}

export function showPreview(doc: Document, text: string | null): void {
  const p = el(doc, 'dues-preview');
  p.textContent = text ?? '';
  // Only `null` hides the line; `duesPreview` returns it when there is nothing to preview.
  p.hidden = text === null;
}

/** One message in `boxId`, in place of the one before. */
export function showMessage(doc: Document, boxId: string, message: string, kind: BannerKind): void {
  const box = el(doc, boxId);
  box.replaceChildren();
  showBanner(box, message, kind);
}
