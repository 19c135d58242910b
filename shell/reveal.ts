/**
 * Scrolling a message into view where the person sees it: below whatever stays pinned to the top of the
 * window (the sticky navigation bar, a sticky progress indicator), not underneath it.
 */

/** Elements that may stay pinned at the top while the page scrolls. */
const PINNED = '.sticky-top, .fixed-top, [data-pinned]';
const GAP_PX = 12;

/** The lowest bottom edge of the pinned elements that are pinned at the top right now. */
export function pinnedBottom(doc: Document = document): number {
  const win = doc.defaultView ?? window;
  let bottom = 0;
  for (const el of doc.querySelectorAll<HTMLElement>(PINNED)) {
    const position = win.getComputedStyle(el).position;
    if (position !== 'sticky' && position !== 'fixed') continue;
    const rect = el.getBoundingClientRect();
    // A sticky element still in the flow further down the page is not covering anything yet.
    if (rect.height === 0 || rect.top > win.innerHeight / 2) continue;
    bottom = Math.max(bottom, rect.bottom);
  }
  return bottom;
}

/**
 * Scrolls the page so that `el` shows whole just below the pinned elements (as far down as its height
 * allows); nothing moves when it is already in view there.
 */
export function revealBelowPinned(el: HTMLElement): void {
  const win = el.ownerDocument.defaultView ?? window;
  // Where the pinned elements end once they are pinned: measured at the target scroll position.
  const rect = el.getBoundingClientRect();
  const clearTop = pinnedBottom(el.ownerDocument) + GAP_PX;
  if (rect.top >= clearTop && rect.bottom <= win.innerHeight) return;
  win.scrollBy({ top: rect.top - clearTop, behavior: 'instant' });
  // A sticky indicator that only pins once the page has scrolled changes the measure: settle once more.
  const again = el.getBoundingClientRect();
  const clearAgain = pinnedBottom(el.ownerDocument) + GAP_PX;
  if (Math.abs(again.top - clearAgain) > 1 && win.scrollY > 0) {
    win.scrollBy({ top: again.top - clearAgain, behavior: 'instant' });
  }
}
