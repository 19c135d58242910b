/**
 * The site's service worker (built to /site-worker.js with its build's list of files). The pages that
 * work without the server and everything they load come from one build's precache, so a page never runs
 * with another build's scripts; a new build's worker waits until the visitor asks for it. Navigations to
 * other screens go to the network, and to the plain offline page when there is none. The store's API is
 * never the worker's.
 */
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { Router } from 'workbox-routing';
import {
  FORMER_TIMER_CACHE_PREFIX,
  OFFLINE_PAGE,
  SKIP_WAITING,
  cleanPageAddress,
  isServerAddress,
} from './site-worker-files.ts';

/** Put in by the build: site paths with a revision, null for content-hashed names. */
declare const SITE_PRECACHE: { url: string; revision: string | null }[];

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}
interface MessageEvent extends ExtendableEvent {
  data: unknown;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const precache = new PrecacheController();
precache.addToCacheList(SITE_PRECACHE);

scope.addEventListener('install', (event) => {
  event.waitUntil(precache.install(event as never));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await precache.activate(event as never);
      const former = (await caches.keys()).filter((name) => name.startsWith(FORMER_TIMER_CACHE_PREFIX));
      await Promise.all(former.map((name) => caches.delete(name)));
    })(),
  );
});

scope.addEventListener('message', (event) => {
  if (event.data === SKIP_WAITING) event.waitUntil(scope.skipWaiting());
});

const router = new Router();
router.registerRoute(
  new PrecacheRoute(precache, {
    // A page's query (?preset=mma) and its other spellings (/timer.html, /timer/) open the same page.
    ignoreURLParametersMatching: [/.*/],
    directoryIndex: '',
    cleanURLs: false,
    urlManipulation: ({ url }) => [new URL(cleanPageAddress(url.pathname), url.origin)],
  }),
);

const ownNavigation = (url: URL, request: Request): boolean =>
  request.mode === 'navigate' && url.origin === scope.location.origin && !isServerAddress(url.pathname);

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin || isServerAddress(url.pathname)) return;
  const answer = router.handleRequest({ request, event: event as never });
  if (answer) {
    event.respondWith(answer);
    return;
  }
  if (!ownNavigation(url, request)) return;
  event.respondWith(
    fetch(request).catch(
      async (e: unknown) => (await precache.matchPrecache(OFFLINE_PAGE)) ?? Promise.reject(e),
    ),
  );
});
