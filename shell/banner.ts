/*
 * Shows start-up failures as bars fixed to the top of the screen, with the wording for each kind
 * of failure kept beside it. The first call creates one container, found again by its id, and each
 * later call adds a bar below the earlier ones. Styles are set inline, so the bars show without a
 * stylesheet.
 */
import { SERVICE_NAME } from './ready.ts';

export const bannerTexts = {
  loadFailed: `Error loading ${SERVICE_NAME}. Please refresh the page.`,
  initFailed: `Error initializing ${SERVICE_NAME}. Please refresh the page.`,
  settingsMissing: `${SERVICE_NAME} configuration not found. Please refresh the page.`,
  connectFailed: `Error connecting to ${SERVICE_NAME}. Please check your internet connection and refresh the page.`,
} as const;

const STACK_ID = 'startup-banners';

/** Adds one red start-up bar across the top of the screen; bars are never removed. */
export function showStartupBanner(text: string, doc: Document = document): HTMLElement {
  let stack = doc.getElementById(STACK_ID);
  if (!stack) {
    stack = doc.createElement('div');
    stack.id = STACK_ID;
    // Set on the container, so that screen readers announce bars added to it later.
    stack.setAttribute('role', 'alert');
    Object.assign(stack.style, { position: 'fixed', top: '0', left: '0', right: '0', zIndex: '2147483647' });
    // `body` is null until the parser reaches it; an earlier failure goes under the root element
    // instead.
    (doc.body ?? doc.documentElement).appendChild(stack);
  }
  const bar = doc.createElement('div');
  bar.className = 'startup-banner';
  // Set as text, so any markup in the message is shown and not run.
  bar.textContent = text;
  Object.assign(bar.style, {
    background: '#c62828',
    color: '#fff',
    textAlign: 'center',
    padding: '10px',
    fontWeight: '600',
    width: '100%',
  });
  stack.appendChild(bar);
  return bar;
}
