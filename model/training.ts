/**
 * The training tools' records: `Strong` and `Tech` (one document of ticks per member, at the member's
 * account id) and `workouts` (one document per tracked run), with readers that never throw on a bad stored
 * value and accept only the shapes the records allow.
 */
import { Timestamp } from '../backend/protocol/values.ts';
import { compact, isMap, readNumber, readText, readTimestamp } from './values.ts';

export const TRAINING_COLLECTIONS = {
  strong: 'Strong',
  tech: 'Tech',
  workouts: 'workouts',
} as const;

// ---------------------------------------------------------------------------------------------------------
// `Strong` and `Tech`

/** `Strong/{accountId}` or `Tech/{accountId}`: one field per checklist key, true when ticked. */
export type ChecklistRecord = Record<string, boolean>;

/**
 * The stored ticks of a checklist document: only fields named by one of `keys` that hold a boolean; other
 * fields (keys since dropped from the checklist, values of the wrong type) are left out. Null when the data
 * is not a document at all.
 */
export function readChecklistRecord(data: unknown, keys: Iterable<string>): ChecklistRecord | null {
  if (!isMap(data)) return null;
  const ticks: ChecklistRecord = {};
  for (const key of keys) {
    const value = Object.hasOwn(data, key) ? data[key] : undefined;
    if (typeof value === 'boolean') ticks[key] = value;
  }
  return ticks;
}

/**
 * The whole document a save writes: every key, ticked or not, so that a key dropped from the checklist
 * disappears with the next save.
 */
export function checklistRecord(keys: Iterable<string>, isTicked: (key: string) => boolean): ChecklistRecord {
  const record: ChecklistRecord = {};
  for (const key of keys) record[key] = isTicked(key) === true;
  return record;
}

/** The first document of a member who has never saved: every key false. */
export function emptyChecklistRecord(keys: Iterable<string>): ChecklistRecord {
  return checklistRecord(keys, () => false);
}

// ---------------------------------------------------------------------------------------------------------
// `workouts`

export interface RoutePoint {
  lat: number;
  lng: number;
}

/** What a save stores, before the time stamps are made. */
export interface WorkoutFacts {
  userId: string;
  startMs: number;
  endMs: number;
  distance: number;
  route: readonly RoutePoint[];
  calories: number;
  averagePace: number;
}

/** The `workouts` document for a finished workout; the duration is the span between the two instants. */
export function workoutRecord(facts: WorkoutFacts): Required<Omit<Workout<Timestamp>, 'id'>> {
  return {
    userId: facts.userId,
    startTime: Timestamp.fromMillis(facts.startMs),
    endTime: Timestamp.fromMillis(facts.endMs),
    distance: facts.distance,
    route: facts.route.map(({ lat, lng }) => ({ lat, lng })),
    calories: facts.calories,
    duration: facts.endMs - facts.startMs,
    averagePace: facts.averagePace,
  };
}

/**
 * `workouts/{generatedId}`, one per run the tracker saved; absent or unreadable fields are left out when
 * read. `Time` is how its instants are held: Dates when read, the store's time stamps when written.
 */
export interface Workout<Time = Date> {
  id?: string;
  /** The member's account id. */
  userId?: string;
  /** When "Start Tracking" began the workout (device clock). */
  startTime?: Time;
  /** The moment of saving (device clock). */
  endTime?: Time;
  /** Kilometres, unrounded. */
  distance?: number;
  /** The positions in order of arrival: only the entries with numeric `lat` and `lng`; empty when missing. */
  route: RoutePoint[];
  /** Estimated kcal, a whole number (older records' decimals are rounded when read). */
  calories?: number;
  /** Milliseconds from start to saving. */
  duration?: number;
  /** Minutes per kilometre; 0 when no distance was covered. */
  averagePace?: number;
}

function readRoutePoint(value: unknown): RoutePoint | undefined {
  if (!isMap(value)) return undefined;
  const lat = readNumber(value.lat);
  const lng = readNumber(value.lng);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** A `workouts` document for screens; null when the data is not a document at all. */
export function readWorkout(data: unknown, id?: string): Workout | null {
  if (!isMap(data)) return null;
  const route = Array.isArray(data.route)
    ? data.route.map(readRoutePoint).filter((point): point is RoutePoint => point !== undefined)
    : [];
  return compact<Workout>({
    id,
    userId: readText(data.userId),
    startTime: readTimestamp(data.startTime),
    endTime: readTimestamp(data.endTime),
    distance: readNumber(data.distance),
    route,
    calories: roundedNumber(data.calories),
    duration: readNumber(data.duration),
    averagePace: readNumber(data.averagePace),
  });
}

/** Calories written by hand or by an older tracker may carry decimals; they show as whole kcal. */
function roundedNumber(value: unknown): number | undefined {
  const n = readNumber(value);
  return n === undefined ? undefined : Math.round(n);
}

/** The street map's tiles when the club's `mapTileUrl` setting names none: an address template. */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** The places a tile address template holds, filled in for each tile. */
export const TILE_PLACEHOLDERS = ['{z}', '{x}', '{y}'] as const;

/** What the tracker's history and the dashboard's chart show in place of workouts. */
export const WORKOUT_LIST_TEXTS = {
  none: 'No workouts recorded yet',
  loadFailed: 'Error loading workout history',
} as const;
