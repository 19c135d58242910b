/**
 * The timer works without the network once it has been opened: a service worker of the site's own keeps
 * the timer page and the files it loads in a cache named after the build, so a new build replaces it.
 * This module is what the worker and the build agree on; it is free of both.
 */

/** The page, as the site serves it at its clean address; the cache keeps it under this key. */
export const TIMER_PAGE = '/timer';
/** At the site root, so that the worker may control the page; a fixed name the browser checks for updates. */
export const TIMER_WORKER = '/timer-worker.js';
/** Only the timer page is controlled: the other screens never go through the worker. */
export const TIMER_WORKER_SCOPE = '/timer';
export const TIMER_CACHE_PREFIX = 'grimholt-timer-';

/** What a build tells its worker: the version names the cache; `files` are site paths, the page first. */
export interface TimerOfflineFiles {
  version: string;
  files: readonly string[];
}

export const timerCacheName = (version: string): string => `${TIMER_CACHE_PREFIX}${version}`;

/** The addresses the host answers with the timer page: /timer, /timer.html, /timer/. */
export function isTimerPage(pathname: string): boolean {
  return /^\/timer(?:\.html|\/)?$/.test(pathname);
}

/**
 * The cache key that answers a GET of `url` offline, or null when the request is none of the timer's
 * (another origin, the club's API, any other file): those go to the network as if there were no worker.
 */
export function offlineKeyFor(url: URL, origin: string, files: readonly string[]): string | null {
  if (url.origin !== origin) return null;
  if (isTimerPage(url.pathname)) return TIMER_PAGE;
  return files.includes(url.pathname) ? url.pathname : null;
}

/** The caches a newly active worker removes: the timer's of every other build; nothing of anyone else. */
export function staleTimerCaches(names: readonly string[], version: string): string[] {
  const current = timerCacheName(version);
  return names.filter((name) => name.startsWith(TIMER_CACHE_PREFIX) && name !== current);
}
