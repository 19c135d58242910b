/**
 * Belt grading: the audit trail of belt changes. An approved administrator adds entries in their own name;
 * nothing reads, edits or deletes them through the store. The member's belt itself is a `members` update,
 * which the members' rules leave to approved administrators.
 */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { GRADING_HISTORY } from '../../model/coaching.ts';
import { isApprovedAdmin } from '../access.ts';
import { stored, withinLimits } from './limits.ts';

export const rules: RuleSet = {
  // The member's name and belts are copies of the member record, which may predate the limits.
  [`${GRADING_HISTORY}/{entryId}`]: withinLimits(
    {
      create: async (ctx) =>
        ctx.auth !== null && ctx.newDoc.gradedBy === ctx.auth.email && (await isApprovedAdmin(ctx)),
    },
    { gradingDate: stored.day('gradingDate'), notes: stored.text('notes') },
  ),
};

export const indexes: IndexSpec[] = [];
