/** The belt-grading screen's elements: the member rows, the table's messages, the search and the banners. */
import type Modal from 'bootstrap/js/dist/modal';
import { emailParts, h } from '../shell/site-chrome.ts';
import { createBeltBadge } from '../shell/belt-badge.ts';
import { memberRecordHref } from '../shell/member-record-link.ts';
import { byId } from '../shell/dom.ts';
import { showBanner } from '../shell/notices.ts';
import {
  GRADING_TEXTS,
  rowMatches,
  type DialogChoice,
  type GradingForm,
  type GradingRow,
} from './grading.ts';

/** The columns in the table's order; on a phone each cell shows its column's name beside it. */
const COLUMNS = ['Name', 'Email', 'Phone', 'Status / Belt', 'Last Grading'] as const;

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
  show(rows: readonly GradingRow[], searchTerm: string): void;
  /** `filterMembers`: the rows whose whole text contains the term, letter case aside. */
  filter(searchTerm: string): void;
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

  function filter(searchTerm: string): void {
    // With no members the table keeps the message it shows.
    if (all.length === 0) return;
    matching = searchTerm ? all.filter((row) => rowMatches(row, searchTerm)) : all;
    drawn = 0;
    body.replaceChildren(end);
    drawMore();
  }

  return {
    show(rows, searchTerm) {
      all = rows;
      matching = [];
      drawn = 0;
      body.replaceChildren();
      filter(searchTerm);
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
  filter(searchTerm: string): void;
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
    showMembers: (rows) => list.show(rows, field('searchMembers').value),
    showMessage: (text, error) => body.replaceChildren(messageRow(text, error)),
    filter: (searchTerm) => list.filter(searchTerm),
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
