/**
 * Runs waiting for the store: each finished run is kept in the browser under an id of its own before it is
 * sent, and leaves the queue once the store holds it. The id makes the upload idempotent: a retry, or a
 * second tab sending the same run, finds the workout there and adds nothing.
 */
import type { WorkoutFacts } from '../model/training.ts';

export interface QueuedWorkout {
  /** The workout's document id, chosen on this device. */
  id: string;
  facts: WorkoutFacts;
}

export interface WorkoutQueue {
  list(): QueuedWorkout[];
  put(entry: QueuedWorkout): void;
  remove(id: string): void;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** An entry as read back from storage, or null when it is not one this screen wrote. */
function readEntry(value: unknown): QueuedWorkout | null {
  const entry = value as { id?: unknown; facts?: Record<string, unknown> } | null;
  const facts = entry?.facts;
  if (typeof entry?.id !== 'string' || !facts || typeof facts.userId !== 'string') return null;
  const numbers = ['startMs', 'endMs', 'distance', 'calories', 'averagePace'] as const;
  if (!numbers.every((name) => isNumber(facts[name])) || !Array.isArray(facts.route)) return null;
  const route = (facts.route as { lat?: unknown; lng?: unknown }[]).filter(
    (p): p is { lat: number; lng: number } => isNumber(p?.lat) && isNumber(p?.lng),
  );
  return { id: entry.id, facts: { ...(facts as unknown as WorkoutFacts), route } };
}

export function workoutQueue(storage: Pick<Storage, 'getItem' | 'setItem'>, key: string): WorkoutQueue {
  const list = (): QueuedWorkout[] => {
    try {
      const parsed: unknown = JSON.parse(storage.getItem(key) ?? '[]');
      return Array.isArray(parsed) ? parsed.map(readEntry).filter((e) => e !== null) : [];
    } catch {
      return [];
    }
  };
  const write = (entries: QueuedWorkout[]) => storage.setItem(key, JSON.stringify(entries));
  return {
    list,
    put: (entry) => write([...list().filter((e) => e.id !== entry.id), entry]),
    remove: (id) => write(list().filter((e) => e.id !== id)),
  };
}

/** The storage key of an account's queued runs. */
export const workoutQueueKey = (userId: string) => `grimholt.pending-workouts.${userId}`;

export interface UploadResult {
  /** The ids the store now holds (sent now, or found there from an earlier try). */
  uploaded: string[];
  /** True when the store could not be reached: the rest stay queued for the next signal. */
  waiting: boolean;
  /** Runs the store refused, with why; they leave the queue, as a retry would be refused again. */
  refused: { id: string; error: unknown }[];
}

/**
 * Sends the queued runs in order. `create` writes the workout at its id unless it is there already;
 * `unreachable` tells a lost signal from a refusal.
 */
export async function uploadWorkouts(
  queue: WorkoutQueue,
  create: (entry: QueuedWorkout) => Promise<void>,
  unreachable: (error: unknown) => boolean,
): Promise<UploadResult> {
  const result: UploadResult = { uploaded: [], waiting: false, refused: [] };
  for (const entry of queue.list()) {
    try {
      await create(entry);
      result.uploaded.push(entry.id);
    } catch (error) {
      if (unreachable(error)) {
        result.waiting = true;
        break;
      }
      result.refused.push({ id: entry.id, error });
    }
    queue.remove(entry.id);
  }
  return result;
}
