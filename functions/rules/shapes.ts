/** Rule shapes several areas build their collections' rules from. */
import type { CollectionRules, RuleContext } from '../../backend/rules/types.ts';
import { isApprovedAdmin, isMember, isSelf } from '../access.ts';

export function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Approved administrators do everything; nobody else anything. */
export const adminOnly: CollectionRules = {
  get: isApprovedAdmin,
  list: isApprovedAdmin,
  create: isApprovedAdmin,
  update: isApprovedAdmin,
  delete: isApprovedAdmin,
};

/** Documents at the member's account id: the member reads their own, administrators do everything. */
export const memberOwned = (param: string): CollectionRules => ({
  ...adminOnly,
  // A missing own record reads as missing (the sign-in screen tells "not found" apart from a refusal).
  get: async (ctx) => isSelf(ctx, ctx.params[param]) || (await isApprovedAdmin(ctx)),
});

/**
 * Records that name their member in `field` and that only that member ever sees (`workouts`, whose routes
 * say where the member ran): the member reads and adds their own; nobody edits or deletes them.
 */
export const privateToMember = (field: string) =>
  ({
    get: async (ctx) => ctx.doc !== null && isSelf(ctx, asText(ctx.doc[field])) && (await isMember(ctx)),
    // The filter itself keeps a member's list inside their own records.
    list: async (ctx) => isSelf(ctx, asText(ctx.query.equals.get(field))) && (await isMember(ctx)),
    create: async (ctx) => isSelf(ctx, asText(ctx.newDoc[field])) && (await isMember(ctx)),
  }) satisfies CollectionRules;

/**
 * Records that name their member in `field` (`bodyStats`): a member reads and adds their own,
 * administrators read. Nothing edits or deletes them: each save is a new record.
 */
export const ownedByField = (field: string): CollectionRules => {
  const own = privateToMember(field);
  return {
    get: async (ctx) => (await own.get(ctx)) || (await isApprovedAdmin(ctx)),
    list: async (ctx) => (await own.list(ctx)) || (await isApprovedAdmin(ctx)),
    create: own.create,
  };
};

/**
 * A document at the member's account id that only the member reads and writes (`Strong`, `Tech`); an
 * account without a member record cannot write one. Nobody lists or deletes them.
 */
export const ownMemberDocument = (param: string): CollectionRules => {
  const ownByMember = async (ctx: RuleContext) => isSelf(ctx, ctx.params[param]) && (await isMember(ctx));
  return {
    // A member's first visit reads a document that is not there yet.
    get: (ctx) => isSelf(ctx, ctx.params[param]),
    create: ownByMember,
    update: ownByMember,
  };
};
