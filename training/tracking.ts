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
import { TRACKING_TEXTS } from './tracking-stats.ts';
import { createTracker, type Tracker, type TrackingView } from './tracking-session.ts';
import { factsOfWorkout, workoutsOps } from './tracking-ops.ts';
import { showNotice } from '../shell/notices.ts';
import { uploadWorkouts, workoutQueue, workoutQueueKey } from './workout-queue.ts';

/** What the screen says about runs recorded without a signal. */
export const OFFLINE_RUN_TEXTS = {
  kept: 'You are offline. The run is kept on this device and uploaded when the signal is back.',
  uploaded: 'The run recorded offline is uploaded.',
} as const;

const unreachable = (e: unknown) => (e as { code?: unknown } | null)?.code === 'unavailable';
import { addNavigation, trackingView } from './tracking-view.ts';

/**
 * Gives 'unknown' where the browser has no Permissions API, so the caller can tell that apart from
 * a real 'denied' or 'prompt'. A rejected query is passed on to the caller.
 */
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
  /**
   * Sends the account's queued runs; true when none is left waiting for a signal. A refused run leaves
   * the queue (a retry would be refused again): `own`'s refusal is thrown for the save to tell, any
   * other's is told here.
   */
  const upload = async (userId: string, own?: string): Promise<boolean> => {
    const queue = workoutQueue(localStorage, workoutQueueKey(userId));
    const ops = workouts();
    const result = await uploadWorkouts(queue, (entry) => ops.createQueuedWorkout(entry), unreachable);
    for (const { id, error } of result.refused) {
      if (id === own) throw error;
      console.error('Saving the workout failed:', error);
      page.showError(TRACKING_TEXTS.saveErrorLead + (error instanceof Error ? error.message : String(error)));
    }
    return !result.waiting;
  };
  /** Queued runs from an earlier visit or a lost signal, sent now; the history then shows them. */
  const uploadWaiting = async (userId: string) => {
    if (workoutQueue(localStorage, workoutQueueKey(userId)).list().length === 0) return;
    if ((await upload(userId)) && history) {
      showNotice(OFFLINE_RUN_TEXTS.uploaded, 'success');
      await history();
    }
  };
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
        // Queued first under its own id, so a lost signal keeps the run and a retry cannot add it twice.
        add: async (record) => {
          const id = crypto.randomUUID();
          workoutQueue(localStorage, workoutQueueKey(record.userId)).put({
            id,
            facts: factsOfWorkout(record),
          });
          if (!(await upload(record.userId, id))) showNotice(OFFLINE_RUN_TEXTS.kept, 'info');
        },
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
      window.addEventListener('online', () => void uploadWaiting(user.uid));
      try {
        await uploadWaiting(user.uid);
        await history();
      } finally {
        page.hideLoading();
      }
    },
  });
  startLoader();
  return tracker;
}

// Importing this module starts the screen, so the page's elements must already exist by then.
start();
