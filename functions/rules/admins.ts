/**
 * Administrators' records. The sign-in lock-out and registration run as server functions with the
 * store's own rights, so no rule here lets a browser create an administrator or count its failures.
 */
import { Timestamp, type DocData } from '../../backend/protocol/values.ts';
import type { RuleContext, RuleSet } from '../../backend/rules/types.ts';
import type { IndexSpec } from '../../backend/store/types.ts';
import { ADMIN_LOGS, ADMINS } from '../../model/admins.ts';
import { changedKeys, isApprovedAdmin, isSelf } from '../access.ts';
import { asText } from './shapes.ts';

/** What a successful sign-in writes to the administrator's own record, and the only values it writes. */
const SIGN_IN_RESET: Readonly<Record<string, (value: unknown) => boolean>> = {
  lastLogin: (v) => v instanceof Timestamp,
  loginCount: (v) => typeof v === 'number',
  failedLoginAttempts: (v) => v === 0,
  accountLocked: (v) => v === false,
  lockExpiry: (v) => v === null,
};

function isSignInReset(doc: DocData, newDoc: DocData): boolean {
  return changedKeys(doc, newDoc).every(
    (key) => Object.hasOwn(SIGN_IN_RESET, key) && SIGN_IN_RESET[key]!(newDoc[key]),
  );
}

const SIGN_IN_ENTRY_FIELDS = new Set(['action', 'adminId', 'timestamp', 'details']);

function isOwnSignInEntry(ctx: RuleContext, entry: DocData): boolean {
  return (
    entry.action === 'admin_login' &&
    isSelf(ctx, asText(entry.adminId)) &&
    Object.keys(entry).every((key) => SIGN_IN_ENTRY_FIELDS.has(key))
  );
}

export const rules: RuleSet = {
  [`${ADMINS}/{adminId}`]: {
    // The guard and the sign-in screen look up the signed-in account's own record, which may not exist.
    get: (ctx) => isSelf(ctx, ctx.params.adminId),
    update: async (ctx) =>
      isSelf(ctx, ctx.params.adminId) && (await isApprovedAdmin(ctx)) && isSignInReset(ctx.doc, ctx.newDoc),
  },

  [`${ADMIN_LOGS}/{logId}`]: {
    create: async (ctx) => (await isApprovedAdmin(ctx)) && isOwnSignInEntry(ctx, ctx.newDoc),
  },
};

export const indexes: IndexSpec[] = [
  // Server side, by the typed e-mail: the administrator lock-out and the password-reset look-up.
  { collection: ADMINS, equals: ['email'] },
];
