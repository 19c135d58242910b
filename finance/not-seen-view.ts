/** The console's "Not Seen for 30 Days" panel: one line per member to call, every value as text. */
import { telHref } from '../shell/club-info.ts';
import { memberRecordHref } from '../shell/member-record-link.ts';
import { h } from '../shell/dom.ts';
import { NOT_SEEN_TEXTS, type NotSeenRow } from './not-seen.ts';

/**
 * The number becomes a link only when telHref gives an address for it; otherwise the same text
 * stands in a plain span.
 */
function line(row: NotSeenRow): HTMLLIElement {
  const tel = telHref(row.phone);
  return h(
    'li',
    { class: 'not-seen-row', 'data-member-id': row.id },
    h('a', { class: 'fw-semibold', href: memberRecordHref(row.id) }, row.name),
    tel ? h('a', { href: tel }, row.phone) : h('span', {}, row.phone),
    h('span', { class: 'text-body-secondary' }, row.lastVisit),
  );
}

/**
 * Replaces the former rows, so asking again never doubles the list. With no rows the list is empty
 * and the summary alone speaks.
 */
export function showNotSeen(doc: Document, rows: readonly NotSeenRow[]): void {
  doc.getElementById('not-seen-summary')!.textContent = NOT_SEEN_TEXTS.summary(rows.length);
  doc.getElementById('not-seen-list')!.replaceChildren(...rows.map(line));
}

export function showNotSeenFailed(doc: Document): void {
  doc.getElementById('not-seen-summary')!.textContent = NOT_SEEN_TEXTS.failed;
  // Rows of an earlier load go too, or they would stand under the failure message as if current.
  doc.getElementById('not-seen-list')!.replaceChildren();
}
