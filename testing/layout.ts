/** What a person sees of the text on a page: words broken across lines. */
import type { Locator } from '@playwright/test';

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
