/** Predicates the club's access rules and callables share. */
import { PlatformError } from '../backend/errors.ts';
import type { CallableContext } from '../backend/project.ts';
import type { Caller, RuleContext } from '../backend/rules/types.ts';
import { Timestamp, type DocData, type Value } from '../backend/protocol/values.ts';
import { ADMINS, isLocked } from '../model/admins.ts';
import { KIOSKS } from '../model/check-in.ts';
import { COLLECTIONS } from '../model/records.ts';

/** The caller's own records the predicates below look up: the platform reads them with the session. */
export const ownCollections: readonly string[] = [ADMINS, COLLECTIONS.members];

/** The signed-in account is the one whose id the path names (`members/{uid}` and the like). */
export function isSelf(ctx: RuleContext, id: string | undefined): boolean {
  return ctx.auth !== null && id !== undefined && ctx.auth.uid === id;
}

/**
 * An `admins` record that makes its account an administrator: `status` "approved" and no lock in force
 * at the server's `now`. A pending, locked or missing record is no administrator, on every instance at
 * once, as each request reads the stored record.
 */
export function isApprovedAdminRecord(record: DocData | null, now: number): boolean {
  return record?.status === 'approved' && !isLocked(record, now);
}

/** The signed-in account is an approved administrator. */
export async function isApprovedAdmin(ctx: RuleContext): Promise<boolean> {
  if (ctx.auth === null) return false;
  return isApprovedAdminRecord(await ctx.get(`${ADMINS}/${ctx.auth.uid}`), ctx.now);
}

/** A callable's caller, an approved administrator; anyone else fails as unauthenticated or refused. */
export async function requireApprovedAdmin(ctx: CallableContext<unknown>): Promise<Caller> {
  if (!ctx.auth) throw new PlatformError('unauthenticated');
  const record = (await ctx.store.get(`${ADMINS}/${ctx.auth.uid}`)).data;
  if (!isApprovedAdminRecord(record, ctx.clock.now())) throw new PlatformError('permission-denied');
  return ctx.auth;
}

/** A callable's caller, a kiosk at the door (a `kiosks` record at its id); anyone else is refused. */
export async function requireKiosk(ctx: CallableContext<unknown>): Promise<Caller> {
  if (!ctx.auth) throw new PlatformError('unauthenticated');
  if (!(await ctx.store.get(`${KIOSKS}/${ctx.auth.uid}`)).data) throw new PlatformError('permission-denied');
  return ctx.auth;
}

/** An account with a `members` record at its id. */
export async function isMember(ctx: RuleContext): Promise<boolean> {
  if (ctx.auth === null) return false;
  return (await ctx.get(`${COLLECTIONS.members}/${ctx.auth.uid}`)) !== null;
}

/** Equality as the store compares values: by type and value, maps and lists member by member. */
export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameValue(item, b[i]))
    );
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    return sameKeys(a, b) && Object.keys(a).every((key) => sameValue(a[key], b[key]));
  }
  return a === b;
}

function sameKeys(a: object, b: object): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key));
}

/** The top-level fields that a write added, removed or changed. */
export function changedKeys(doc: DocData, newDoc: DocData): string[] {
  const keys = new Set([...Object.keys(doc), ...Object.keys(newDoc)]);
  return [...keys].filter(
    (key) => Object.hasOwn(doc, key) !== Object.hasOwn(newDoc, key) || !sameValue(doc[key], newDoc[key]),
  );
}
