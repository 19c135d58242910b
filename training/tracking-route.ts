/**
 * One tracked workout: the route as it grows, its distance, and the `workouts` document a save writes.
 *
 * The route only ever grows at its end, and the distance is added up one leg at a time, so each position
 * costs the same however long the run. For the map the route is also cut into segments of a bounded number
 * of points, each starting where the one before ends: drawn as lines of one colour they look like one line,
 * and a new position redraws only the last, short segment rather than the whole hour of points.
 */
import { workoutRecord, type RoutePoint } from '../model/training.ts';
import { TRACKING_TEXTS, calculateDistance, caloriesFor, paceFor } from './tracking-stats.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';

/** A finished workout as the tracker writes it. */
export type WrittenWorkout = ReturnType<typeof workoutRecord>;

/** Points per map segment: enough to keep the number of lines small, few enough to redraw at once. */
export const SEGMENT_POINTS = 200;

export interface RouteUpdate {
  /** km added by this position; 0 for the first. */
  leg: number;
  /** The segment the position went into, to be redrawn. */
  segment: readonly RoutePoint[];
  /** True when the position opened a new segment (a new line on the map). */
  newSegment: boolean;
}

export interface Track {
  readonly startMs: number;
  /** Total distance in km. */
  distance(): number;
  readonly route: readonly RoutePoint[];
  readonly segments: readonly (readonly RoutePoint[])[];
  last(): RoutePoint | null;
  /** `handleLocationUpdate`'s part: every reported position is used, however close or inaccurate. */
  add(point: RoutePoint): RouteUpdate;
}

/** A new workout begun at `startMs`: empty route, no distance, no last position. */
export function startTrack(startMs: number, segmentPoints = SEGMENT_POINTS): Track {
  const route: RoutePoint[] = [];
  const segments: RoutePoint[][] = [];
  let distance = 0;
  return {
    startMs,
    distance: () => distance,
    route,
    segments,
    last: () => route.at(-1) ?? null,
    add(position) {
      const point = { lat: position.lat, lng: position.lng };
      const previous = route.at(-1);
      const leg = previous ? calculateDistance(previous.lat, previous.lng, point.lat, point.lng) : 0;
      distance += leg;
      route.push(point);
      let segment = segments.at(-1);
      const newSegment = !segment || segment.length >= segmentPoints;
      if (newSegment) {
        // The new segment starts at the end of the last one, so the line has no gap.
        segment = segment ? [segment.at(-1)!] : [];
        segments.push(segment);
      }
      segment!.push(point);
      return { leg, segment: segment!, newSegment };
    },
  };
}

/** The `workouts` document for a track saved at `endMs`. */
export function workoutToSave(track: Track, userId: string, endMs: number): WrittenWorkout {
  const durationMs = endMs - track.startMs;
  return workoutRecord({
    userId,
    startMs: track.startMs,
    endMs,
    distance: track.distance(),
    route: track.route,
    calories: caloriesFor(durationMs),
    averagePace: paceFor(durationMs, track.distance()),
  });
}

export interface SaveWorkoutEnv extends Pick<ScreenEnv, 'memberId'> {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Adds the document to `workouts` with a generated id. */
  add(record: WrittenWorkout): Promise<unknown>;
  showError(message: string): void;
}

/** `saveWorkoutData`: true when stored, false otherwise (the error shown); it never throws. */
export async function saveWorkoutData(track: Track, env: SaveWorkoutEnv): Promise<boolean> {
  try {
    const userId = env.memberId();
    if (!userId) throw new Error(TRACKING_TEXTS.noMember);
    await env.add(workoutToSave(track, userId, env.now()));
    return true;
  } catch (e) {
    console.error('Saving the workout failed:', e);
    env.showError(TRACKING_TEXTS.saveErrorLead + (e instanceof Error ? e.message : String(e)));
    return false;
  }
}
