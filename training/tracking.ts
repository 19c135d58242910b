/**
 * The run tracker `tracking`: the member's run or walk on a street map from the device's position
 * service, with live statistics, saved to `workouts` on stop, and the five most recent workouts. The
 * workflow is tracking-session.ts; this module puts it on the page.
 */
import './tracking.css';
import type { Bastion, Store } from '../backend/client/types.ts';
import { TRAINING_COLLECTIONS, readWorkout } from '../model/training.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { startLoader } from '../shell/loader.ts';
import { lib } from '../shell/platform.ts';
import { h, icon, mountSiteChrome } from '../shell/site-chrome.ts';
import { tabStore } from '../shell/tab-store.ts';
import { MEMBER, bindLogout, guardScreen } from '../shell/screen-guard.ts';
import { tileUrlFrom } from './tracking-map.ts';
import { createRouteMap } from './tracking-map-view.ts';
import { saveWorkoutData, type WrittenWorkout } from './tracking-route.ts';
import { createTracker, type Tracker, type TrackingView } from './tracking-session.ts';
import { HISTORY_LIMIT, TRACKING_TEXTS, historyEntry, type TrackingStats } from './tracking-stats.ts';
import { newestWorkouts } from '../shell/workout-history.ts';

/** How long an error notice stays. */
export const NOTICE_MS = 5000;

const byId = (id: string) => document.getElementById(id);

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

export function showLoading(): void {
  byId('loadingSpinner')?.removeAttribute('hidden');
}

export function hideLoading(): void {
  byId('loadingSpinner')?.setAttribute('hidden', '');
}

/**
 * A dismissible red notice at the top of the screen, gone after five seconds. A message already shown is
 * shown afresh rather than twice, so a run of failed fixes does not fill the screen.
 */
export function showError(message: string): void {
  const box = byId('notices');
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
  window.setTimeout(() => notice.remove(), NOTICE_MS);
}

function showStats(stats: TrackingStats): void {
  setText('distance', stats.distance);
  setText('duration', stats.duration);
  setText('pace', stats.pace);
  setText('calories', stats.calories);
}

function showTracking(tracking: boolean): void {
  const button = byId('trackingButton');
  if (!button) return;
  button.classList.toggle('btn-primary', !tracking);
  button.classList.toggle('btn-danger', tracking);
  button.replaceChildren(
    icon(tracking ? 'bi-stop-fill' : 'bi-play-fill'),
    ' ',
    h('span', { id: 'trackingButtonText' }, tracking ? TRACKING_TEXTS.stop : TRACKING_TEXTS.start),
  );
}

/** `loadWorkoutHistory`: the signed-in account's five newest workouts in the "Recent Workouts" card. */
export async function loadWorkoutHistory(bastion: Bastion, db: Store, userId: string): Promise<void> {
  const box = byId('workoutHistory');
  if (!box) return;
  try {
    const workouts = (await newestWorkouts(bastion, db, userId, HISTORY_LIMIT))
      .map((data) => readWorkout(data))
      .filter((w) => w !== null);
    if (workouts.length === 0) {
      box.replaceChildren(h('p', { class: 'text-body-secondary mb-0' }, TRACKING_TEXTS.noWorkouts));
      return;
    }
    box.replaceChildren(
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
  } catch (e) {
    console.error('Loading the workout history failed:', e);
    box.replaceChildren(h('p', { class: 'text-danger mb-0' }, TRACKING_TEXTS.historyFailed));
  }
}

async function permissionState(): Promise<PermissionState | 'unknown'> {
  if (!navigator.permissions?.query) return 'unknown';
  return (await navigator.permissions.query({ name: 'geolocation' })).state;
}

function addNavigation(header: HTMLElement): void {
  const nav = header.querySelector('.navbar-nav');
  if (!nav) return;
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
  bindLogout(logout, MEMBER);
  nav.append(h('li', { class: 'nav-item d-flex align-items-center' }, logout));
}

function start(): Tracker | null {
  const { header } = mountSiteChrome({ active: null });
  addNavigation(header);
  const mapBox = byId('map');
  if (!mapBox) return null;
  const routeMap = createRouteMap(mapBox, window.innerWidth);
  void loadClubInfo().then((club) => routeMap.showTiles(tileUrlFrom(club.fields)));

  let history: (() => Promise<void>) | null = null;
  const view: TrackingView = {
    showStats,
    showTracking,
    showLoading,
    hideLoading,
    showError,
    showSummary: (text) => window.alert(text),
    showPosition: (point, update, first) => routeMap.showPosition(point, update, first),
  };
  const tracker = createTracker({
    geolocation: 'geolocation' in navigator ? navigator.geolocation : null,
    permissionState,
    now: () => Date.now(),
    view,
    saveWorkout: (track) =>
      saveWorkoutData(track, {
        memberId: () => tabStore.get('memberId'),
        now: () => Date.now(),
        add: (record) => {
          const bastion = lib();
          const workouts = bastion.collection<WrittenWorkout>(
            bastion.getStore(),
            TRAINING_COLLECTIONS.workouts,
          );
          return bastion.add(workouts, record);
        },
        showError,
      }),
    loadHistory: () => history?.() ?? Promise.resolve(),
  });

  byId('trackingButton')?.addEventListener('click', () => void tracker.toggleTracking());
  window.addEventListener('beforeunload', (event) => {
    if (!tracker.watching()) return;
    // The browser's own question: leave and lose the run being tracked?
    event.preventDefault();
    event.returnValue = '';
  });

  guardScreen(MEMBER, {
    check: 'account',
    load: async ({ user, db }) => {
      if (!user) return;
      const bastion = lib();
      history = () => loadWorkoutHistory(bastion, db, user.uid);
      try {
        await history();
      } finally {
        hideLoading();
      }
    },
  });
  startLoader();
  return tracker;
}

start();
