/** Training records: the members' checklist ticks and the workouts the run tracker saves. */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { TRAINING_COLLECTIONS } from '../../model/training.ts';
import { ownMemberDocument, privateToMember } from './shapes.ts';

export const rules: RuleSet = {
  [`${TRAINING_COLLECTIONS.strong}/{memberId}`]: ownMemberDocument('memberId'),
  [`${TRAINING_COLLECTIONS.tech}/{memberId}`]: ownMemberDocument('memberId'),
  [`${TRAINING_COLLECTIONS.workouts}/{workoutId}`]: privateToMember('userId'),
};

export const indexes: IndexSpec[] = [
  // Member dashboard (seven) and activity tracking (five): a member's workouts, newest first.
  { collection: TRAINING_COLLECTIONS.workouts, equals: ['userId'], orderBy: [['startTime', 'desc']] },
];
