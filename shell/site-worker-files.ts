/**
 * What the site's service worker, the build that writes it and the pages that register it agree on. The
 * worker keeps the pages that work without the club's server, with every file they load, from one build;
 * other screens answer offline with a plain page instead of the browser's error. Free of all three.
 */

/** At the site root, so that it controls every page; a fixed name the browser checks for updates. */
export const SITE_WORKER = '/site-worker.js';
export const SITE_WORKER_SCOPE = '/';
/** The plain page shown for a screen that needs the server while there is no network. */
export const OFFLINE_PAGE = '/offline';
/** The pages that open without the network, at their clean addresses (the home page is "/"). */
export const OFFLINE_PAGES = [
  '/',
  '/about',
  '/timer',
  '/cardio',
  '/strength',
  '/technique',
  '/tracking',
  '/members-dashboard',
] as const;
/** What a page posts to a waiting worker when the visitor asks for the new version. */
export const SKIP_WAITING = 'grimholt-skip-waiting';
/** The caches of the timer's former worker, which the site's worker replaces. */
export const FORMER_TIMER_CACHE_PREFIX = 'grimholt-timer-';
export const FORMER_TIMER_WORKER = '/timer-worker.js';

/** The store's API and the platform's own addresses: always the network's, never kept. */
export function isServerAddress(pathname: string): boolean {
  return pathname.startsWith('/api/') || pathname === '/api' || pathname.startsWith('/__/');
}

/** A page's clean address as the host answers it: /timer for /timer.html and /timer/, / for /index. */
export function cleanPageAddress(pathname: string): string {
  const bare = pathname.replace(/\/+$/, '').replace(/\.html$/, '');
  return bare === '' || bare === '/index' ? '/' : bare;
}

/** The clean address of a built page file (`timer.html` → /timer, `index.html` → /). */
export function pageAddressOf(file: string): string {
  return cleanPageAddress(`/${file}`);
}
