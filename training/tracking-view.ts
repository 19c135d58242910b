/**
 * The run tracker's DOM: the statistics card, the start/stop button, the spinner, the error notices, the
 * "Recent Workouts" card and the links added to the site bar; every value goes in as text.
 */
import type { Workout } from '../model/training.ts';
import { h, icon } from '../shell/dom.ts';
import type { TrackingView } from './tracking-session.ts';
import { TRACKING_TEXTS, historyEntry, type TrackingStats } from './tracking-stats.ts';

/** How long an error notice stays. */
export const NOTICE_MS = 5000;

/** What the workout history's load draws. */
export interface HistoryView {
  /** The workouts, newest first, or the line that there are none. */
  drawHistory(workouts: readonly Workout[]): void;
  historyFailed(): void;
}

/** The page's parts of the tracker's view (the map's position and the summary come from the entry). */
export function trackingView(
  doc: Document,
): Omit<TrackingView, 'showSummary' | 'showPosition'> & HistoryView {
  // Lenient: a part missing from the page is skipped, the tracker still runs.
  const part = (id: string) => doc.getElementById(id);
  const setText = (id: string, text: string) => {
    const el = part(id);
    if (el) el.textContent = text;
  };
  const historyBox = (content: Node) => part('workoutHistory')?.replaceChildren(content);
  return {
    showStats(stats: TrackingStats) {
      setText('distance', stats.distance);
      setText('duration', stats.duration);
      setText('pace', stats.pace);
      setText('calories', stats.calories);
    },
    showTracking(tracking: boolean) {
      const button = part('trackingButton');
      if (!button) return;
      button.classList.toggle('btn-primary', !tracking);
      button.classList.toggle('btn-danger', tracking);
      button.replaceChildren(
        icon(tracking ? 'bi-stop-fill' : 'bi-play-fill'),
        ' ',
        h('span', { id: 'trackingButtonText' }, tracking ? TRACKING_TEXTS.stop : TRACKING_TEXTS.start),
      );
    },
    showLoading() {
      part('loadingSpinner')?.removeAttribute('hidden');
    },
    hideLoading() {
      part('loadingSpinner')?.setAttribute('hidden', '');
    },
    /**
     * A dismissible red notice at the top of the screen, gone after five seconds. A message already shown
     * is shown afresh rather than twice, so a run of failed fixes does not fill the screen.
     */
    showError(message: string) {
      const box = part('notices');
      if (!box) return;
      for (const shown of box.querySelectorAll('.alert')) if (shown.textContent === message) shown.remove();
      const close = h('button', { type: 'button', class: 'btn-close', 'aria-label': 'Close' });
      const notice = h(
        'div',
        { class: 'alert alert-danger alert-dismissible mb-2', role: 'alert' },
        h('span', {}, message),
        close,
      );
      close.addEventListener('click', () => notice.remove());
      box.append(notice);
      doc.defaultView?.setTimeout(() => notice.remove(), NOTICE_MS);
    },
    drawHistory(workouts) {
      if (workouts.length === 0) {
        historyBox(h('p', { class: 'text-body-secondary mb-0' }, TRACKING_TEXTS.noWorkouts));
        return;
      }
      historyBox(
        h(
          'ul',
          { class: 'list-group list-group-flush tracking-history' },
          ...workouts.map((workout) => {
            const entry = historyEntry(workout);
            return h(
              'li',
              { class: 'list-group-item px-0' },
              h('span', { class: 'workout-distance' }, entry.distance),
              h('span', { class: 'workout-date' }, entry.date),
              h('span', { class: 'workout-duration' }, entry.duration),
              h('span', { class: 'workout-calories' }, entry.calories),
            );
          }),
        ),
      );
    },
    historyFailed() {
      historyBox(h('p', { class: 'text-danger mb-0' }, TRACKING_TEXTS.historyFailed));
    },
  };
}

/** "Back to Dashboard" before the site bar's links and a logout button after them; returns the button. */
export function addNavigation(header: HTMLElement): HTMLButtonElement | null {
  const nav = header.querySelector('.navbar-nav');
  if (!nav) return null;
  nav.prepend(
    h(
      'li',
      { class: 'nav-item' },
      h('a', { class: 'nav-link', href: '/members-dashboard' }, icon('bi-arrow-left'), ' Back to Dashboard'),
    ),
  );
  const logout = h(
    'button',
    { class: 'btn btn-outline-light btn-sm ms-lg-2', type: 'button', id: 'logout' },
    icon('bi-box-arrow-right'),
    ' Logout',
  );
  nav.append(h('li', { class: 'nav-item d-flex align-items-center' }, logout));
  return logout;
}
