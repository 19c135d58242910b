/**
 * The audit log: the administrators' log (`admin_logs`) and the member audit trail (`member_audit`) read
 * as one list, newest first, in pages. Each collection is read in its own cursor order (time stamp, then
 * id, both descending) and the two are merged by time; a page's cursor is where each stopped, so that no
 * entry is skipped or shown twice however many entries share a time. The period's end is a cursor before
 * the first entry, its start where reading stops. Pure: the reads are the caller's.
 */
import { compareDays, addDays, isDay } from './calendar.ts';
import { midnightIn } from './club-day.ts';
import { ADMIN_LOG_ACTIONS, ADMIN_LOGS } from './admins.ts';
import { MEMBER_AUDIT, MEMBER_AUDIT_ACTIONS, readMemberAudit, type FieldChange } from './member-audit.ts';
import { isMap, readText, readTimestamp, type DateText } from './values.ts';

export type AuditSource = typeof ADMIN_LOGS | typeof MEMBER_AUDIT;
export const AUDIT_SOURCES: readonly AuditSource[] = [ADMIN_LOGS, MEMBER_AUDIT];

/** Every action of both collections with its label, as the action filter offers them. */
export interface AuditAction {
  source: AuditSource;
  action: string;
  label: string;
}
const actionsOf = (source: AuditSource, labels: Record<string, string>): AuditAction[] =>
  Object.entries(labels).map(([action, label]) => ({ source, action, label }));
export const AUDIT_ACTIONS: readonly AuditAction[] = [
  ...actionsOf(ADMIN_LOGS, ADMIN_LOG_ACTIONS),
  ...actionsOf(MEMBER_AUDIT, MEMBER_AUDIT_ACTIONS),
];

export const AUDIT_MESSAGES = {
  badDay: 'Enter the days of the period as dates.',
  periodReversed: 'The period starts after it ends.',
} as const;

export interface AuditFilters {
  /** The administrator who acted (`adminId`, `actorId`); null for all. */
  adminId: string | null;
  action: string | null;
  /** The period's first and last days in the club's time zone; null leaves that side open. */
  from: DateText | null;
  to: DateText | null;
}

/** One read of a collection: its equality filters, newest first, after `startAfter`, at most `limit`. */
export interface SourceQuery {
  collection: AuditSource;
  where: { field: string; value: string }[];
  /** `values` holds the time stamp (as read, or a Date for the period's end); no id: after every entry at it. */
  startAfter?: { values: [unknown]; id?: string; snapshot?: unknown };
  limit: number;
}

export interface RawEntry {
  id: string;
  data: Readonly<Record<string, unknown>>;
  /** The document as the reader read it, for a library whose cursor is a read document. */
  snapshot?: unknown;
}

/** Where a collection's reading stands: not begun, after an entry (its stored time as read), or done. */
export type SourcePosition = 'start' | 'done' | { at: unknown; id: string; snapshot?: unknown };
export type AuditCursor = Readonly<Record<AuditSource, SourcePosition>>;

export interface AuditEntry {
  source: AuditSource;
  id: string;
  time: Date;
  /** The administrator (or other account) who acted. */
  actorId: string;
  /** The actor's e-mail as the entry keeps it, where it keeps one. */
  actorEmail: string;
  action: string;
  actionLabel: string;
  /** The member or administrator the action concerned, by id ('' when none). */
  subjectId: string;
  /** The concerned one's name or e-mail as the entry keeps them ('' when it keeps none). */
  subjectText: string;
  details: string;
}

export interface AuditPage {
  entries: AuditEntry[];
  /** The cursor of the next page; null when this was the last. */
  next: AuditCursor | null;
}

/** The filters' problem, as its message; null when there is none. */
export function filtersProblem(filters: AuditFilters): string | null {
  for (const day of [filters.from, filters.to]) if (day !== null && !isDay(day)) return AUDIT_MESSAGES.badDay;
  if (filters.from && filters.to && compareDays(filters.from, filters.to) > 0)
    return AUDIT_MESSAGES.periodReversed;
  return null;
}

/** Each collection's equality filters, or null when the filters leave nothing of it. */
function sourceFilters(source: AuditSource, filters: AuditFilters): SourceQuery['where'] | null {
  const where: SourceQuery['where'] = [];
  if (filters.action !== null) {
    if (!AUDIT_ACTIONS.some((a) => a.source === source && a.action === filters.action)) return null;
    where.push({ field: 'action', value: filters.action });
  }
  if (filters.adminId !== null) {
    where.push({ field: source === ADMIN_LOGS ? 'adminId' : 'actorId', value: filters.adminId });
  }
  return where;
}

function changesText(changes: readonly FieldChange[]): string {
  return changes.map((c) => `${c.field}: ${c.before || '—'} → ${c.after || '—'}`).join('; ');
}

function personText(details: Record<string, unknown>): string {
  const name = [readText(details.firstName), readText(details.lastName)].filter(Boolean).join(' ');
  const email = readText(details.email) ?? '';
  return name && email ? `${name} (${email})` : name || email;
}

