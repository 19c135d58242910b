/**
 * The member audit trail. Entries are written only by server functions, in the commit that changes the
 * member, so no rule lets a browser write one; approved administrators read them.
 */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { MEMBER_AUDIT } from '../../model/member-audit.ts';
import { isApprovedAdmin } from '../access.ts';

export const rules: RuleSet = {
  [`${MEMBER_AUDIT}/{entryId}`]: {
    get: (ctx) => isApprovedAdmin(ctx),
    list: (ctx) => isApprovedAdmin(ctx),
  },
};

export const indexes: IndexSpec[] = [
  // A member's trail and the whole log, newest first (the reverse order comes with each).
  { collection: MEMBER_AUDIT, equals: ['memberId'], orderBy: [['timestamp', 'desc']] },
  { collection: MEMBER_AUDIT, orderBy: [['timestamp', 'desc']] },
  // The audit log's filters: by the administrator who made the change, by action, and by both.
  { collection: MEMBER_AUDIT, equals: ['actorId'], orderBy: [['timestamp', 'desc']] },
  { collection: MEMBER_AUDIT, equals: ['action'], orderBy: [['timestamp', 'desc']] },
  { collection: MEMBER_AUDIT, equals: ['action', 'actorId'], orderBy: [['timestamp', 'desc']] },
];
