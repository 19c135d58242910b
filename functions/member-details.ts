/**
 * A member keeping their own details up to date: `updateMyDetails({ phone?, emergencyContactName?,
 * emergencyContactPhone?, emergencyContactRelationship?, parentName?, parentPhone?, parentEmail?,
 * parentRelationship? })` -> `{ changed: [field, …] }`. Only those fields of the caller's own `members`
 * record, the guardian's only while the member is under 18 (on the club's day, as registration decides).
 * The record and its audit entry go in one commit that rests on the record as read, retried when the
 * record changed meanwhile.
 */
import { PlatformError, isPlatformError } from '../backend/errors.ts';
import type { Callable } from '../backend/project.ts';
import type { ClubSettings } from './settings.ts';
import { calendarDayIn } from '../model/club-day.ts';
import {
  DETAILS_MESSAGES as MESSAGES,
  GUARDIAN_DETAIL_FIELDS,
  detailFieldsFor,
  detailsProblem,
  isMinorMember,
  type DetailField,
} from '../model/member-details.ts';
import { MEMBER_AUDIT, fieldChanges, memberAuditData } from '../model/member-audit.ts';
import { COLLECTIONS } from '../model/records.ts';

const ATTEMPTS = 3;
/** Longest text read at all; the fields' own limits, well below it, come after. */
const MAX_TEXT = 10_000;

function entryOf(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new PlatformError('invalid-argument', 'The request data must be an object.');
  return data as Record<string, unknown>;
}

function textOf(entry: Record<string, unknown>, name: string): string | undefined {
  const value = entry[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > MAX_TEXT)
    throw new PlatformError('invalid-argument', `${name} must be a text.`);
  return value.trim();
}

export const updateMyDetails: Callable<ClubSettings> = async (data, ctx) => {
  if (!ctx.auth) throw new PlatformError('unauthenticated');
  const caller = ctx.auth;
  const entry = entryOf(data);
  const guardianNames: readonly string[] = GUARDIAN_DETAIL_FIELDS.map((f) => f.name);
  const path = `${COLLECTIONS.members}/${caller.uid}`;
  for (let attempt = 1; ; attempt += 1) {
    const snap = await ctx.store.get(path);
    const member = snap.data;
    if (!member) throw new PlatformError('permission-denied', MESSAGES.notMember);
    const today = calendarDayIn(new Date(ctx.clock.now()), ctx.settings.timeZone);
    const fields = detailFieldsFor(isMinorMember(member.dateOfBirth, today, ctx.settings.timeZone));
    const allowed = new Set<string>(fields.map((f) => f.name));
    for (const key of Object.keys(entry)) {
      if (allowed.has(key)) continue;
      throw new PlatformError(
        'invalid-argument',
        guardianNames.includes(key) ? MESSAGES.guardianOnlyForMinors : MESSAGES.otherFields,
      );
    }
    // A field left out keeps its stored value, and must still be there.
    const stored = (name: string) => (typeof member[name] === 'string' ? (member[name] as string) : '');
    const values = Object.fromEntries(
      fields.map((f) => [f.name, textOf(entry, f.name) ?? stored(f.name)]),
    ) as Record<DetailField, string>;
    const problem = detailsProblem(fields, values);
    if (problem) throw new PlatformError('invalid-argument', problem);
    const names = fields.map((f) => f.name);
    const changes = fieldChanges(member, values, names);
    if (changes.length === 0) return { changed: [] };
    const update = Object.fromEntries(changes.map((c) => [c.field, values[c.field as DetailField]]));
    const audit = memberAuditData({
      memberId: caller.uid,
      action: 'member_self_updated',
      actorId: caller.uid,
      actorEmail: caller.email,
      actorKind: 'member',
      changes,
    });
    try {
      await ctx.store.commit(
        [
          { type: 'update', path, fields: update },
          { type: 'set', path: `${MEMBER_AUDIT}/${ctx.store.newId()}`, data: audit },
        ],
        { reads: [{ path, version: snap.version }] },
      );
      return { changed: changes.map((c) => c.field) };
    } catch (e) {
      if (!isPlatformError(e) || e.code !== 'aborted' || attempt >= ATTEMPTS) throw e;
    }
  }
};
