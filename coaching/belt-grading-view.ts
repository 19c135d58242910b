/** The belt-grading screen's elements: the member rows, the table's messages, the search and the banners. */
import type Modal from 'bootstrap/js/dist/modal';
import { byId, emailParts, h } from '../shell/dom.ts';
import { createBeltBadge } from '../shell/belt-badge.ts';
import { memberRecordHref } from '../shell/member-record-link.ts';
import { showBanner } from '../shell/notices.ts';
import {
  GRADING_TEXTS,
  rowMatches,
  type DialogChoice,
  type GradingForm,
  type GradingRow,
} from './grading.ts';
import { BELT_NAMES } from '../model/belts.ts';
import type { GradingRequirements } from '../model/attendance-stats.ts';
import { READINESS_TEXTS, readinessParts, type RequirementInput } from './grading-readiness.ts';

/** The columns in the table's order; on a phone each cell shows its column's name beside it. */
const COLUMNS = ['Name', 'Email', 'Phone', 'Status / Belt', 'Last Grading', 'Readiness'] as const;

function cell(label: string, ...content: (Node | string)[]): HTMLTableCellElement {
  return h('td', { role: 'cell', 'data-label': label }, ...content);
}

/** One member's row, carrying the member's id; values go in as text. */
export function buildRow(row: GradingRow): HTMLTableRowElement {
  const status = h('span', { class: `badge ${row.statusClass}` }, row.status);
  const tr = h(
    'tr',
    { role: 'row', 'data-member-id': row.id },
    cell(COLUMNS[0], h('a', { href: memberRecordHref(row.id) }, row.name)),
    cell(COLUMNS[1], ...emailParts(row.email)),
    cell(COLUMNS[2], row.phone),
    cell(COLUMNS[3], h('span', { class: 'grading-badges' }, status, createBeltBadge(row.belt))),
    cell(COLUMNS[4], row.lastGrading),
    readinessCell(row),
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

/** Classes and months since the last grading, with "Ready" when the belt's requirement is met. */
function readinessCell(row: GradingRow): HTMLTableCellElement {
  if (!row.readiness) return cell(COLUMNS[5], GRADING_TEXTS.notAvailable);
  const [classes, months] = readinessParts(row.readiness);
  const figures = h(
    'span',
    { class: 'grading-readiness' },
    h('span', {}, `${classes} ·`),
    ' ',
    h('span', {}, months),
  );
  if (!row.readiness.ready) return cell(COLUMNS[5], h('span', { class: 'grading-badges' }, figures));
  const badge = h('span', { class: 'badge bg-success' }, READINESS_TEXTS.ready);
  return cell(COLUMNS[5], h('span', { class: 'grading-badges' }, figures, badge));
}

/** One row across the table with a message (no members, an error). */
export function messageRow(text: string, error = false): HTMLTableRowElement {
  return h(
    'tr',
    { role: 'row', class: 'grading-message' },
    h('td', { role: 'cell', colspan: String(COLUMNS.length + 1), class: error ? 'text-danger' : '' }, text),
  );
}

/** Rows drawn at once, and again each time the end of the list comes near. */
export const PAGE_ROWS = 100;

/** The table's member rows: every member is searched, only the rows toward the view are drawn. */
export interface MemberList {
  /** New rows for the list, searched with `searchTerm`. */
  show(rows: readonly GradingRow[], searchTerm: string, readyOnly?: boolean): void;
  /** `filterMembers`: the rows whose whole text contains the term, letter case aside (and ready, when asked). */
  filter(searchTerm: string, readyOnly?: boolean): void;
  /** How many rows match the search, and how many of them are drawn. */
  counts(): { matching: number; drawn: number };
}

/**
 * The list draws the first rows that match and the next ones as the end of the list scrolls near, so a
 * club of thousands draws and searches at the cost of a few screens of rows.
 */
export function memberList(body: HTMLTableSectionElement, pageRows = PAGE_ROWS): MemberList {
  let all: readonly GradingRow[] = [];
  let matching: readonly GradingRow[] = [];
  let drawn = 0;
  const built = new WeakMap<GradingRow, HTMLTableRowElement>();
  // The end of the drawn rows: when it comes within reach of the view, the next rows follow.
  const end = h('tr', { class: 'grading-end', 'aria-hidden': 'true' });
  const view = body.ownerDocument.defaultView;
  const reach = 800;
  const watcher = view?.IntersectionObserver
    ? new view.IntersectionObserver(
        (entries) => {
          // An entry may be older than the last search, which moved the end: look where it is now.
          if (
            entries.some((e) => e.isIntersecting) &&
            end.getBoundingClientRect().top < view.innerHeight + reach
          )
            drawMore();
        },
        { rootMargin: `${reach}px 0px` },
      )
    : null;

  function rowFor(row: GradingRow): HTMLTableRowElement {
    let tr = built.get(row);
    if (!tr) built.set(row, (tr = buildRow(row)));
    return tr;
  }

  // Without the observer (an old browser) every row is drawn at once.
  const perDraw = watcher ? pageRows : Infinity;

  function drawMore(): void {
    const next = matching.slice(drawn, drawn + perDraw);
    if (next.length === 0) return;
    drawn += next.length;
    end.before(...next.map(rowFor));
    if (drawn < matching.length && watcher) {
      // A fresh look: the end may still be within reach after these rows.
      watcher.unobserve(end);
      watcher.observe(end);
    }
  }

  function filter(searchTerm: string, readyOnly = false): void {
    // With no members the table keeps the message it shows.
    if (all.length === 0) return;
    matching =
      searchTerm || readyOnly
        ? all.filter((row) => (!readyOnly || row.readiness?.ready) && rowMatches(row, searchTerm))
        : all;
    drawn = 0;
    body.replaceChildren(end);
    drawMore();
  }

  return {
    show(rows, searchTerm, readyOnly) {
      all = rows;
      matching = [];
      drawn = 0;
      body.replaceChildren();
      filter(searchTerm, readyOnly);
    },
    filter,
    counts: () => ({ matching: matching.length, drawn }),
  };
}

/** What the operations show on the page and read from its dialog. */
export interface GradingView {
  /** The spinner while the members are read. */
  loading(on: boolean): void;
  /** The member rows, searched with what the search field holds (a reload after a save keeps it). */
  showMembers(rows: readonly GradingRow[]): void;
  /** One row across the table in place of the members. */
  showMessage(text: string, error?: boolean): void;
  filter(searchTerm: string, readyOnly: boolean): void;
  /** The grading dialog's readiness line beside the suggestion, with "Ready" when the requirement is met. */
  showReadinessLine(text: string, ready: boolean): void;
  showSuccess(message: string): void;
  /** The banner above the search; while the dialog is open, the same message in it, where it is seen. */
  showError(message: string): void;
  /** The dialog filled for one member, its notes and messages emptied. */
  openDialog(choice: DialogChoice): void;
  closeDialog(): void;
  /** The dialog's choices as they stand. */
  dialogForm(): Pick<GradingForm, 'newBelt' | 'gradingDate' | 'notes'>;
  saveButton: HTMLButtonElement;
}

export function gradingView(doc: Document, modal: Pick<Modal, 'show' | 'hide'>): GradingView {
  const body = byId<HTMLTableSectionElement>('membersList', doc);
  const list = memberList(body);
  const field = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id, doc);
  const banner = (message: string, kind: 'success' | 'error') => showBanner(field('alerts'), message, kind);
  return {
    loading: (on) => {
      field('loadingSpinner').hidden = !on;
    },
    showMembers: (rows) => list.show(rows, field('searchMembers').value, field('readyOnly').checked),
    showMessage: (text, error) => body.replaceChildren(messageRow(text, error)),
    filter: (searchTerm, readyOnly) => list.filter(searchTerm, readyOnly),
    showReadinessLine(text, ready) {
      const line = field('readiness');
      line.replaceChildren(text);
      if (ready) line.append(' ', h('span', { class: 'badge bg-success' }, READINESS_TEXTS.ready));
    },
    showSuccess: (message) => banner(message, 'success'),
    showError(message) {
      banner(message, 'error');
      if (field('gradingModal').classList.contains('show')) {
        const box = field('dialogAlerts');
        box.replaceChildren();
        showBanner(box, message, 'error');
      }
    },
    openDialog(choice) {
      field('memberName').value = choice.memberName;
      field('currentBelt').value = choice.currentBelt;
      field<HTMLSelectElement>('newBelt').value = choice.preselected;
      const line = field('suggestion');
      line.textContent = choice.notice ?? choice.suggested ?? '';
      line.classList.toggle('text-danger', choice.notice !== undefined);
      field<HTMLTextAreaElement>('gradingNotes').value = '';
      field('dialogAlerts').replaceChildren();
      modal.show();
    },
    closeDialog: () => modal.hide(),
    dialogForm: () => ({
      newBelt: field<HTMLSelectElement>('newBelt').value,
      gradingDate: field('gradingDate').value,
      notes: field<HTMLTextAreaElement>('gradingNotes').value,
    }),
    saveButton: field<HTMLButtonElement>('saveGrading'),
  };
}

// ---------------------------------------------------------------------------------------------------------
// The requirements dialog

/** The requirements dialog's rows: each belt with its two minimums, empty where none is set. */
export function showRequirements(doc: Document, requirements: GradingRequirements): void {
  const body = byId('requirementsList', doc);
  body.replaceChildren(
    ...BELT_NAMES.map((belt, i) => {
      const r = requirements[belt];
      const input = (field: string, label: string, value: number | undefined) =>
        h('input', {
          class: 'form-control form-control-sm',
          type: 'number',
          inputmode: 'numeric',
          min: '0',
          step: '1',
          id: `req-${i}-${field}`,
          'data-field': field,
          'aria-label': `${belt}: ${label}`,
          value: value === undefined ? '' : String(value),
        });
      return h(
        'tr',
        { 'data-belt': belt },
        h('th', { scope: 'row' }, belt),
        h('td', {}, input('minClasses', 'Minimum classes', r?.minClasses)),
        h('td', {}, input('minMonths', 'Minimum months', r?.minMonths)),
      );
    }),
  );
}

/** What the requirements dialog holds, belt by belt. */
export function requirementInputs(doc: Document): RequirementInput[] {
  return Array.from(byId('requirementsList', doc).querySelectorAll<HTMLTableRowElement>('tr[data-belt]')).map(
    (tr) => ({
      belt: tr.dataset.belt ?? '',
      minClasses: tr.querySelector<HTMLInputElement>('[data-field="minClasses"]')?.value ?? '',
      minMonths: tr.querySelector<HTMLInputElement>('[data-field="minMonths"]')?.value ?? '',
    }),
  );
}
