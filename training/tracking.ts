/**
 * The run tracker `tracking`: the member's run or walk on a street map from the device's position
 * service, with live statistics, saved to `workouts` on stop, and the five most recent workouts. The
 * workflow is tracking-session.ts; this module wires it to the page (tracking-view.ts) and the store
 * (tracking-ops.ts).
 */
import './tracking.css';
import { loadClubInfo } from '../shell/club-info.ts';
import { startLoader } from '../shell/loader.ts';
import { lib } from '../shell/platform.ts';
import { mountSiteChrome } from '../shell/site-chrome.ts';
import { tabStore } from '../shell/tab-store.ts';
import { MEMBER, bindLogout, guardScreen } from '../shell/screen-guard.ts';
import { tileUrlFrom } from './tracking-map.ts';
import { createRouteMap } from './tracking-map-view.ts';
import { saveWorkoutData } from './tracking-route.ts';
import { createTracker, type Tracker, type TrackingView } from './tracking-session.ts';
import { workoutsOps } from './tracking-ops.ts';
import { addNavigation, trackingView } from './tracking-view.ts';

async function permissionState(): Promise<PermissionState | 'unknown'> {
  if (!navigator.permissions?.query) return 'unknown';
  return (await navigator.permissions.query({ name: 'geolocation' })).state;
}

function start(): Tracker | null {
  const { header } = mountSiteChrome({ active: null });
  const logout = addNavigation(header);
  if (logout) bindLogout(logout, MEMBER);
  const mapBox = document.getElementById('map');
  if (!mapBox) return null;
  const routeMap = createRouteMap(mapBox, window.innerWidth);
  void loadClubInfo().then((club) => routeMap.showTiles(tileUrlFrom(club.fields)));

  const page = trackingView(document);
  // The library is there once its scripts have loaded; a workout is only saved after that.
  const workouts = (db = lib().getStore()) => workoutsOps({ bastion: lib(), db, log: console, view: page });
  let history: (() => Promise<void>) | null = null;
  const view: TrackingView = {
    ...page,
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
        add: (record) => workouts().addWorkout(record),
        showError: page.showError,
      }),
    loadHistory: () => history?.() ?? Promise.resolve(),
  });

  document.getElementById('trackingButton')?.addEventListener('click', () => void tracker.toggleTracking());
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
      const ops = workouts(db);
      history = () => ops.loadWorkoutHistory(user.uid);
      try {
        await history();
      } finally {
        page.hideLoading();
      }
    },
  });
  startLoader();
  return tracker;
}

start();
