/** Training records: the workouts the run tracker saves. */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { WORKOUTS } from '../../model/activity.ts';
import { ownedByField } from './shapes.ts';

export const rules: RuleSet = {
  [`${WORKOUTS}/{workoutId}`]: ownedByField('userId'),
};

export const indexes: IndexSpec[] = [
  // Member dashboard and activity tracking: a member's workouts, newest first.
  { collection: WORKOUTS, equals: ['userId'], orderBy: [['startTime', 'desc']] },
];
