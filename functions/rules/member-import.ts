/**
 * Imports of members. The import records, their rows and the invitations are written only by the
 * server (`importMembers` and the invitations job); approved administrators read them, to resume an
 * import and to see how it went. The claims of each row's member (`keys`) are the server's alone.
 */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { MEMBER_IMPORTS, MEMBER_INVITATIONS } from '../../model/member-import.ts';
import { COLLECTIONS } from '../../model/records.ts';
import { isApprovedAdmin } from '../access.ts';

const readByAdmins = { get: isApprovedAdmin, list: isApprovedAdmin };

export const rules: RuleSet = {
  [`${MEMBER_IMPORTS}/{importId}`]: readByAdmins,
  [`${MEMBER_IMPORTS}/{importId}/rows/{row}`]: readByAdmins,
  [`${MEMBER_INVITATIONS}/{memberId}`]: readByAdmins,
};

export const indexes: IndexSpec[] = [
  // A row without an e-mail finds its member by names (then birth day).
  { collection: COLLECTIONS.members, equals: ['firstName', 'lastName'] },
  // The desk's unfinished imports, newest first; the invitations job's queue, oldest first.
  { collection: MEMBER_IMPORTS, orderBy: [['startedAt', 'desc']] },
  { collection: MEMBER_INVITATIONS, equals: ['status'], orderBy: [['queuedAt', 'asc']] },
];
