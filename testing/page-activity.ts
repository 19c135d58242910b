/**
 * Proving that a page did not do something, without a pause in the test's own time (which on a loaded
 * machine passes while the page has not run at all). The page writes down what it sets going as it
 * happens: every call of the club's API, every store write it sends and every navigation it starts. The
 * test reads that list after the page's own timers have run past the moment it cares about, so what an
 * earlier event queued (a store write sent on the next turn, a redirect set for later) is already in it.
 */
import type { Page } from '@playwright/test';

export interface PageActivity {
  /** The API paths the page called (`/api/store`, `/api/functions/verifyAccessCode`), in order. */
  calls: string[];
  /** Each store write the page sent, as "type path" (`delete membershipTypes/t1`). */
  writes: string[];
  /** The addresses the page set out to open, in order. */
  navigations: string[];
}

declare global {
  interface Window {
    pageActivity?: PageActivity;
  }
}

/**
 * Resolves once the page's own timers have run `ms` further: every timer of the page due by then has
 * fired (timers fire in the order they fall due), however slowly the machine runs the page.
 */
export function pageTimePassed(page: Page, ms: number): Promise<void> {
  return page.evaluate((wait) => new Promise<void>((done) => setTimeout(done, wait)), ms);
}

/** Puts the record into the document it runs in (once). */
function startRecord(): void {
  if (window.pageActivity) return;
  const seen: PageActivity = { calls: [], writes: [], navigations: [] };
  window.pageActivity = seen;
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    if (url.pathname.startsWith('/api/')) seen.calls.push(url.pathname);
    if (url.pathname === '/api/store' && typeof init?.body === 'string') {
      try {
        const { ops = [] } = JSON.parse(init.body) as {
          ops?: { writes?: { type: string; path: string }[] }[];
        };
        for (const op of ops) for (const w of op.writes ?? []) seen.writes.push(`${w.type} ${w.path}`);
      } catch {
        // Not the store's protocol: the call is counted, there are no writes to tell.
      }
    }
    return send(input, init);
  };
  // The navigate event comes as a navigation starts, before the page is left.
  (window as { navigation?: EventTarget }).navigation?.addEventListener('navigate', (event) =>
    seen.navigations.push((event as Event & { destination: { url: string } }).destination.url),
  );
}

/**
 * Starts the record in the page's current document and in every document it opens from now on; the
 * function returned reads the current document's record once `ms` of the page's time has passed (0: once
 * what is already queued has run). A navigation that has already replaced the document shows in the
 * page's address, not here.
 */
export async function recordPageActivity(page: Page): Promise<(ms?: number) => Promise<PageActivity>> {
  await page.addInitScript(startRecord);
  await page.evaluate(startRecord);
  return async (ms = 0) => {
    await pageTimePassed(page, ms);
    return page.evaluate(() => {
      const seen = window.pageActivity;
      if (!seen) throw new Error('This document was opened before its activity was recorded.');
      return { calls: [...seen.calls], writes: [...seen.writes], navigations: [...seen.navigations] };
    });
  };
}
