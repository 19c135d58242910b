/**
 * The reads of a member's measurements and fights that the dashboard and the coaching screens share: both
 * newest first, as the store's indexes hold them.
 */
import type { Bastion, DocData, Store } from '../backend/client/types.ts';
import { BODY_STATS, readFight, type Fight } from '../model/coaching.ts';
import { fightsPath } from './fights.ts';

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
