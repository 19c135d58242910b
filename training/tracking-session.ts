/**
 * The run tracker's workflow, free of the page: starting (position service and permission checks, the
 * watch), each position (map, distance, statistics), position errors, and stopping (save, summary,
 * history). The screen hands in the position service, the clock, the save and a view that draws.
 *
 * One workout at a time: a click while a start or a stop is still under way does nothing, and a position
 * that arrives when no workout is being tracked is dropped. A workout begins at the press of Start, however
 * long the permission answer takes; a stop while that answer is awaited calls the start off, so nothing is
 * watched and no workout is saved.
 */
import type { RoutePoint } from '../model/training.ts';
import { WATCH_OPTIONS } from './tracking-map.ts';
import { startTrack, type RouteUpdate, type Track } from './tracking-route.ts';
import {
  TRACKING_TEXTS,
  locationErrorMessage,
  trackingStats,
  workoutSummary,
  type TrackingStats,
} from './tracking-stats.ts';

/** What the tracker needs of the device's position service. */
export interface PositionService {
  watchPosition(
    success: (position: { coords: { latitude: number; longitude: number } }) => void,
    error: (error: { code?: number; message?: string }) => void,
    options: PositionOptions,
  ): number;
  clearWatch(id: number): void;
}

export interface TrackingView {
  /** The "Current Stats" card. */
  showStats(stats: TrackingStats): void;
  /** "Stop Tracking" in place of "Start Tracking" while `tracking`, and back. */
  showTracking(tracking: boolean): void;
  showLoading(): void;
  hideLoading(): void;
  showError(message: string): void;
  /** The summary alert after a stop. */
  showSummary(text: string): void;
  /**
   * A new position: centre the map there and place the marker; `first` when it opens a workout, whose
   * route replaces the earlier workout's line on the map.
   */
  showPosition(point: RoutePoint, update: RouteUpdate, first: boolean): void;
}

export interface TrackingEnv {
  /** Null or undefined when the device has none. */
  geolocation: PositionService | null | undefined;
  /** The position permission's state; unknown when the device cannot tell. */
  permissionState(): Promise<PermissionState | 'unknown'>;
  now(): number;
  view: TrackingView;
  /** `saveWorkoutData`: true when stored; it shows its own failure and never throws. */
  saveWorkout(track: Track): Promise<boolean>;
  /** `loadWorkoutHistory`: fills the history card, showing its own failure. */
  loadHistory(): Promise<void>;
}

export type TrackerState = 'idle' | 'starting' | 'tracking' | 'stopping';

export interface Tracker {
  startTracking(): Promise<void>;
  stopTracking(): Promise<void>;
  /** The one button: start when idle, stop when tracking, nothing in between. */
  toggleTracking(): Promise<void>;
  handleLocationUpdate(position: { coords: { latitude: number; longitude: number } }): void;
  handleLocationError(error: { code?: number; message?: string }): void;
  /** True while the position is watched: leaving the screen then asks first. */
  watching(): boolean;
  state(): TrackerState;
  /** The workout being tracked, or the last one stopped (null before the first start). */
  track(): Track | null;
}

async function deniedPermission(env: TrackingEnv): Promise<boolean> {
  try {
    return (await env.permissionState()) === 'denied';
  } catch (e) {
    // A device that cannot answer is asked by the watch itself.
    console.warn('The position permission could not be read:', e);
    return false;
  }
}

export function createTracker(env: TrackingEnv): Tracker {
  const { view } = env;
  let state: TrackerState = 'idle';
  let watchId: number | null = null;
  let track: Track | null = null;
  /** The start awaiting its permission answer; a stop clears it. */
  let pendingStart: object | null = null;

  const updateStats = () => {
    if (track) view.showStats(trackingStats(env.now() - track.startMs, track.distance()));
  };

  const tracker: Tracker = {
    async startTracking() {
      if (state !== 'idle') return;
      const geolocation = env.geolocation;
      if (!geolocation) {
        view.showError(TRACKING_TEXTS.noGeolocation);
        return;
      }
      const startMs = env.now();
      const attempt = {};
      pendingStart = attempt;
      state = 'starting';
      const denied = await deniedPermission(env);
      if (pendingStart !== attempt) return;
      pendingStart = null;
      if (denied) {
        state = 'idle';
        view.showError(TRACKING_TEXTS.permissionRequired);
        return;
      }
      view.showLoading();
      try {
        track = startTrack(startMs);
        updateStats();
        watchId = geolocation.watchPosition(
          (position) => tracker.handleLocationUpdate(position),
          (error) => tracker.handleLocationError(error),
          WATCH_OPTIONS,
        );
        state = 'tracking';
        view.showTracking(true);
      } catch (e) {
        state = 'idle';
        view.showError(locationErrorMessage(e as { message?: string }));
      } finally {
        view.hideLoading();
      }
    },

    async stopTracking() {
      if (state === 'starting') {
        pendingStart = null;
        state = 'idle';
        return;
      }
      if (state !== 'tracking' || !track) return;
      state = 'stopping';
      view.showLoading();
      if (watchId !== null) env.geolocation?.clearWatch(watchId);
      watchId = null;
      view.showTracking(false);
      const stopped = track;
      try {
        await env.saveWorkout(stopped);
        view.showSummary(workoutSummary(env.now() - stopped.startMs, stopped.distance()));
        await env.loadHistory().catch((e: unknown) => console.error('Reloading the history failed:', e));
      } finally {
        view.hideLoading();
        state = 'idle';
      }
    },

    toggleTracking() {
      return state === 'tracking' ? tracker.stopTracking() : tracker.startTracking();
    },

    handleLocationUpdate(position) {
      if (state !== 'tracking' || !track) return;
      const point = { lat: position.coords.latitude, lng: position.coords.longitude };
      const first = track.route.length === 0;
      const update = track.add(point);
      view.showPosition(point, update, first);
      updateStats();
    },

    handleLocationError(error) {
      console.warn('Position error:', error?.code, error?.message);
      view.showError(locationErrorMessage(error));
    },

    watching: () => watchId !== null,
    state: () => state,
    track: () => track,
  };
  return tracker;
}
