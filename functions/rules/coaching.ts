/** Coaching records: body measurements and fights. */
import type { CollectionRules, RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { BODY_STATS, FIGHT_STATS, MEASUREMENT_KINDS } from '../../model/coaching.ts';
import { COLLECTIONS } from '../../model/records.ts';
import { isApprovedAdmin, isMember, isSelf } from '../access.ts';
import { stored, withinLimits, type FieldChecks } from './limits.ts';
import { ownedByField } from './shapes.ts';

const MEASUREMENT_LIMITS: FieldChecks = {
  ...Object.fromEntries(
    Object.entries(MEASUREMENT_KINDS).map(([field, kind]) => [field, stored.measurement(kind)]),
  ),
  bmi: stored.text('label'),
  bmiCategory: stored.text('label'),
  bodyFatPercentage: stored.text('label'),
};

const FIGHT_LIMITS: FieldChecks = {
  fightName: stored.text('title'),
  opponentName: stored.text('personName'),
  fightDate: stored.dateText('fightDate'),
  weightClass: stored.text('label'),
  result: stored.text('label'),
  notes: stored.text('notes'),
};

/** A member's own fights: the member reads, adds and deletes them; administrators read (belt grading). */
const ownFights: CollectionRules = {
  get: async (ctx) => isSelf(ctx, ctx.params.memberId) || (await isApprovedAdmin(ctx)),
  list: async (ctx) => isSelf(ctx, ctx.params.memberId) || (await isApprovedAdmin(ctx)),
  create: async (ctx) => isSelf(ctx, ctx.params.memberId) && (await isMember(ctx)),
  delete: async (ctx) => isSelf(ctx, ctx.params.memberId) && (await isMember(ctx)),
};

export const rules: RuleSet = {
  [`${BODY_STATS}/{statId}`]: withinLimits(ownedByField('memberId'), MEASUREMENT_LIMITS),
  [`${COLLECTIONS.members}/{memberId}/${FIGHT_STATS}/{fightId}`]: withinLimits(ownFights, FIGHT_LIMITS),
};

export const indexes: IndexSpec[] = [
  // Member dashboard and body measurements: a member's records, newest first (latest, last ten, all).
  { collection: BODY_STATS, equals: ['memberId'], orderBy: [['timestamp', 'desc']] },
  // Member dashboard, fight statistics and belt grading: a member's fights, latest fight date first.
  { collection: FIGHT_STATS, orderBy: [['fightDate', 'desc']] },
];
