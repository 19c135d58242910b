/**
 * Draws the journal table: one row per line with a separator after each credit line, the delete button on
 * manual entries only, and the footer's totals.
 *
 * A club's journal runs to tens of thousands of lines, so only the rows in and near the scrolled view of
 * the table's box are in the page, between two spacers as tall as the rows they stand for; each row has a
 * fixed height. For printing every shown line is drawn, and the window is restored afterwards.
 */
import { canDelete } from './journal-entry.ts';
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
/** Rows drawn beyond the view on either side, so that scrolling shows no gap before the next frame. */
const OVERSCAN_PX = 800;
/** Heights until the first drawn rows are measured (those of the stylesheet). */
const DEFAULT_HEIGHTS = { line: 34, separator: 3 };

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

/** The first index whose top lies at or below `y`, by halving (`tops` ascends). */
function firstAtOrBelow(tops: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid]! < y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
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
  const doc = els.body.ownerDocument;
  const win = doc.defaultView ?? window;
  const t = templates(doc);
  const heights = { ...DEFAULT_HEIGHTS };
  /** Whether each kind of row has been measured in the present layout (a phone's differs). */
  const measured = { line: false, separator: false };
  let items: Item[] = [];
  /** Top of each item within the body, and after the last one the body's full height. */
  let tops = new Float64Array(1);
  let printing = false;
  let frame = 0;

  els.body.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button.journal-delete');
    const reference = button?.closest('tr')?.dataset.reference;
    if (button && reference !== undefined) onDelete(reference);
  });

  function layOut(): void {
    tops = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++)
      tops[i + 1] = tops[i]! + (items[i]!.separator ? heights.separator : heights.line);
  }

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

  function spacer(height: number): HTMLTableRowElement {
    const tr = t.spacer.cloneNode(true) as HTMLTableRowElement;
    tr.style.height = `${height}px`;
    return tr;
  }

  /** Where the body starts in the box's scrolled content. */
  const bodyTop = () =>
    els.body.getBoundingClientRect().top - els.box.getBoundingClientRect().top + els.box.scrollTop;

  /** Draws the items in view (all of them while printing) between spacers for the rest. */
  function draw(): void {
    frame = 0;
    const count = items.length;
    let from = 0;
    let to = count;
    if (!printing) {
      const viewTop = els.box.scrollTop - bodyTop();
      from = Math.max(0, firstAtOrBelow(tops, count, viewTop - OVERSCAN_PX) - 1);
      to = Math.min(count, firstAtOrBelow(tops, count, viewTop + els.box.clientHeight + OVERSCAN_PX) + 1);
    }
    const rows: HTMLTableRowElement[] = [];
    if (tops[from]! > 0) rows.push(spacer(tops[from]!));
    for (let i = from; i < to; i++) {
      const item = items[i]!;
      rows.push(item.separator ? (t.separator.cloneNode(true) as HTMLTableRowElement) : lineRow(item.row));
    }
    if (tops[count]! > tops[to]!) rows.push(spacer(tops[count]! - tops[to]!));
    els.body.replaceChildren(...rows);
    if (!printing && !(measured.line && measured.separator)) measure();
  }

  /**
   * Takes the rows' heights as the stylesheet made them, each kind once a row of it is drawn (a filter
   * hides every separator), and keeps the item at the top of the view there when the heights change.
   */
  function measure(): void {
    let changed = false;
    for (const [kind, selector] of [
      ['line', 'tr[data-kind]'],
      ['separator', 'tr.journal-separator'],
    ] as const) {
      const px = measured[kind] ? 0 : (els.body.querySelector<HTMLElement>(selector)?.offsetHeight ?? 0);
      if (px <= 0) continue;
      measured[kind] = true;
      if (px === heights[kind]) continue;
      heights[kind] = px;
      changed = true;
    }
    if (!changed) return;
    const start = bodyTop();
    const atTop = firstAtOrBelow(tops, items.length, els.box.scrollTop - start);
    layOut();
    // Drawn first at the new heights, so that the box can scroll as far as the item.
    draw();
    if (atTop <= 0) return;
    els.box.scrollTop = start + tops[atTop]!;
    draw();
  }

  const redraw = () => {
    if (!frame) frame = win.requestAnimationFrame(draw);
  };
  els.box.addEventListener('scroll', redraw, { passive: true });
  // A new width may bring the other layout, with rows of other heights.
  win.addEventListener('resize', () => {
    measured.line = measured.separator = false;
    redraw();
  });
  win.addEventListener('beforeprint', () => {
    printing = true;
    draw();
  });
  win.addEventListener('afterprint', () => {
    printing = false;
    draw();
  });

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
      items = itemsOf(table);
      layOut();
      draw();
      showTotals(table);
    },
  };
}
