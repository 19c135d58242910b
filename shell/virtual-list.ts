/**
 * A long list as a window on its items: the page holds only the rows in and near the scrolled view, between
 * two spacers as tall as the rows they stand for. A row is one element (a table's row) or several across (a
 * grid of cards, as many across as the layout fits); the rows' height and the items across are measured
 * from the drawn elements, again whenever the window's width changes. Items are the caller's objects, told
 * apart by identity: an item that stays in view keeps its element (and any focus in it).
 */

export interface VirtualListOptions<T> {
  /** The element that holds the drawn items, between the spacers. */
  body: HTMLElement;
  /** What scrolls: an element with its own scroll box, or the window. */
  scroller: HTMLElement | Window;
  /** A spacer: an empty element, hidden from assistive technology, whose height the list sets. */
  spacer(): HTMLElement;
  /** The item's element, made when the item comes into view. */
  build(item: T): HTMLElement;
  /** Called for each drawn element with the item's place among the listed items. */
  placed?(element: HTMLElement, index: number): void;
  /** Called after each draw with the number of listed items. */
  drawn?(count: number): void;
  /** Items across one row, worked out from a drawn element; one when absent. */
  across?(element: HTMLElement): number;
  /** The rows' height until a drawn row is measured. */
  rowPx: number;
  /** Drawn beyond the view on either side, so that scrolling shows no gap before the next frame. */
  overscanPx?: number;
}

export interface VirtualList<T> {
  /** The items to scroll over, in order; drawn at once. */
  show(items: readonly T[]): void;
  /** Stops listing: the caller fills the body; `show` lists again. */
  clear(): void;
  /** Draws the item afresh if it is drawn (its texts changed). */
  refresh(item: T): void;
  /** Removes the item's element, if drawn; the next `show` leaves the item out or builds it anew. */
  drop(item: T): void;
  /** The listed items, in order. */
  items(): readonly T[];
  /** Whether the list holds the body (shown and not cleared since). */
  listing(): boolean;
}

const OVERSCAN_PX = 800;

export function virtualList<T>(options: VirtualListOptions<T>): VirtualList<T> {
  const { body, scroller } = options;
  const doc = body.ownerDocument;
  const win = doc.defaultView ?? window;
  const boxed = scroller !== win;
  const box = scroller as HTMLElement;
  const overscan = options.overscanPx ?? OVERSCAN_PX;
  const top = options.spacer();
  const bottom = options.spacer();
  const elements = new Map<T, HTMLElement>();
  let listed: readonly T[] = [];
  let rowPx = options.rowPx;
  let across = 1;
  let measured = false;
  let frame = 0;
  let listing = false;

  const scrollTop = () => (boxed ? box.scrollTop : win.scrollY);
  const scrollTo = (y: number) => (boxed ? (box.scrollTop = y) : win.scrollTo(win.scrollX, y));
  /** Where the body starts in the scrolled content. */
  const bodyTop = () =>
    body.getBoundingClientRect().top - (boxed ? box.getBoundingClientRect().top : 0) + scrollTop();

  function forgetAll(): void {
    for (const el of elements.values()) el.remove();
    elements.clear();
  }

  function draw(): void {
    frame = 0;
    if (!listing) return;
    const rows = Math.ceil(listed.length / across);
    // A box grows with its rows up to the window's height: while it is still empty it is short.
    const viewHeight = boxed ? Math.max(box.clientHeight, win.innerHeight) : win.innerHeight;
    // Past the end (the rows just got fewer, before the scroll is clamped): the last screenful.
    const viewTop = Math.min(scrollTop() - bodyTop(), Math.max(0, rows * rowPx - viewHeight));
    const fromRow = Math.max(0, Math.floor((viewTop - overscan) / rowPx));
    const toRow = Math.min(rows, Math.ceil((viewTop + viewHeight + overscan) / rowPx));
    const from = fromRow * across;
    const next = listed.slice(from, Math.max(from, Math.min(listed.length, toRow * across)));
    const keep = new Set(next);
    for (const [item, el] of elements) {
      if (keep.has(item)) continue;
      el.remove();
      elements.delete(item);
    }
    if (top.parentNode !== body || bottom.parentNode !== body) body.replaceChildren(top, bottom);
    let before: Element = top;
    next.forEach((item, i) => {
      let el = elements.get(item);
      if (!el) {
        el = options.build(item);
        elements.set(item, el);
      }
      options.placed?.(el, from + i);
      if (before.nextElementSibling !== el) before.after(el);
      before = el;
    });
    const drawnRows = Math.ceil(next.length / across);
    top.style.height = `${fromRow * rowPx}px`;
    bottom.style.height = `${Math.max(0, rows - fromRow - drawnRows) * rowPx}px`;
    options.drawn?.(listed.length);
    if (!measured && next.length) measure(next);
  }

  /**
   * Takes the rows' height (and the items across) as the stylesheet made them, once there is a row to
   * measure, and keeps the item at the top of the view there when they change (a phone's cards are taller
   * than the table's rows, and fewer across).
   */
  function measure(drawn: readonly T[]): void {
    const first = elements.get(drawn[0]!)!;
    const firstBox = first.getBoundingClientRect();
    if (firstBox.height <= 0) return;
    measured = true;
    const nowAcross = Math.max(1, options.across?.(first) ?? 1);
    // From the first row's top to the last drawn row's: the pitch, gaps between rows included.
    const lastRow = Math.floor((drawn.length - 1) / nowAcross);
    const px =
      lastRow > 0
        ? (elements.get(drawn[lastRow * nowAcross]!)!.getBoundingClientRect().top - firstBox.top) / lastRow
        : firstBox.height;
    if (Math.abs(px - rowPx) < 0.5 && nowAcross === across) return;
    const start = bodyTop();
    const atTop = Math.floor((scrollTop() - start) / rowPx) * across;
    rowPx = px;
    across = nowAcross;
    // Drawn first at the new height, so that the view can scroll as far as the item.
    draw();
    if (atTop <= 0) return;
    scrollTo(start + Math.floor(atTop / across) * rowPx);
    draw();
  }

  const redraw = () => {
    if (!frame) frame = win.requestAnimationFrame(draw);
  };
  scroller.addEventListener('scroll', redraw, { passive: true });
  // A new width may bring the other layout, with rows of another height or other items across.
  win.addEventListener('resize', () => {
    measured = false;
    redraw();
  });

  return {
    show(items) {
      if (!listing) {
        forgetAll();
        body.replaceChildren(top, bottom);
      }
      listing = true;
      listed = items;
      draw();
    },
    clear() {
      forgetAll();
      listed = [];
      listing = false;
    },
    refresh(item) {
      const old = elements.get(item);
      if (!old) return;
      const fresh = options.build(item);
      options.placed?.(fresh, listed.indexOf(item));
      old.replaceWith(fresh);
      elements.set(item, fresh);
    },
    drop(item) {
      elements.get(item)?.remove();
      elements.delete(item);
    },
    items: () => listed,
    listing: () => listing,
  };
}
