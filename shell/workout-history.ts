/** A member's newest workouts, as the tracker's history (five) and the dashboard's chart (seven) read them. */
import type { Bastion, DocData, Store } from '../backend/client/types.ts';
import { TRAINING_COLLECTIONS } from '../model/training.ts';

/** The member's `workouts`, newest start first, at most `limit`: the stored data of each. */
export async function newestWorkouts(
  bastion: Bastion,
  db: Store,
  userId: string,
  limit: number,
): Promise<DocData[]> {
  const snap = await bastion.list(
    bastion.query(
      bastion.collection(db, TRAINING_COLLECTIONS.workouts),
      bastion.where('userId', '==', userId),
      bastion.orderBy('startTime', 'desc'),
      bastion.limit(limit),
    ),
  );
  return snap.docs.map((d) => d.data() ?? {});
}
