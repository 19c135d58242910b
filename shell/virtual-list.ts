/**
 * A long list as a window on its items: the page holds only the rows in and near the scrolled view, between
 * two spacers as tall as the rows they stand for. A row is one element (a table's row, a listbox's option)
 * or several across (a grid of cards, as many across as the layout fits). Rows may be of several kinds,
 * each of its own height (a table's lines and the thin rules between them). The heights and the items
 * across are measured from the drawn elements, again whenever the window's width changes. Items are the
 * caller's objects, told apart by identity: an item that stays in view keeps its element (and any focus in
 * it).
 */

export interface VirtualListOptions<T> {
  /** The element that holds the drawn items, between the spacers; it may be the scroller itself. */
  body: HTMLElement;
  /** What scrolls: an element with its own scroll box, or the window. */
  scroller: HTMLElement | Window;
  /** A spacer: an empty element, hidden from assistive technology, whose height the list sets. */
  spacer(): HTMLElement;
  /** The item's element, made when the item comes into view. */
  build(item: T): HTMLElement;
  /** Called for each drawn element, at every draw, with the item's place among the listed items. */
  placed?(element: HTMLElement, index: number): void;
  /** Called after each draw with the number of listed items. */
  drawn?(count: number): void;
  /** Items across one row, worked out from a drawn element; one when absent. */
  across?(element: HTMLElement): number;
  /** The rows' height until a drawn row is measured. */
  rowPx: number;
  /**
   * Rows of several heights: the kind of an item's row, and the height of those kinds that differ from
   * `rowPx` until a row of theirs is measured. Each kind is measured apart, once a row of it is drawn. With
   * several across, a row is of its first item's kind.
   */
  kinds?: { of(item: T): string; rowPx: Readonly<Record<string, number>> };
  /** Drawn beyond the view on either side, so that scrolling shows no gap before the next frame. */
  overscanPx?: number;
  /** Every item drawn while the page prints (paper does not scroll), the window again afterwards. */
  printAll?: boolean;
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
  /**
   * Scrolls just far enough to have the listed item at `index` in view and draws at once, so that its
   * element is in the page when this returns (an active option named by `aria-activedescendant`); every
   * drawn element is placed again.
   */
  reveal(index: number): void;
  /** The listed items, in order. */
  items(): readonly T[];
  /** Whether the list holds the body (shown and not cleared since). */
  listing(): boolean;
}

const OVERSCAN_PX = 800;
/** The kind of every row of a list without kinds. */
const ONE_KIND = '';

