/**
 * Notices stacked in a box at the top right of the screen, above everything else: each can be closed and
 * goes by itself 5 s after it appeared, fading out first. The box is made on first use. And banners, the
 * messages a screen shows in a place of its own.
 */
import './notices.css';
import { h } from './site-chrome.ts';

export type NoticeKind = 'success' | 'error' | 'info';

export const NOTICE_MS = 5000;
const BOX_ID = 'site-notices';
const ALERT_CLASS: Record<NoticeKind, string> = {
  success: 'alert-success',
  error: 'alert-danger',
  info: 'alert-info',
};

/** How long a notice fades before it is removed: half a second, or quick (150 ms). */
const FADE_MS = { slow: 500, quick: 150 } as const;

export interface NoticeOptions {
  fade?: keyof typeof FADE_MS;
  doc?: Document;
}

/** Shows `message` as text; a kind that is none of the three shows as "info". */
export function showNotice(
  message: string,
  kind: NoticeKind = 'info',
  { fade = 'slow', doc = document }: NoticeOptions = {},
): HTMLElement {
  let box = doc.getElementById(BOX_ID);
  if (!box) {
    box = h('div', { id: BOX_ID, class: 'site-notices', 'aria-live': 'polite' });
    doc.body.append(box);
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
  box.append(notice);
  const win = doc.defaultView ?? window;
  win.setTimeout(() => {
    notice.classList.add('site-notice-out');
    win.setTimeout(() => notice.remove(), FADE_MS[fade]);
  }, NOTICE_MS);
  return notice;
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
