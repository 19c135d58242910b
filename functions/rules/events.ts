/** Competition events and their registrations: approved administrators keep them, nobody else sees them. */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { EVENTS, REGISTRATIONS } from '../../model/coaching.ts';
import { adminOnly } from './shapes.ts';

export const rules: RuleSet = {
  [`${EVENTS}/{eventId}`]: adminOnly,
  [`${EVENTS}/{eventId}/${REGISTRATIONS}/{registrationId}`]: adminOnly,
};

export const indexes: IndexSpec[] = [];
