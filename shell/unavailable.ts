/**
 * What a screen says while the club's service cannot be reached (the database down, the server
 * restarting): the person stays where they are, told so, and the guards try again by themselves; an
 * outage is never taken for a sign-out.
 */
export const UNAVAILABLE_MESSAGE = "The club's service is unavailable. Please try again in a moment.";

/** How long a guard waits before it asks again. */
export const RETRY_MS = 3000;

const NOTICE_ID = 'service-unavailable';

/** A failure of the service being unavailable (the library's code 'unavailable'). */
export function isUnavailable(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 'unavailable';
}

/** Shows the notice at the top of the screen's content (once), where the person already is. */
export function showUnavailable(doc: Document = document): void {
  if (doc.getElementById(NOTICE_ID)) return;
  const notice = doc.createElement('div');
  notice.id = NOTICE_ID;
  notice.className = 'alert alert-warning m-3';
  notice.setAttribute('role', 'alert');
  notice.textContent = UNAVAILABLE_MESSAGE;
  const main = doc.querySelector('main') ?? doc.body;
  main.prepend(notice);
}

export function hideUnavailable(doc: Document = document): void {
  doc.getElementById(NOTICE_ID)?.remove();
}
