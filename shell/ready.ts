/** The screen-wide event raised once the back-end connection of the screen is initialised. */
export const READY_EVENT = 'backend-ready';

/** The service's name as the start-up banners show it. */
export const SERVICE_NAME = 'Bastion';

export function raiseReady(doc: Document = document): void {
  doc.dispatchEvent(new Event(READY_EVENT));
}

/** Registers the screen's start-up work; a listener added after the signal never fires. */
export function onReady(listener: () => void, doc: Document = document): void {
  doc.addEventListener(READY_EVENT, listener, { once: true });
}