/** A stored entry of either collection as the log shows it; null when it has no time to file it by. */
export function readAuditEntry(source: AuditSource, raw: RawEntry): AuditEntry | null {
  const time = readTimestamp(raw.data.timestamp);
  if (!time) return null;
  if (source === MEMBER_AUDIT) {
    const entry = readMemberAudit(raw.data);
    if (!entry) return null;
    return {
      source,
      id: raw.id,
      time,
      actorId: entry.actorId,
      actorEmail: entry.actorEmail,
      action: entry.action,
      actionLabel: MEMBER_AUDIT_ACTIONS[entry.action],
      subjectId: entry.memberId,
      subjectText: '',
      details: changesText(entry.changes),
    };
  }
  const action = readText(raw.data.action) ?? '';
  const details = isMap(raw.data.details) ? raw.data.details : {};
  const targetId = readText(raw.data.targetId) ?? '';
  const signIn = action === 'admin_login';
  const detailText = signIn
    ? [readText(details.ipAddress) && `Address ${readText(details.ipAddress)}`, readText(details.userAgent)]
        .filter(Boolean)
        .join('; ')
    : (readText(raw.data.details) ?? '');
  return {
    source,
    id: raw.id,
    time,
    actorId: readText(raw.data.adminId) ?? '',
    actorEmail: signIn ? (readText(details.email) ?? '') : (readText(raw.data.email) ?? ''),
    action,
    actionLabel: (ADMIN_LOG_ACTIONS as Record<string, string>)[action] ?? action,
    subjectId: targetId,
    subjectText: targetId ? personText(details) : '',
    details: detailText,
  };
}

/** The first page's cursor for these filters: the collections they leave nothing of are done. */
export function firstCursor(filters: AuditFilters): AuditCursor {
  const at = (source: AuditSource): SourcePosition => (sourceFilters(source, filters) ? 'start' : 'done');
  return { [ADMIN_LOGS]: at(ADMIN_LOGS), [MEMBER_AUDIT]: at(MEMBER_AUDIT) } as AuditCursor;
}

/**
 * One page of at most `size` entries after `cursor` (the first page without one), read with `read`: at
 * most one query per collection, run together.
 */
export async function readAuditPage(
  read: (queries: SourceQuery[]) => Promise<RawEntry[][]>,
  filters: AuditFilters,
  timeZone: string,
  size: number,
  cursor: AuditCursor = firstCursor(filters),
): Promise<AuditPage> {
  const fromMs = filters.from ? midnightIn(filters.from, timeZone).getTime() : -Infinity;
  const end = filters.to ? midnightIn(addDays(filters.to, 1), timeZone) : null;
  const open = AUDIT_SOURCES.filter((s) => cursor[s] !== 'done');
  const queries = open.map((source): SourceQuery => {
    const position = cursor[source];
    const q: SourceQuery = { collection: source, where: sourceFilters(source, filters) ?? [], limit: size };
    if (typeof position === 'object') {
      const { at, id, snapshot } = position;
      q.startAfter = snapshot === undefined ? { values: [at], id } : { values: [at], id, snapshot };
    } else if (end) q.startAfter = { values: [end] };
    return q;
  });
  const answers = await read(queries);

  const readings = open.map((source, i) => {
    const rows = answers[i] ?? [];
    const inPeriod: { entry: AuditEntry; at: unknown; snapshot: unknown }[] = [];
    let passedStart = false;
    for (const row of rows) {
      const entry = readAuditEntry(source, row);
      if (entry && entry.time.getTime() < fromMs) {
        passedStart = true;
        break;
      }
      // An entry the log cannot show still moves the cursor on.
      inPeriod.push({
        entry: entry ?? placeholder(source, row),
        at: row.data.timestamp,
        snapshot: row.snapshot,
      });
    }
    return { source, inPeriod, exhausted: passedStart || rows.length < size };
  });

  const merged = readings
    .flatMap((r) => r.inPeriod)
    .sort((a, b) => b.entry.time.getTime() - a.entry.time.getTime());
  // Within a collection the store's order stands; the sort above is stable, so ties keep it.
  const taken = merged.slice(0, size);
  const next: Record<AuditSource, SourcePosition> = { ...cursor };
  for (const r of readings) {
    const mine = taken.filter((t) => t.entry.source === r.source);
    const last = mine.at(-1);
    if (last) {
      next[r.source] =
        last.snapshot === undefined
          ? { at: last.at, id: last.entry.id }
          : { at: last.at, id: last.entry.id, snapshot: last.snapshot };
    }
    if (r.exhausted && mine.length === r.inPeriod.length) next[r.source] = 'done';
  }
  const entries = taken.map((t) => t.entry).filter((e) => e.action !== '');
  return { entries, next: AUDIT_SOURCES.every((s) => next[s] === 'done') ? null : next };
}

function placeholder(source: AuditSource, row: RawEntry): AuditEntry {
  return {
    source,
    id: row.id,
    time: readTimestamp(row.data.timestamp) ?? new Date(0),
    actorId: '',
    actorEmail: '',
    action: '',
    actionLabel: '',
    subjectId: '',
    subjectText: '',
    details: '',
  };
}
