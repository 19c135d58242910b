/**
 * The members table as a window on its rows: every listed member is a row of the model (with its visible
 * text, lower-cased, worked out once), while the page holds only the rows in and near the scrolled view
 * of the table's box, between two spacers as tall as the rows they stand for. Search, the status filter
 * and the export read the model, so they cover every row, drawn or not; a club of tens of thousands
 * draws, searches and scrolls at the cost of a screenful.
 *
 * For assistive technology the table states its full row count and each drawn row its place in it, and
 * keyboard focus moving into a row near the edge scrolls the box, which draws the rows beyond it.
 */
import { matchesStatus, rowSearchText, type MemberRow } from './console-rows.ts';
import { virtualList } from '../shell/virtual-list.ts';
import { buildRow, messageRow } from './payments-view.ts';

/** The rows' height until a drawn row is measured (the stylesheet's). */
const DEFAULT_ROW_PX = 52;

interface Entry {
  row: MemberRow;
  /** The row's whole visible text, lower-cased: what the search reads. */
  text: string;
  hidden: boolean;
}

export interface MembersTable {
  /** The rows of a full load, in their order, all shown; the search and filter are not re-applied. */
  show(rows: readonly MemberRow[]): void;
  /** One row across the table with a message, in place of every row. */
  message(text: string, error?: boolean): void;
  /** Replaces the member's row in place (shown), or adds it at the end. */
  put(row: MemberRow): void;
  remove(id: string): void;
  /** Shows the rows whose visible text holds `text` (any case), hides the others. */
  search(text: string): void;
  /** Shows the rows whose Status reads `choice` ("all": every row), hides the others. */
  filter(choice: string): void;
  /** The shown rows, in their order. */
  visible(): MemberRow[];
}

function spacerRow(doc: Document): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  tr.className = 'console-spacer';
  tr.setAttribute('aria-hidden', 'true');
  return tr;
}

export function membersTable(box: HTMLElement, body: HTMLTableSectionElement): MembersTable {
  const table = body.closest('table');
  let entries: Entry[] = [];
  const byId = new Map<string, Entry>();
  const list = virtualList<Entry>({
    body,
    scroller: box,
    spacer: () => spacerRow(body.ownerDocument),
    build: (e) => buildRow(e.row),
    // The header row is the first.
    placed: (tr, index) => tr.setAttribute('aria-rowindex', String(index + 2)),
    drawn: (count) => table?.setAttribute('aria-rowcount', String(count + 1)),
    rowPx: DEFAULT_ROW_PX,
  });

  const entry = (row: MemberRow): Entry => ({ row, text: rowSearchText(row), hidden: false });
  const reshow = () => list.show(entries.filter((e) => !e.hidden));

  function setHidden(hide: (e: Entry) => boolean): void {
    for (const e of entries) e.hidden = hide(e);
    reshow();
  }

  return {
    show(rows) {
      list.clear();
      entries = rows.map(entry);
      byId.clear();
      for (const e of entries) byId.set(e.row.id, e);
      reshow();
    },
    message(text, error = false) {
      list.clear();
      entries = [];
      byId.clear();
      table?.removeAttribute('aria-rowcount');
      body.replaceChildren(messageRow(text, error));
    },
    put(row) {
      if (!list.listing()) {
        this.show([row]);
        return;
      }
      const fresh = entry(row);
      const old = byId.get(row.id);
      if (old) {
        list.drop(old);
        entries[entries.indexOf(old)] = fresh;
      } else entries.push(fresh);
      byId.set(row.id, fresh);
      reshow();
    },
    remove(id) {
      const old = byId.get(id);
      if (!old) return;
      list.drop(old);
      entries = entries.filter((e) => e !== old);
      byId.delete(id);
      reshow();
    },
    search(text) {
      // The texts are lower-cased already: only the search text needs it, once.
      const needle = text.toLowerCase();
      setHidden((e) => !e.text.includes(needle));
    },
    filter(choice) {
      setHidden((e) => !matchesStatus(e.row.status.text, choice));
    },
    visible() {
      return list.items().map((e) => e.row);
    },
  };
}
