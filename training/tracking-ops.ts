/**
 * The run tracker's operations over the store: the signed-in account's newest workouts for the history
 * card, and a finished workout added to `workouts`. The workflow is tracking-session.ts's, the record
 * tracking-route.ts's.
 */
import { TRAINING_COLLECTIONS, readWorkout, workoutRecord, type WorkoutFacts } from '../model/training.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { newestWorkouts } from '../shell/workout-history.ts';
import type { WrittenWorkout } from './tracking-route.ts';
import { HISTORY_LIMIT } from './tracking-stats.ts';
import type { HistoryView } from './tracking-view.ts';
import type { QueuedWorkout } from './workout-queue.ts';

export interface WorkoutsEnv extends Pick<ScreenEnv, 'bastion' | 'db'> {
  log: Pick<Console, 'error'>;
  view: HistoryView;
}

export function workoutsOps(env: WorkoutsEnv) {
  const { bastion, db, view } = env;

  /** `loadWorkoutHistory`: the account's five newest workouts in the "Recent Workouts" card. */
  async function loadWorkoutHistory(userId: string): Promise<void> {
    try {
      const workouts = (await newestWorkouts(bastion, db, userId, HISTORY_LIMIT))
        .map((data) => readWorkout(data))
        .filter((w) => w !== null);
      view.drawHistory(workouts);
    } catch (e) {
      env.log.error('Loading the workout history failed:', e);
      view.historyFailed();
    }
  }

  /** Adds the finished workout with a generated id. */
  const addWorkout = (record: WrittenWorkout) =>
    bastion.add(bastion.collection<WrittenWorkout>(db, TRAINING_COLLECTIONS.workouts), record);

  /**
   * Writes a queued run at its own id. Nobody may change a workout, so a second write of the same run is
   * refused: when the workout is then found there, an earlier try or another tab sent it, and all is well.
   */
  async function createQueuedWorkout({ id, facts }: QueuedWorkout): Promise<void> {
    const ref = bastion.doc<WrittenWorkout>(db, TRAINING_COLLECTIONS.workouts, id);
    try {
      await bastion.set(ref, workoutRecord(facts));
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code !== 'permission-denied') throw e;
      const found = await bastion.read(ref).catch(() => null);
      if (!found?.exists()) throw e;
    }
  }

  return { loadWorkoutHistory, addWorkout, createQueuedWorkout };
}

/** The facts of a workout about to be written, as the queue keeps them. */
export function factsOfWorkout(record: WrittenWorkout): WorkoutFacts {
  return {
    userId: record.userId,
    startMs: record.startTime.toMillis(),
    endMs: record.endTime.toMillis(),
    distance: record.distance,
    route: record.route,
    calories: record.calories,
    averagePace: record.averagePace,
  };
}
