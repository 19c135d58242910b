/** Coaching records: body measurements and fights. */
import type { CollectionRules, RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { BODY_STATS, FIGHT_STATS } from '../../model/coaching.ts';
import { COLLECTIONS } from '../../model/records.ts';
import { isApprovedAdmin, isMember, isSelf } from '../access.ts';
import { ownedByField } from './shapes.ts';

/** A member's own fights: the member reads, adds and deletes them; administrators read (belt grading). */
const ownFights: CollectionRules = {
  get: async (ctx) => isSelf(ctx, ctx.params.memberId) || (await isApprovedAdmin(ctx)),
  list: async (ctx) => isSelf(ctx, ctx.params.memberId) || (await isApprovedAdmin(ctx)),
  create: async (ctx) => isSelf(ctx, ctx.params.memberId) && (await isMember(ctx)),
  delete: async (ctx) => isSelf(ctx, ctx.params.memberId) && (await isMember(ctx)),
};

export const rules: RuleSet = {
  [`${BODY_STATS}/{statId}`]: ownedByField('memberId'),
  [`${COLLECTIONS.members}/{memberId}/${FIGHT_STATS}/{fightId}`]: ownFights,
};

export const indexes: IndexSpec[] = [
  // Member dashboard and body measurements: a member's records, newest first (latest, last ten, all).
  { collection: BODY_STATS, equals: ['memberId'], orderBy: [['timestamp', 'desc']] },
  // Member dashboard, fight statistics and belt grading: a member's fights, latest fight date first.
  { collection: FIGHT_STATS, orderBy: [['fightDate', 'desc']] },
];
