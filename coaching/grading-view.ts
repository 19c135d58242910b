/** The belt-grading screen's elements: the member rows, the table's messages, the search and the banners. */
import { emailParts, h } from '../shell/site-chrome.ts';
import { createBeltBadge } from './belts.ts';
import { GRADING_TEXTS, rowMatches, type GradingRow } from './grading.ts';

/** The columns in the table's order; on a phone each cell shows its column's name beside it. */
const COLUMNS = ['Name', 'Email', 'Phone', 'Status / Belt', 'Last Grading'] as const;

/** A drawn row and the member row it shows, for the search. */
export interface DrawnRow {
  tr: HTMLTableRowElement;
  row: GradingRow;
}

function cell(label: string, ...content: (Node | string)[]): HTMLTableCellElement {
  return h('td', { role: 'cell', 'data-label': label }, ...content);
}

/** One member's row, carrying the member's id; values go in as text. */
export function buildRow(row: GradingRow): HTMLTableRowElement {
  const status = h('span', { class: `badge ${row.statusClass}` }, row.status);
  const tr = h(
    'tr',
    { role: 'row', 'data-member-id': row.id },
    cell(COLUMNS[0], row.name),
    cell(COLUMNS[1], ...emailParts(row.email)),
    cell(COLUMNS[2], row.phone),
    cell(COLUMNS[3], h('span', { class: 'grading-badges' }, status, createBeltBadge(row.belt))),
    cell(COLUMNS[4], row.lastGrading),
  );
  tr.append(
    h(
      'td',
      { role: 'cell', class: 'grading-action' },
      h(
        'button',
        { type: 'button', class: 'btn btn-sm btn-primary', 'data-action': 'grading' },
        GRADING_TEXTS.gradingButton,
      ),
    ),
  );
  return tr;
}

/** Replaces the table's rows with one per member, in the rows' order, all in one insertion. */
export function drawRows(body: HTMLTableSectionElement, rows: readonly GradingRow[]): DrawnRow[] {
  const drawn = rows.map((row) => ({ tr: buildRow(row), row }));
  const fragment = body.ownerDocument.createDocumentFragment();
  for (const { tr } of drawn) fragment.append(tr);
  body.replaceChildren(fragment);
  return drawn;
}

/** One row across the table with a message (no members, an error). */
export function messageRow(text: string, error = false): HTMLTableRowElement {
  return h(
    'tr',
    { role: 'row', class: 'grading-message' },
    h('td', { role: 'cell', colspan: String(COLUMNS.length + 1), class: error ? 'text-danger' : '' }, text),
  );
}

/** `filterMembers`: only rows whose visibility changes are touched, so a keystroke restyles little. */
export function applySearch(drawn: readonly DrawnRow[], searchTerm: string): void {
  for (const { tr, row } of drawn) {
    const hidden = !rowMatches(row, searchTerm);
    if (tr.hidden !== hidden) tr.hidden = hidden;
  }
}

export type BannerKind = 'success' | 'error';

/** A banner at the top of `box` that stays until it is closed. */
export function showBanner(box: HTMLElement, message: string, kind: BannerKind): HTMLElement {
  const close = h('button', { type: 'button', class: 'btn-close', 'aria-label': 'Close' });
  const banner = h(
    'div',
    {
      class: `alert ${kind === 'success' ? 'alert-success' : 'alert-danger'} alert-dismissible`,
      role: kind === 'error' ? 'alert' : 'status',
    },
    h('span', {}, message),
    close,
  );
  close.addEventListener('click', () => banner.remove());
  box.append(banner);
  // A save or a failure may come while the list is scrolled far below the banners.
  banner.scrollIntoView({ block: 'nearest' });
  return banner;
}
