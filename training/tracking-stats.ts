/**
 * The run tracker's arithmetic and texts: the haversine distance, the live statistics, the summary after a
 * workout and the entries of the history. Statistics are worked out when a position arrives, never on a
 * clock, so the duration shown only changes with a position.
 */
import { WORKOUT_LIST_TEXTS, type Workout } from '../model/training.ts';
import { hoursMinutesSeconds } from './time-text.ts';

export const EARTH_RADIUS_KM = 6371;
/** An activity factor of 9.8 for an assumed 70 kg, whatever the member weighs: kcal per hour. */
export const KCAL_PER_HOUR = 9.8 * 70;
/** How many workouts the screen's history lists, newest first. */
export const HISTORY_LIMIT = 5;

export const TRACKING_TEXTS = {
  start: 'Start Tracking',
  stop: 'Stop Tracking',
  loadingHistory: 'Loading workout history...',
  noWorkouts: WORKOUT_LIST_TEXTS.none,
  historyFailed: WORKOUT_LIST_TEXTS.loadFailed,
  noGeolocation: 'Geolocation is not supported by your browser',
  permissionRequired:
    'Location permission is required for tracking. Please enable it in your browser settings.',
  locationErrorLead: 'Error getting location: ',
  noMember: 'Member ID not found. Please log in again.',
  saveErrorLead: 'Error saving workout: ',
} as const;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** `calculateDistance`: the great-circle distance in kilometres between two positions in degrees. */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** `formatDuration`: milliseconds as HH:MM:SS, whole seconds rounded down. */
export const formatDuration = hoursMinutesSeconds;

/** Minutes per kilometre; 0 while no distance has been covered. */
export function paceFor(durationMs: number, distanceKm: number): number {
  return distanceKm > 0 ? durationMs / 60000 / distanceKm : 0;
}

/** Estimated kcal for a duration, a whole number. */
export function caloriesFor(durationMs: number): number {
  return Math.round((KCAL_PER_HOUR * Math.max(0, durationMs)) / 3_600_000);
}

export interface TrackingStats {
  /** km with two decimals */
  distance: string;
  /** HH:MM:SS */
  duration: string;
  /** min/km with two decimals */
  pace: string;
  /** whole kcal */
  calories: string;
}

/** `updateStats`: the "Current Stats" card for a duration and a distance. */
export function trackingStats(durationMs: number, distanceKm: number): TrackingStats {
  return {
    distance: distanceKm.toFixed(2),
    duration: formatDuration(durationMs),
    pace: paceFor(durationMs, distanceKm).toFixed(2),
    calories: String(caloriesFor(durationMs)),
  };
}

/** The card before the first start: 0.00, 00:00:00, 0.00 and 0. */
export const IDLE_STATS: TrackingStats = trackingStats(0, 0);

/** `showWorkoutSummary`: the alert after stopping. */
export function workoutSummary(durationMs: number, distanceKm: number): string {
  const stats = trackingStats(durationMs, distanceKm);
  return [
    'Workout Summary:',
    `Distance: ${stats.distance} km`,
    `Duration: ${stats.duration}`,
    `Average Pace: ${stats.pace} min/km`,
    `Calories Burned: ${stats.calories} kcal`,
  ].join('\n');
}

export interface HistoryEntry {
  distance: string;
  date: string;
  duration: string;
  calories: string;
}

/** One workout of the "Recent Workouts" card; missing values show as 0 and an empty date. */
export function historyEntry(workout: Workout, locales?: string | string[]): HistoryEntry {
  return {
    distance: `${(workout.distance ?? 0).toFixed(2)} km`,
    date: workout.startTime?.toLocaleDateString(locales) ?? '',
    duration: formatDuration(workout.duration ?? 0),
    calories: `${workout.calories ?? 0} kcal`,
  };
}

/** A position error as the notice words it; the watch goes on after it. */
export function locationErrorMessage(error: { code?: number; message?: string } | null | undefined): string {
  const kinds: Record<number, string> = {
    1: 'Location permission denied',
    2: 'Location information unavailable',
    3: 'Location request timed out',
  };
  const kind = (error?.code !== undefined && kinds[error.code]) || error?.message || 'Unknown error';
  return TRACKING_TEXTS.locationErrorLead + kind;
}
