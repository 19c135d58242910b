/**
 * Draws the journal table: one row per line with a separator after each credit line, the delete button on
 * manual entries only, and the footer's totals. Rows already drawn are kept when the table changes (a
 * filter, a new entry, a deletion), so a journal of tens of thousands of lines is not drawn again.
 */
import { canDelete } from './journal-entry.ts';
import type { JournalLine } from './journal-lines.ts';
import {
  UNBALANCED_WARNING,
  amountCells,
  updateTotals,
  type JournalRow,
  type JournalTable,
} from './journal-table.ts';

/**
 * The body is taken to hold this view's rows alone: clear() empties it whole, and show() appends
 * new rows after whatever it contains.
 */
export interface JournalViewElements {
  body: HTMLTableSectionElement;
  totalsRow: HTMLElement;
  totalDebit: HTMLElement;
  totalCredit: HTMLElement;
}

/**
 * `row` is the table row last shown for these elements, which the next show() compares with the
 * new table. Only credit lines have a separator, and it is removed together with its line.
 */
interface Drawn {
  row: JournalRow;
  tr: HTMLTableRowElement;
  separator?: HTMLTableRowElement;
}

const COLUMNS = 7;

/**
 * Compares by value because filterEntries builds new row objects. `visible` and `separatorVisible`
 * stay out of it, so a line that a filter hides still matches its drawn row and is hidden rather
 * than drawn again.
 */
const sameLine = (a: JournalLine, b: JournalLine): boolean =>
  a.reference === b.reference &&
  a.kind === b.kind &&
  a.source === b.source &&
  a.amount === b.amount &&
  a.date === b.date &&
  a.description === b.description &&
  a.account === b.account;

/** The row templates, cloned for each line: far cheaper than building every cell anew. */
function templates(doc: Document) {
  const line = doc.createElement('tr');
  for (let i = 0; i < COLUMNS; i++) line.append(doc.createElement('td'));
  line.cells[2]!.className = 'journal-description';
  line.cells[4]!.className = 'text-end';
  line.cells[5]!.className = 'text-end';
  line.cells[6]!.className = 'books-no-print';
  const separator = doc.createElement('tr');
  separator.className = 'journal-separator';
  const cell = doc.createElement('td');
  cell.colSpan = COLUMNS;
  separator.append(cell);
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-outline-danger journal-delete';
  const glyph = doc.createElement('i');
  glyph.className = 'bi bi-trash';
  glyph.setAttribute('aria-hidden', 'true');
  button.append(glyph, ' Delete');
  return { line, separator, button };
}

export interface JournalView {
  /** Shows `table`: kept rows get their visibility, rows no longer there go, new rows are added at the end. */
  show(table: JournalTable): void;
  /** Forgets every drawn row (before a full load). */
  clear(): void;
}

export function journalView(
  els: JournalViewElements,
  onDelete: (reference: string) => void,
  log: Pick<Console, 'warn'> = console,
): JournalView {
  const doc = els.body.ownerDocument;
  const t = templates(doc);
  let drawn: Drawn[] = [];

  // One listener on the body serves rows added later and survives clear(). The click may land on
  // the glyph inside the button, hence closest(). An empty reference still counts, because
  // manualEntryLines gives '' when none is stored.
  els.body.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button.journal-delete');
    const reference = button?.closest('tr')?.dataset.reference;
    if (button && reference !== undefined) onDelete(reference);
  });

  function draw(row: JournalRow): Drawn {
    const tr = t.line.cloneNode(true) as HTMLTableRowElement;
    // The order must match the cell indexes styled in templates().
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
    const separator =
      row.kind === 'credit' ? (t.separator.cloneNode(true) as HTMLTableRowElement) : undefined;
    return { row, tr, separator };
  }

  function setVisibility(d: Drawn, row: JournalRow): void {
    d.row = row;
    if (d.tr.hidden !== !row.visible) d.tr.hidden = !row.visible;
    // A hidden line takes its separator with it. After the "All" filter a credit line has visible
    // true and separatorVisible false, so the line shows and its separator does not.
    const separatorHidden = !row.visible || !row.separatorVisible;
    if (d.separator && d.separator.hidden !== separatorHidden) d.separator.hidden = separatorHidden;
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
      const next: Drawn[] = [];
      const added = doc.createDocumentFragment();
      let i = 0;
      for (const row of table.rows) {
        // Both lists are walked in order. With A, B, C drawn and a table of A, C, D, A is kept, B
        // is removed, C is kept and D is drawn. A row is drawn only once `i` has passed the last
        // drawn one, so everything in `added` belongs at the end. A line inserted in the middle
        // still lands in the right place, but all drawn rows after it are removed and drawn again.
        while (i < drawn.length && !sameLine(drawn[i]!.row, row)) {
          drawn[i]!.tr.remove();
          drawn[i]!.separator?.remove();
          i++;
        }
        let d = drawn[i];
        if (d) i++;
        else {
          d = draw(row);
          added.append(d.tr);
          if (d.separator) added.append(d.separator);
        }
        setVisibility(d, row);
        next.push(d);
      }
      // Drawn rows left over lie past the table's last match, as when the last entry is deleted.
      for (; i < drawn.length; i++) {
        drawn[i]!.tr.remove();
        drawn[i]!.separator?.remove();
      }
      els.body.append(added);
      drawn = next;
      showTotals(table);
    },
    clear() {
      els.body.replaceChildren();
      // Kept rows are never appended again, so without this reset the next show() would match rows
      // already taken off the page and leave them missing.
      drawn = [];
    },
  };
}