/** The first index below `count` whose value exceeds `y`, by halving (`tops` ascends); `count` if none. */
function firstAbove(tops: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function virtualList<T>(options: VirtualListOptions<T>): VirtualList<T> {
  const { body, scroller } = options;
  const doc = body.ownerDocument;
  const win = doc.defaultView ?? window;
  const boxed = scroller !== win;
  const box = scroller as HTMLElement;
  const overscan = options.overscanPx ?? OVERSCAN_PX;
  const kindOf = options.kinds ? options.kinds.of : () => ONE_KIND;
  const top = options.spacer();
  const bottom = options.spacer();
  const elements = new Map<T, HTMLElement>();
  const heights = new Map<string, number>(Object.entries(options.kinds?.rowPx ?? {}));
  const heightOf = (kind: string) => heights.get(kind) ?? options.rowPx;
  /** The kinds measured in the present layout. */
  const measured = new Set<string>();
  let listed: readonly T[] = [];
  let across = 1;
  let rows = 0;
  /** Each row's top within the body, and after the last row the rows' full height. */
  let tops = new Float64Array(1);
  let frame = 0;
  let listing = false;
  let printing = false;

  const scrollTop = () => (boxed ? box.scrollTop : win.scrollY);
  const scrollTo = (y: number) => (boxed ? (box.scrollTop = y) : win.scrollTo(win.scrollX, y));
  const viewHeight = () => (boxed ? box.clientHeight : win.innerHeight);
  /** Where the rows start in the scrolled content: at the top spacer, also when the body scrolls itself. */
  const bodyTop = () =>
    top.getBoundingClientRect().top - (boxed ? box.getBoundingClientRect().top : 0) + scrollTop();
  /** The row at `y` within the body. */
  const rowAt = (y: number) => Math.max(0, firstAbove(tops, rows, y) - 1);

  function layOut(): void {
    rows = Math.ceil(listed.length / across);
    tops = new Float64Array(rows + 1);
    for (let row = 0; row < rows; row++) tops[row + 1] = tops[row]! + heightOf(kindOf(listed[row * across]!));
  }

  function forgetAll(): void {
    for (const el of elements.values()) el.remove();
    elements.clear();
  }

  function draw(): void {
    frame = 0;
    if (!listing) return;
    if (top.parentNode !== body || bottom.parentNode !== body) body.replaceChildren(top, bottom);
    let fromRow = 0;
    let toRow = rows;
    if (!printing) {
      // A box grows with its rows up to the window's height: while it is still empty it is short.
      const height = boxed ? Math.max(box.clientHeight, win.innerHeight) : win.innerHeight;
      // Past the end (the rows just got fewer, before the scroll is clamped): the last screenful.
      const viewTop = Math.min(scrollTop() - bodyTop(), Math.max(0, tops[rows]! - height));
      fromRow = rowAt(viewTop - overscan);
      toRow = Math.min(rows, rowAt(viewTop + height + overscan) + 1);
    }
    const from = fromRow * across;
    const next = listed.slice(from, Math.max(from, Math.min(listed.length, toRow * across)));
    const keep = new Set(next);
    for (const [item, el] of elements) {
      if (keep.has(item)) continue;
      el.remove();
      elements.delete(item);
    }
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
    top.style.height = `${tops[fromRow]}px`;
    bottom.style.height = `${tops[rows]! - tops[toRow]!}px`;
    options.drawn?.(listed.length);
    // Print styles may make rows of other heights: the screen's are measured on the screen.
    if (!printing && next.length && next.some((item) => !measured.has(kindOf(item)))) measure(next);
  }

  /**
   * Takes the rows' heights (and the items across) as the stylesheet made them, each kind once a row of it
   * is drawn, and keeps the item at the top of the view there when they change (a phone's cards are taller
   * than the table's rows, and fewer across).
   */
  function measure(drawn: readonly T[]): void {
    const first = elements.get(drawn[0]!)!;
    const firstBox = first.getBoundingClientRect();
    if (firstBox.height <= 0) return;
    const nowAcross = Math.max(1, options.across?.(first) ?? 1);
    // Each kind's pitch, gaps between rows included: from a row's top to the next drawn row's.
    const pitches = new Map<string, { sum: number; count: number }>();
    const rowStarts = drawn.filter((_, i) => i % nowAcross === 0).map((item) => elements.get(item)!);
    const rowTops = rowStarts.map((el) => el.getBoundingClientRect().top);
    rowStarts.forEach((el, row) => {
      const kind = kindOf(drawn[row * nowAcross]!);
      const pitch = pitches.get(kind) ?? { sum: 0, count: 0 };
      pitches.set(kind, pitch);
      if (row + 1 < rowStarts.length) {
        pitch.sum += rowTops[row + 1]! - rowTops[row]!;
        pitch.count += 1;
      } else if (pitch.count === 0) {
        // A kind drawn only as the last row: its own height.
        pitch.sum = el.getBoundingClientRect().height;
        pitch.count = 1;
      }
    });
    let changed = nowAcross !== across;
    for (const [kind, { sum, count }] of pitches) {
      measured.add(kind);
      const px = sum / count;
      if (Math.abs(px - heightOf(kind)) < 0.5) continue;
      heights.set(kind, px);
      changed = true;
    }
    if (!changed) return;
    const start = bodyTop();
    const y = scrollTop() - start;
    const atTop = y > 0 ? rowAt(y) * across : 0;
    across = nowAcross;
    layOut();
    // Drawn first at the new heights, so that the view can scroll as far as the item.
    draw();
    if (atTop <= 0) return;
    scrollTo(start + tops[Math.floor(atTop / across)]!);
    draw();
  }

  const redraw = () => {
    if (!frame) frame = win.requestAnimationFrame(draw);
  };
  scroller.addEventListener('scroll', redraw, { passive: true });
  // A new width may bring the other layout, with rows of other heights or other items across.
  win.addEventListener('resize', () => {
    measured.clear();
    redraw();
  });
  if (options.printAll) {
    win.addEventListener('beforeprint', () => {
      printing = true;
      draw();
    });
    win.addEventListener('afterprint', () => {
      printing = false;
      draw();
    });
  }

  return {
    show(items) {
      if (!listing) {
        forgetAll();
        body.replaceChildren(top, bottom);
      }
      listing = true;
      listed = items;
      layOut();
      draw();
    },
    clear() {
      forgetAll();
      listed = [];
      layOut();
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
    reveal(index) {
      if (!listing) return;
      const row = Math.floor(index / across);
      if (row >= 0 && row < rows) {
        const start = bodyTop();
        const [rowTop, rowBottom] = [start + tops[row]!, start + tops[row + 1]!];
        const y = scrollTop();
        if (rowTop < y) scrollTo(rowTop);
        else if (rowBottom > y + viewHeight()) scrollTo(rowBottom - viewHeight());
      }
      draw();
    },
    items: () => listed,
    listing: () => listing,
  };
}
