/** Competition events and their registrations: approved administrators keep them, nobody else sees them. */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { EVENTS, REGISTRATIONS } from '../../model/coaching.ts';
import { stored, withinLimits, type FieldChecks } from './limits.ts';
import { adminOnly } from './shapes.ts';

const EVENT_LIMITS: FieldChecks = {
  name: stored.text('title'),
  description: stored.text('description'),
  location: stored.text('location'),
  // Saved at every change of a detail, so before a date is chosen too.
  date: stored.optionalDateText('eventDate'),
};

/** A member's registration copies the member's name; the weight must make sense for a weight class. */
const MEMBER_ENTRY_LIMITS: FieldChecks = { weight: stored.number('weight') };

const GUEST_ENTRY_LIMITS: FieldChecks = {
  ...MEMBER_ENTRY_LIMITS,
  name: stored.text('fullName'),
  age: stored.number('guestAge'),
  club: stored.text('title'),
};

export const rules: RuleSet = {
  [`${EVENTS}/{eventId}`]: withinLimits(adminOnly, EVENT_LIMITS),
  [`${EVENTS}/{eventId}/${REGISTRATIONS}/{registrationId}`]: withinLimits(adminOnly, (entry) =>
    entry.type === 'member' ? MEMBER_ENTRY_LIMITS : GUEST_ENTRY_LIMITS,
  ),
};

export const indexes: IndexSpec[] = [];
