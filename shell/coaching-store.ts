/**
 * The store's side of the coaching screens: the reads of a member's measurements and fights that the
 * dashboard shares (both newest first, as the store's indexes hold them) and the adding of a record a
 * save planned.
 */
import type { Bastion, DocData, Placeholder, Store } from '../backend/client/types.ts';
import type { WriteFields } from '../model/values.ts';
import { BODY_STATS, readFight, type Fight } from '../model/coaching.ts';
import { fightsPath } from '../model/fights.ts';

/** The member's measurements, newest first: the latest `count`, or all of them. */
export async function latestMeasurements(
  bastion: Bastion,
  db: Store,
  memberId: string,
  count?: number,
): Promise<DocData[]> {
  const snap = await bastion.list(
    bastion.query(
      bastion.collection(db, BODY_STATS),
      bastion.where('memberId', '==', memberId),
      bastion.orderBy('timestamp', 'desc'),
      ...(count === undefined ? [] : [bastion.limit(count)]),
    ),
  );
  return snap.docs.map((d) => d.data() ?? {});
}

/** The member's fights, latest fight date first. */
export async function memberFights(bastion: Bastion, db: Store, memberId: string): Promise<Fight[]> {
  const snap = await bastion.list(
    bastion.query(bastion.collection(db, fightsPath(memberId)), bastion.orderBy('fightDate', 'desc')),
  );
  return snap.docs.flatMap((d) => readFight(d.data(), d.id) ?? []);
}

/** Adds a record as a save of the coaching core planned it (`collection` may be a member's sub-collection). */
export function addRecord(
  bastion: Bastion,
  db: Store,
  save: { collection: string; data: WriteFields<Placeholder> },
): Promise<unknown> {
  return bastion.add(bastion.collection<WriteFields<Placeholder>>(db, save.collection), save.data);
}
