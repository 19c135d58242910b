/**
 * Draws the journal table: one row per line with a separator after each credit line, the delete button on
 * manual entries only, and the footer's totals.
 *
 * A club's journal runs to tens of thousands of lines, so only the rows in and near the scrolled view of
 * the table's box are in the page (a virtual list of two kinds of row, the lines and the separators, each
 * of a fixed height). For printing every shown line is drawn, and the window is restored afterwards.
 */
import { virtualList } from '../shell/virtual-list.ts';
import { canDelete } from './journal-entry.ts';
import { PERIOD_BUTTONS, type Period } from './journal-filters.ts';
import {
  UNBALANCED_WARNING,
  amountCells,
  updateTotals,
  type JournalRow,
  type JournalTable,
} from './journal-table.ts';

export interface JournalViewElements {
  /** The scrolling box the table sits in. */
  box: HTMLElement;
  body: HTMLTableSectionElement;
  totalsRow: HTMLElement;
  totalDebit: HTMLElement;
  totalCredit: HTMLElement;
}

/** One row of the page: a line, or the separator after a credit line. */
interface Item {
  row: JournalRow;
  separator: boolean;
}

/** The columns' names, which on a phone each cell shows beside its value; the last column is the actions'. */
const LABELS = ['Date', 'Reference', 'Description', 'Account', 'Debit', 'Credit'] as const;
const COLUMNS = LABELS.length + 1;
/** Heights until the first drawn rows are measured (those of the stylesheet). */
const LINE_PX = 34;
const SEPARATOR_PX = 3;

/** The row templates, cloned for each line: far cheaper than building every cell anew. */
function templates(doc: Document) {
  const line = doc.createElement('tr');
  for (let i = 0; i < COLUMNS; i++) line.append(doc.createElement('td'));
  LABELS.forEach((label, i) => (line.cells[i]!.dataset.label = label));
  line.cells[2]!.className = 'journal-description';
  line.cells[4]!.className = 'text-end';
  line.cells[5]!.className = 'text-end';
  line.cells[6]!.className = 'books-no-print row-cards-actions';
  const cellRow = (className: string) => {
    const tr = doc.createElement('tr');
    tr.className = className;
    const cell = doc.createElement('td');
    cell.colSpan = COLUMNS;
    tr.append(cell);
    return tr;
  };
  const spacer = cellRow('journal-spacer');
  spacer.setAttribute('aria-hidden', 'true');
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-outline-danger journal-delete';
  const glyph = doc.createElement('i');
  glyph.className = 'bi bi-trash';
  glyph.setAttribute('aria-hidden', 'true');
  button.append(glyph, ' Delete');
  return { line, separator: cellRow('journal-separator'), spacer, button };
}

/** The items the table shows: its visible lines, each credit line followed by its separator if shown. */
function itemsOf(table: JournalTable): Item[] {
  const items: Item[] = [];
  for (const row of table.rows) {
    if (!row.visible) continue;
    items.push({ row, separator: false });
    if (row.kind === 'credit' && row.separatorVisible) items.push({ row, separator: true });
  }
  return items;
}

/** The period buttons, each with `data-period`, none pressed until one is chosen. */
export function periodButtons(group: HTMLElement): HTMLButtonElement[] {
  const buttons = PERIOD_BUTTONS.map(({ period, label }) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn btn-outline-secondary btn-sm';
    button.dataset.period = period;
    button.setAttribute('aria-pressed', 'false');
    button.textContent = label;
    return button;
  });
  group.replaceChildren(...buttons);
  return buttons;
}

/** Marks the button of `period` as the pressed one (none for null). */
export function pressPeriod(buttons: readonly HTMLButtonElement[], period: Period | null): void {
  for (const button of buttons) {
    const active = button.dataset.period === period;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
}

export interface JournalView {
  /** Shows `table` (its visible lines) and its totals. */
  show(table: JournalTable): void;
}

export function journalView(
  els: JournalViewElements,
  onDelete: (reference: string) => void,
  log: Pick<Console, 'warn'> = console,
): JournalView {
  const t = templates(els.body.ownerDocument);
  const list = virtualList<Item>({
    body: els.body,
    scroller: els.box,
    spacer: () => t.spacer.cloneNode(true) as HTMLTableRowElement,
    build: (item) =>
      item.separator ? (t.separator.cloneNode(true) as HTMLTableRowElement) : lineRow(item.row),
    rowPx: LINE_PX,
    kinds: { of: (item) => (item.separator ? 'separator' : 'line'), rowPx: { separator: SEPARATOR_PX } },
    printAll: true,
  });

  els.body.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button.journal-delete');
    const reference = button?.closest('tr')?.dataset.reference;
    if (button && reference !== undefined) onDelete(reference);
  });

  function lineRow(row: JournalRow): HTMLTableRowElement {
    const tr = t.line.cloneNode(true) as HTMLTableRowElement;
    const [date, reference, description, account, debit, credit, actions] = tr.cells;
    const amounts = amountCells(row);
    date!.textContent = row.date;
    reference!.textContent = row.reference;
    description!.textContent = row.description;
    description!.title = row.description;
    account!.textContent = row.account;
    debit!.textContent = amounts.debit;
    credit!.textContent = amounts.credit;
    tr.dataset.reference = row.reference;
    tr.dataset.kind = row.kind;
    if (canDelete(row)) {
      const button = t.button.cloneNode(true) as HTMLButtonElement;
      button.setAttribute('aria-label', `Delete transaction ${row.reference}`);
      actions!.append(button);
    }
    return tr;
  }

  function showTotals(table: JournalTable): void {
    const totals = updateTotals(table);
    els.totalDebit.textContent = totals.debitText;
    els.totalCredit.textContent = totals.creditText;
    els.totalsRow.classList.toggle('table-danger', !totals.balanced);
    if (!totals.balanced)
      log.warn(UNBALANCED_WARNING, {
        debit: totals.debit,
        credit: totals.credit,
        difference: totals.difference,
      });
  }

  return {
    show(table) {
      list.show(itemsOf(table));
      showTotals(table);
    },
  };
}
