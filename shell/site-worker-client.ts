/**
 * The page's side of the site's service worker, started once by the site chrome: registers it, retires
 * the timer's former worker, and when a new build's worker is waiting offers "A new version is ready"
 * with "Reload". Only that button lets the new worker take over, and the page reloads as it does, so no
 * page runs one build's page with another build's scripts.
 */
import { showNotice } from './notices.ts';
import { FORMER_TIMER_WORKER, SITE_WORKER, SITE_WORKER_SCOPE, SKIP_WAITING } from './site-worker-files.ts';

export const UPDATE_READY_TEXT = 'A new version is ready';
export const RELOAD_LABEL = 'Reload';

function offerUpdate(win: Window, waiting: ServiceWorker): void {
  const workers = win.navigator.serviceWorker;
  let asked = false;
  workers.addEventListener('controllerchange', () => {
    if (asked) win.location.reload();
  });
  showNotice(UPDATE_READY_TEXT, 'info', {
    doc: win.document,
    action: {
      label: RELOAD_LABEL,
      run: () => {
        asked = true;
        waiting.postMessage(SKIP_WAITING);
      },
    },
  });
}

/** A worker of a newer build that waits while this page runs under the current one. */
function watchForUpdates(win: Window, registration: ServiceWorkerRegistration): void {
  const workers = win.navigator.serviceWorker;
  if (registration.waiting && workers.controller) offerUpdate(win, registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && workers.controller) offerUpdate(win, installing);
    });
  });
}

async function retireFormerTimerWorker(workers: ServiceWorkerContainer): Promise<void> {
  for (const registration of await workers.getRegistrations()) {
    const script = (registration.active ?? registration.waiting ?? registration.installing)?.scriptURL ?? '';
    if (new URL(script, 'http://site').pathname === FORMER_TIMER_WORKER) await registration.unregister();
  }
}

/** Registers the worker once the page has loaded, so that its downloads never slow the first paint. */
export function startSiteWorker(win: Window = window): void {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers || !win.isSecureContext) return;
  const start = () => {
    void (async () => {
      try {
        await retireFormerTimerWorker(workers);
        const registration = await workers.register(SITE_WORKER, { scope: SITE_WORKER_SCOPE });
        watchForUpdates(win, registration);
      } catch {
        // Without a worker the site works as before, online only (a browser that blocks workers).
      }
    })();
  };
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}
