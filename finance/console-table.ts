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
import { buildRow, messageRow } from './console-view.ts';

/** Rows drawn beyond the view on either side, so that scrolling shows no gap before the next frame. */
const OVERSCAN_PX = 800;
/** The rows' height until a drawn row is measured (the stylesheet's). */
const DEFAULT_ROW_PX = 52;

interface Entry {
  row: MemberRow;
  /** The row's whole visible text, lower-cased: what the search reads. */
  text: string;
  hidden: boolean;
  /** The row's element while it is drawn. */
  tr?: HTMLTableRowElement;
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
  const doc = body.ownerDocument;
  const win = doc.defaultView ?? window;
  const table = body.closest('table');
  const top = spacerRow(doc);
  const bottom = spacerRow(doc);
  let entries: Entry[] = [];
  const byId = new Map<string, Entry>();
  /** The shown entries, in order; what the window scrolls over. */
  let shown: Entry[] = [];
  let drawn: Entry[] = [];
  let rowPx = DEFAULT_ROW_PX;
  let measured = false;
  let frame = 0;
  let listing = false;

  const entry = (row: MemberRow): Entry => ({ row, text: rowSearchText(row), hidden: false });

  function forget(list: readonly Entry[]): void {
    for (const e of list) e.tr = undefined;
  }

  /** Where the body starts in the box's scrolled content. */
  const bodyTop = () => body.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;

  /** Draws the shown rows in view; rows staying in view keep their elements (and any focus in them). */
  function draw(): void {
    frame = 0;
    if (!listing) return;
    // The box grows with its rows up to the window's height: while it is still empty it is short.
    const viewHeight = Math.max(box.clientHeight, win.innerHeight);
    // Past the end (the rows just got fewer, before the box's scroll is clamped): the last screenful.
    const viewTop = Math.min(box.scrollTop - bodyTop(), Math.max(0, shown.length * rowPx - viewHeight));
    const from = Math.max(0, Math.floor((viewTop - OVERSCAN_PX) / rowPx));
    const to = Math.min(shown.length, Math.ceil((viewTop + viewHeight + OVERSCAN_PX) / rowPx));
    const next = shown.slice(from, Math.max(from, to));
    const keep = new Set(next);
    for (const e of drawn) {
      if (keep.has(e)) continue;
      e.tr?.remove();
      e.tr = undefined;
    }
    if (top.parentNode !== body || bottom.parentNode !== body) body.replaceChildren(top, bottom);
    let before: Element = top;
    next.forEach((e, i) => {
      e.tr ??= buildRow(e.row);
      e.tr.setAttribute('aria-rowindex', String(from + i + 2));
      if (before.nextElementSibling !== e.tr) before.after(e.tr);
      before = e.tr;
    });
    drawn = next;
    top.style.height = `${from * rowPx}px`;
    bottom.style.height = `${(shown.length - from - next.length) * rowPx}px`;
    table?.setAttribute('aria-rowcount', String(shown.length + 1));
    if (!measured && next.length) measure(next[0]!.tr!);
  }

  /**
   * Takes the rows' height as the stylesheet made it, once there is a row to measure, and keeps the row at
   * the top of the view there when the height changes (a phone's cards are taller than the table's rows).
   */
  function measure(tr: HTMLTableRowElement): void {
    const px = tr.getBoundingClientRect().height;
    if (px <= 0) return;
    measured = true;
    if (Math.abs(px - rowPx) < 0.5) return;
    const start = bodyTop();
    const atTop = Math.floor((box.scrollTop - start) / rowPx);
    rowPx = px;
    // Drawn first at the new height, so that the box can scroll as far as the row.
    draw();
    if (atTop <= 0) return;
    box.scrollTop = start + atTop * rowPx;
    draw();
  }

  const redraw = () => {
    if (!frame) frame = win.requestAnimationFrame(draw);
  };
  box.addEventListener('scroll', redraw, { passive: true });
  // A new width may bring the other layout, with rows of another height.
  win.addEventListener('resize', () => {
    measured = false;
    redraw();
  });

  function reshow(): void {
    shown = entries.filter((e) => !e.hidden);
    draw();
  }

  function setHidden(hide: (e: Entry) => boolean): void {
    for (const e of entries) e.hidden = hide(e);
    reshow();
  }

  return {
    show(rows) {
      forget(drawn);
      drawn = [];
      entries = rows.map(entry);
      byId.clear();
      for (const e of entries) byId.set(e.row.id, e);
      listing = true;
      body.replaceChildren(top, bottom);
      reshow();
    },
    message(text, error = false) {
      forget(drawn);
      drawn = [];
      entries = [];
      shown = [];
      byId.clear();
      listing = false;
      table?.removeAttribute('aria-rowcount');
      body.replaceChildren(messageRow(text, error));
    },
    put(row) {
      if (!listing) {
        this.show([row]);
        return;
      }
      const fresh = entry(row);
      const old = byId.get(row.id);
      if (old) {
        old.tr?.remove();
        old.tr = undefined;
        drawn = drawn.filter((e) => e !== old);
        entries[entries.indexOf(old)] = fresh;
      } else entries.push(fresh);
      byId.set(row.id, fresh);
      reshow();
    },
    remove(id) {
      const old = byId.get(id);
      if (!old) return;
      old.tr?.remove();
      old.tr = undefined;
      drawn = drawn.filter((e) => e !== old);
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
      return shown.map((e) => e.row);
    },
  };
}
