/**
 * Administrators' records. The sign-in lock-out, the successful sign-in's reset and its audit entry, and
 * registration run as server functions with the store's own rights, so no rule here lets a browser
 * create or change an administrator's record, clear its lock or write to `admin_logs`.
 */
import type { RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { ADMINS } from '../../model/admins.ts';
import { isSelf } from '../access.ts';

export const rules: RuleSet = {
  [`${ADMINS}/{adminId}`]: {
    // The guard and the sign-in screen look up the signed-in account's own record, which may not exist.
    get: (ctx) => isSelf(ctx, ctx.params.adminId),
  },
};

export const indexes: IndexSpec[] = [
  // Server side, by the typed e-mail: the administrator lock-out and the password-reset look-up.
  { collection: ADMINS, equals: ['email'] },
];
