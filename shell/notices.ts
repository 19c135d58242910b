/**
 * Notices stacked in a box at the top right of the screen, above everything else yet clear of the sticky
 * bar's links and of an open dialog's header and footer, where its close buttons are: each can be closed
 * and goes by itself 5 s after it appeared, fading out first. The box is made on first use. And banners,
 * the messages a screen shows in a place of its own.
 */
import './notices.css';
import { h } from './dom.ts';

export type NoticeKind = 'success' | 'error' | 'info';

export const NOTICE_MS = 5000;
const BOX_ID = 'site-notices';
const ALERT_CLASS: Record<NoticeKind, string> = {
  success: 'alert-success',
  error: 'alert-danger',
  info: 'alert-info',
};

/** The notices' distance from the screen's right edge, and from the top edge or what they keep clear of. */
const EDGE_PX = 20;

/** How long a notice fades before it is removed: half a second, or quick (150 ms). */
const FADE_MS = { slow: 500, quick: 150 } as const;

export interface NoticeOptions {
  fade?: keyof typeof FADE_MS;
  doc?: Document;
  /** A button in the notice; a notice with one stays until it is used or closed. */
  action?: { label: string; run: () => void };
}

/** Shows `message` as text; a kind that is none of the three shows as "info". */
export function showNotice(
  message: string,
  kind: NoticeKind = 'info',
  { fade = 'slow', doc = document, action }: NoticeOptions = {},
): HTMLElement {
  let box = doc.getElementById(BOX_ID);
  if (!box) {
    box = h('div', { id: BOX_ID, class: 'site-notices', 'aria-live': 'polite' });
    doc.body.append(box);
    keepClear(box);
  }
  const close = h(
    'button',
    { type: 'button', class: 'btn-close' },
    h('span', { class: 'visually-hidden' }, 'Close'),
  );
  const notice = h(
    'div',
    {
      class: `alert ${ALERT_CLASS[kind] ?? ALERT_CLASS.info} alert-dismissible site-notice site-notice-${fade}`,
      role: kind === 'error' ? 'alert' : 'status',
      'data-kind': kind,
    },
    h('span', { class: 'site-notice-text' }, message),
    close,
  );
  close.addEventListener('click', () => notice.remove());
  if (action) {
    const button = h('button', { type: 'button', class: 'btn btn-primary site-notice-action' }, action.label);
    button.addEventListener('click', action.run);
    notice.insertBefore(button, close);
  }
  box.append(notice);
  placeBox(box);
  if (action) return notice;
  const win = doc.defaultView ?? window;
  win.setTimeout(() => {
    notice.classList.add('site-notice-out');
    win.setTimeout(() => notice.remove(), FADE_MS[fade]);
  }, NOTICE_MS);
  return notice;
}

/**
 * Places the box where it covers neither the site's bar nor an open dialog's close buttons: with no dialog
 * open, 20 px below the bar (a sticky bar stays at the top; one scrolled away leaves the top edge free);
 * with one open, at the foot of the screen, lifted above the dialog's footer when that is in the way.
 */
function placeBox(box: HTMLElement): void {
  const doc = box.ownerDocument;
  const win = doc.defaultView ?? window;
  const dialog = doc.querySelector('.modal.show .modal-content');
  box.classList.toggle('site-notices-low', dialog !== null);
  if (!dialog) {
    const bar = doc.querySelector('.site-header');
    const bottom = bar ? Math.max(0, bar.getBoundingClientRect().bottom) : 0;
    box.style.setProperty('--site-notices-top', `${Math.round(bottom) + EDGE_PX}px`);
    return;
  }
  const height = win.innerHeight;
  let lift = EDGE_PX;
  const footer = dialog.querySelector('.modal-footer')?.getBoundingClientRect();
  if (footer && footer.top < height && footer.bottom > height - EDGE_PX - box.offsetHeight)
    lift = Math.round(height - footer.top) + EDGE_PX;
  box.style.setProperty('--site-notices-bottom', `${lift}px`);
}

/** Places the box again whenever the bar or a dialog may have moved, while it shows notices. */
function keepClear(box: HTMLElement): void {
  const doc = box.ownerDocument;
  const win = doc.defaultView ?? window;
  let frame = 0;
  const later = () => {
    if (frame || !box.firstElementChild) return;
    frame = win.requestAnimationFrame(() => {
      frame = 0;
      placeBox(box);
    });
  };
  // Bootstrap's dialogs announce themselves on the document once shown and once hidden.
  doc.addEventListener('shown.bs.modal', later);
  doc.addEventListener('hidden.bs.modal', later);
  win.addEventListener('resize', later);
  // A dialog that scrolls as a whole takes its footer along; the bar may open its menu.
  doc.addEventListener('scroll', later, { capture: true, passive: true });
  const bar = doc.querySelector('.site-header');
  if (bar && win.ResizeObserver) new win.ResizeObserver(later).observe(bar);
}

export type BannerKind = 'success' | 'error';

/** A banner at the end of `box` (a screen's message place) that stays until it is closed. */
export function showBanner(box: HTMLElement, message: string, kind: BannerKind): HTMLElement {
  const close = h('button', { type: 'button', class: 'btn-close', 'aria-label': 'Close' });
  const banner = h(
    'div',
    {
      class: `alert ${kind === 'success' ? 'alert-success' : 'alert-danger'} alert-dismissible site-banner`,
      role: kind === 'error' ? 'alert' : 'status',
    },
    h('span', {}, message),
    close,
  );
  close.addEventListener('click', () => banner.remove());
  box.append(banner);
  // A save or a failure may come while the page is scrolled far from the banners.
  banner.scrollIntoView({ block: 'nearest' });
  return banner;
}
