/** What a person sees of a page's layout: words broken across lines, and how far the page moves as it loads. */
import type { Locator, Page } from '@playwright/test';

/**
 * The words of the elements `locator` matches that the layout breaks across two or more lines. A word is
 * a match of `word` (by default a run without spaces), so "R 1313850.00" may break at its space only.
 */
export function brokenWords(locator: Locator, word: RegExp = /\S+/g): Promise<string[]> {
  return locator.evaluateAll(
    (els, [source, flags]) => {
      const broken: string[] = [];
      for (const el of els) {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const m of (node.textContent ?? '').matchAll(new RegExp(source!, flags))) {
            const range = document.createRange();
            range.setStart(node, m.index);
            range.setEnd(node, m.index + m[0].length);
            // Pieces of one line share their top.
            if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1)
              broken.push(m[0]);
          }
        }
      }
      return broken;
    },
    [word.source, word.flags.includes('g') ? word.flags : `${word.flags}g`],
  );
}

/** A layout shift as the page reported it: its score, and when it came (ms from the document's start). */
export interface LayoutShift {
  value: number;
  startTime: number;
}

/** Shifts within a session window follow each other by less than this, */
const SESSION_GAP_MS = 1000;
/** and the window lasts no longer than this from its first shift. */
const SESSION_MAX_MS = 5000;

/**
 * The cumulative layout shift of `shifts` as browsers score it: the largest sum of a session window, a run
 * of shifts each less than a second after the one before and all within five seconds of the first.
 */
export function layoutShiftScore(shifts: readonly LayoutShift[]): number {
  let best = 0;
  let sum = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const shift of [...shifts].sort((a, b) => a.startTime - b.startTime)) {
    if (shift.startTime - last >= SESSION_GAP_MS || shift.startTime - first >= SESSION_MAX_MS) {
      sum = 0;
      first = shift.startTime;
    }
    sum += shift.value;
    last = shift.startTime;
    best = Math.max(best, sum);
  }
  return best;
}

/** The page's window with the recorder: the document's layout shifts so far that no input caused. */
type Recording = { takeLayoutShifts(): LayoutShift[] };

/** Records the layout shifts that no input caused on each document of `page`, from before its scripts run. */
export async function recordLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { value: number; startTime: number }[] = [];
    type Shift = PerformanceEntry & { value: number; hadRecentInput: boolean };
    const keep = (entries: PerformanceEntry[]) => {
      for (const e of entries as Shift[])
        if (!e.hadRecentInput) seen.push({ value: e.value, startTime: e.startTime });
    };
    const observer = new PerformanceObserver((list) => keep(list.getEntries()));
    observer.observe({ type: 'layout-shift', buffered: true });
    (window as unknown as Recording).takeLayoutShifts = () => {
      keep(observer.takeRecords());
      return seen;
    };
  });
}

/** The cumulative layout shift of the page's present document so far (`recordLayoutShifts` first). */
export async function cumulativeLayoutShift(page: Page): Promise<number> {
  return layoutShiftScore(await page.evaluate(() => (window as unknown as Recording).takeLayoutShifts()));
}

/**
 * Holds back every script of `page` by `ms`, as a slow phone's network does: the browser paints the page
 * before its scripts run, and what they add later moves what was painted unless its place was kept.
 */
export async function delayScripts(page: Page, ms: number): Promise<void> {
  await page.route(/\.js(\?|$)/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}
