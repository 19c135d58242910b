/**
 * Administrators' records. The sign-in lock-out, the successful sign-in's reset and its audit entry,
 * registration, and the administrators' screen's unlocking, disabling and enabling run as server
 * functions with the store's own rights, so no rule here lets a browser create or change an
 * administrator's record, clear its lock or write to `admin_logs`. Approved administrators read the log.
 */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { ADMIN_LOGS, ADMINS } from '../../model/admins.ts';
import { isApprovedAdmin, isSelf } from '../access.ts';

export const rules: RuleSet = {
  [`${ADMINS}/{adminId}`]: {
    // The guard and the sign-in screen look up the signed-in account's own record, which may not exist.
    get: (ctx) => isSelf(ctx, ctx.params.adminId),
  },
  [`${ADMIN_LOGS}/{entryId}`]: {
    get: (ctx) => isApprovedAdmin(ctx),
    list: (ctx) => isApprovedAdmin(ctx),
  },
};

export const indexes: IndexSpec[] = [
  // Server side, by the typed e-mail: the administrator lock-out and the password-reset look-up.
  { collection: ADMINS, equals: ['email'] },
  // The audit log, newest first: all of it, by administrator, by action, and by both.
  { collection: ADMIN_LOGS, orderBy: [['timestamp', 'desc']] },
  { collection: ADMIN_LOGS, equals: ['adminId'], orderBy: [['timestamp', 'desc']] },
  { collection: ADMIN_LOGS, equals: ['action'], orderBy: [['timestamp', 'desc']] },
  { collection: ADMIN_LOGS, equals: ['action', 'adminId'], orderBy: [['timestamp', 'desc']] },
];
