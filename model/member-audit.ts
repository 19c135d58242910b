/**
 * The member audit trail (`member_audit`): one entry per change to a member's record, with who made it,
 * when, and each changed field's value before and after as text. Entries are written by the server in
 * the commit that makes the change, so the trail and the record never disagree; nobody edits or deletes
 * one.
 */
import { Timestamp, serverTime, type WriteValue } from '../backend/protocol/values.ts';
import { isMap, readText, readTimestamp } from './values.ts';

export const MEMBER_AUDIT = 'member_audit';

/** What was done, as the trail and the audit log's filter name it. */
export const MEMBER_AUDIT_ACTIONS = {
  member_updated: 'Details changed',
  membership_frozen: 'Membership frozen',
  membership_resumed: 'Membership resumed',
  member_imported: 'Imported',
  member_self_updated: 'Changed by the member',
  email_changed: 'Sign-in e-mail changed',
} as const;
export type MemberAuditAction = keyof typeof MEMBER_AUDIT_ACTIONS;

export type AuditActorKind = 'admin' | 'member' | 'operator';

export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

export interface MemberAuditEntry {
  memberId: string;
  action: MemberAuditAction;
  actorId: string;
  actorEmail: string;
  actorKind: AuditActorKind;
  changes: FieldChange[];
  timestamp?: Date;
}

/** A stored value as the trail shows it: text as it is, numbers plainly, dates as their ISO day or time. */
export function auditText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The fields among `fields` whose text differs between the two versions of a record, in that order. */
export function fieldChanges(
  before: Readonly<Record<string, unknown>>,
  after: Readonly<Record<string, unknown>>,
  fields: readonly string[],
): FieldChange[] {
  const changes: FieldChange[] = [];
  for (const field of fields) {
    const was = auditText(before[field]);
    const now = auditText(after[field]);
    if (was !== now) changes.push({ field, before: was, after: now });
  }
  return changes;
}

/** The stored fields of a new entry; the time is the server's. */
export function memberAuditData(entry: Omit<MemberAuditEntry, 'timestamp'>): Record<string, WriteValue> {
  return {
    memberId: entry.memberId,
    action: entry.action,
    actorId: entry.actorId,
    actorEmail: entry.actorEmail,
    actorKind: entry.actorKind,
    changes: entry.changes.map((c) => ({ field: c.field, before: c.before, after: c.after })),
    timestamp: serverTime(),
  };
}

/** A stored entry, or null when it is not one; a field it cannot read is left empty. */
export function readMemberAudit(data: unknown): MemberAuditEntry | null {
  if (!isMap(data)) return null;
  const action = readText(data.action);
  if (action === undefined || !(action in MEMBER_AUDIT_ACTIONS)) return null;
  const changes = Array.isArray(data.changes)
    ? data.changes.filter(isMap).map((c) => ({
        field: readText(c.field) ?? '',
        before: readText(c.before) ?? '',
        after: readText(c.after) ?? '',
      }))
    : [];
  const timestamp = readTimestamp(data.timestamp);
  return {
    memberId: readText(data.memberId) ?? '',
    action: action as MemberAuditAction,
    actorId: readText(data.actorId) ?? '',
    actorEmail: readText(data.actorEmail) ?? '',
    actorKind: (['admin', 'member', 'operator'] as const).find((k) => k === data.actorKind) ?? 'admin',
    changes,
    ...(timestamp ? { timestamp } : {}),
  };
}
