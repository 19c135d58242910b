/**
 * The direct-inclusion start of `admin_login` and `new_members`: the screen's head holds the library's
 * scripts and the settings script as plain (classic, not deferred) script elements, in this order:
 *
 *   <script src="/__/bastion/core.js"></script>
 *   <script src="/__/bastion/auth.js"></script>
 *   <script src="/__/bastion/store.js"></script>
 *   <script src="/__/bastion/analytics.js"></script>
 *   <script src="/__/bastion/functions.js"></script>
 *   <script src="/__/bastion/database.js"></script>
 *   <script src="/__/settings.js"></script>
 *
 * so the connection exists, and the ready signal has already been raised, before the screen's own module
 * runs. Such a screen therefore never waits for the signal: it starts from `onContentParsed`
 * (`admin_login`) or waits for the published handles (`new_members`, which also runs the loader).
 */
import type { Accounts, Store } from '../backend/client/types.ts';
import { LIBRARY_SCRIPTS } from './platform.ts';

/** The scripts of the head block above, in order. */
export const DIRECT_HEAD_SCRIPTS = LIBRARY_SCRIPTS;

/** Runs `start` once the screen's content has been parsed (soon, when it already has been). */
export function onContentParsed(start: () => void, doc: Document = document): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => start(), { once: true });
  else queueMicrotask(start);
}

/** The handles the settings script publishes; `functions` may be missing and is not waited for. */
export interface PublishedHandles {
  db: Store;
  auth: Accounts;
}

export function publishedHandles(win: object): PublishedHandles | null {
  const { db, auth } = win as { db?: Store | null; auth?: Accounts | null };
  return db && auth ? { db, auth } : null;
}

export interface HandleWait {
  intervalMs: number;
  timeoutMs: number;
}

/**
 * Asks `probe` at once and then every `intervalMs`; resolves with its first answer that is not null, or
 * with null once `timeoutMs` has passed without one.
 */
export function pollFor<T>(
  win: Pick<Window, 'setInterval' | 'clearInterval'>,
  probe: () => T | null | undefined,
  { intervalMs, timeoutMs }: HandleWait,
): Promise<T | null> {
  const first = probe();
  if (first != null) return Promise.resolve(first);
  // Counting checks rather than reading a clock: the window's timers are the only time source.
  const maxChecks = Math.max(1, Math.round(timeoutMs / intervalMs));
  return new Promise((resolve) => {
    let checks = 0;
    const timer = win.setInterval(() => {
      checks += 1;
      const found = probe();
      if (found != null || checks >= maxChecks) {
        win.clearInterval(timer);
        resolve(found ?? null);
      }
    }, intervalMs);
  });
}

/**
 * Looks for the published handles `db` and `auth` at once and then every `intervalMs`; resolves with
 * them as soon as both exist, or with null once `timeoutMs` has passed without them (the screen then
 * shows its own alert).
 *
 * @example
 *   const handles = await waitForHandles(window, { intervalMs: 100, timeoutMs: 5000 });
 *   if (!handles) alert('Error initializing the application. Please try refreshing the page.');
 */
export function waitForHandles(
  win: Pick<Window, 'setInterval' | 'clearInterval'>,
  wait: HandleWait = { intervalMs: 100, timeoutMs: 5000 },
): Promise<PublishedHandles | null> {
  return pollFor(win, () => publishedHandles(win), wait);
}
