/**
 * The timer's service worker (built to /timer-worker.js with the list of its build's files). It keeps the
 * timer page and its files in the build's cache. The page is asked of the network first, so an online
 * visitor always gets the current build, and comes from the cache when the network fails; the files
 * have content-hashed names, so the cached copy is the right one whenever it is there.
 */
import {
  TIMER_PAGE,
  offlineKeyFor,
  staleTimerCaches,
  timerCacheName,
  type TimerOfflineFiles,
} from './timer-offline.ts';

/** Put in by the build. */
declare const TIMER_OFFLINE: TimerOfflineFiles;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const cacheName = timerCacheName(TIMER_OFFLINE.version);

scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Past the browser's HTTP cache, so the page and the list are of the same build.
      await cache.addAll(TIMER_OFFLINE.files.map((file) => new Request(file, { cache: 'reload' })));
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await Promise.all(
        staleTimerCaches(await caches.keys(), TIMER_OFFLINE.version).map((n) => caches.delete(n)),
      );
      await scope.clients.claim();
    })(),
  );
});

async function fromCache(key: string): Promise<Response | undefined> {
  return (await caches.open(cacheName)).match(key);
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const key = offlineKeyFor(new URL(request.url), scope.location.origin, TIMER_OFFLINE.files);
  if (key === null) return;
  if (key === TIMER_PAGE) {
    event.respondWith(
      fetch(request).catch(async (e: unknown) => (await fromCache(key)) ?? Promise.reject(e)),
    );
    return;
  }
  event.respondWith(fromCache(key).then((hit) => hit ?? fetch(request)));
});
