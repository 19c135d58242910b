/**
 * Who may read and write each of the club's collections. Anything not allowed here is denied.
 *
 * Registration, the sign-in lock-out and password resets run as trusted server code with the store's own
 * rights, so no rule here lets a browser create an account's records or count its failures.
 */
import type { CollectionRules, RuleContext, RuleSet } from '../backend/rules/types.ts';
import { Timestamp, type DocData } from '../backend/protocol/values.ts';
import { changedKeys, isApprovedAdmin, isMember, isSelf } from './access.ts';
import { ADMIN_LOGS, ADMINS } from '../model/admins.ts';
import { BODY_STATS, FIGHT_STATS, WORKOUTS } from '../model/activity.ts';
import { COLLECTIONS } from '../model/records.ts';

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

const adminOnly: CollectionRules = {
  get: isApprovedAdmin,
  list: isApprovedAdmin,
  create: isApprovedAdmin,
  update: isApprovedAdmin,
  delete: isApprovedAdmin,
};

/** Documents at the member's account id: the member reads their own, administrators do everything. */
const memberOwned = (param: string): CollectionRules => ({
  ...adminOnly,
  // A missing own record reads as missing (the sign-in screen tells "not found" apart from a refusal).
  get: async (ctx) => isSelf(ctx, ctx.params[param]) || (await isApprovedAdmin(ctx)),
});

/**
 * Records that name their member in `field` (`bodyStats`, `workouts`): a member reads and adds their own,
 * administrators read. Nothing edits or deletes them: each save is a new record.
 */
const ownedByField = (field: string): CollectionRules => ({
  get: async (ctx) =>
    (ctx.doc !== null && isSelf(ctx, asText(ctx.doc[field])) && (await isMember(ctx))) ||
    (await isApprovedAdmin(ctx)),
  // The filter itself keeps a member's list inside their own records.
  list: async (ctx) =>
    (isSelf(ctx, asText(ctx.query.equals.get(field))) && (await isMember(ctx))) ||
    (await isApprovedAdmin(ctx)),
  create: async (ctx) => isSelf(ctx, asText(ctx.newDoc[field])) && (await isMember(ctx)),
});

/** A member's own fights: the member reads, adds and deletes them; administrators read (belt grading). */
const ownFights: CollectionRules = {
  get: async (ctx) => isSelf(ctx, ctx.params.memberId) || (await isApprovedAdmin(ctx)),
  list: async (ctx) => isSelf(ctx, ctx.params.memberId) || (await isApprovedAdmin(ctx)),
  create: async (ctx) => isSelf(ctx, ctx.params.memberId) && (await isMember(ctx)),
  delete: async (ctx) => isSelf(ctx, ctx.params.memberId) && (await isMember(ctx)),
};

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

  [`${COLLECTIONS.members}/{memberId}`]: memberOwned('memberId'),

  [`${COLLECTIONS.financialRecords}/{memberId}`]: memberOwned('memberId'),

  [`${COLLECTIONS.payments}/{paymentId}`]: {
    ...adminOnly,
    get: async (ctx) =>
      (ctx.doc !== null && isSelf(ctx, asText(ctx.doc.memberId)) && (await isMember(ctx))) ||
      (await isApprovedAdmin(ctx)),
    // The filter itself keeps a member's list inside their own payments.
    list: async (ctx) =>
      (isSelf(ctx, asText(ctx.query.equals.get('memberId'))) && (await isMember(ctx))) ||
      (await isApprovedAdmin(ctx)),
  },

  [`${BODY_STATS}/{statId}`]: ownedByField('memberId'),

  [`${COLLECTIONS.members}/{memberId}/${FIGHT_STATS}/{fightId}`]: ownFights,

  [`${WORKOUTS}/{workoutId}`]: ownedByField('userId'),

  // Registration offers the types before anyone is signed in.
  [`${COLLECTIONS.membershipTypes}/{typeId}`]: { ...adminOnly, get: () => true, list: () => true },
};

function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
