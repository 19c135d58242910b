/**
 * Importing members, for approved administrators: `importMembers({ importId, fileName, totalRows,
 * fields, mapping?, invite, rows })` -> `{ results, counts, done }`, one batch of the file's rows per call. The
 * server checks every row again (the desk's dry run only shows what to expect) and commits the whole
 * batch at once: each new member with the financial record registration gives it and its audit entry,
 * each changed member with its audit entry, and the import record with every row's outcome. A batch
 * sent again, or a file imported again, writes no member twice: a row already done answers its stored
 * outcome, and a member found by e-mail (or, without one, by names and birth day) whose fields hold the
 * row's values is left as it is.
 *
 * Records: `member_imports/{importId}` (who, the file, the counts), its `rows/{row}` (each row's
 * outcome) and `keys/{hash}` (the member each row claimed, so that a later row naming the same member is
 * refused as a duplicate); `member_invitations/{memberId}` queues an invitation when the import asks for
 * them.
 */
import { createHash } from 'node:crypto';
import { PlatformError, isPlatformError } from '../backend/errors.ts';
import type { Callable, CallableContext } from '../backend/project.ts';
import { serverTime, type DocData, type WriteValue } from '../backend/protocol/values.ts';
import type { Snapshot, Write } from '../backend/store/types.ts';
import type { ClubSettings } from './settings.ts';
import { calendarDayIn, midnightIn } from '../model/club-day.ts';
import {
  IMPORT_BATCH_ROWS,
  MAX_IMPORT_ROWS,
  MEMBER_IMPORTS,
  MEMBER_INVITATIONS,
  checkImportRow,
  importChanges,
  isImportField,
  memberKey,
  IMPORT_REASONS,
  type ImportField,
  type ImportRow,
  type ImportedMember,
  type TypeChoice,
} from '../model/member-import.ts';
import { MEMBER_AUDIT, fieldChanges, memberAuditData } from '../model/member-audit.ts';
import { newMemberRecord, registrationFinancialRecord } from '../model/member-records.ts';
import { COLLECTIONS, readMembershipType } from '../model/records.ts';
import { initialDues } from '../model/registration.ts';
import { requireApprovedAdmin } from './access.ts';

export type RowOutcome = 'created' | 'updated' | 'unchanged' | 'refused';
export interface RowResult {
  row: number;
  outcome: RowOutcome;
  reason?: string;
}
export type ImportCounts = Record<RowOutcome, number>;

/** Longest cell read at all; each field's own limit, well below it, is the row check's. */
const MAX_CELL = 10_000;
const MAX_FILE_NAME = 255;
const MAX_COLUMNS = 200;
const ATTEMPTS = 5;

const importPath = (id: string) => `${MEMBER_IMPORTS}/${id}`;
const rowPath = (id: string, row: number) => `${importPath(id)}/rows/${row}`;
const keyPath = (id: string, key: string) =>
  `${importPath(id)}/keys/${createHash('sha256').update(key, 'utf8').digest('hex')}`;

interface Batch {
  importId: string;
  fileName: string;
  totalRows: number;
  fields: ImportField[];
  /** Each column's field ('' for none), kept with the import so that the desk resumes with it. */
  mapping: string[];
  invite: boolean;
  rows: ImportRow[];
}

const invalid = (message: string) => new PlatformError('invalid-argument', message);

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wholeIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function batchOf(data: unknown): Batch {
  if (!isMap(data)) throw invalid('The request data must be an object.');
  const { importId, fileName, totalRows, fields, invite, rows, mapping = [] } = data;
  if (typeof importId !== 'string' || !/^[A-Za-z0-9]{16,64}$/.test(importId)) {
    throw invalid('importId must be 16 to 64 letters and digits.');
  }
  if (typeof fileName !== 'string' || fileName.length > MAX_FILE_NAME) {
    throw invalid(`fileName must be a text of at most ${MAX_FILE_NAME} characters.`);
  }
  if (!wholeIn(totalRows, 1, MAX_IMPORT_ROWS)) {
    throw invalid(`totalRows must be a whole number from 1 to ${MAX_IMPORT_ROWS}.`);
  }
  if (!Array.isArray(fields) || !fields.every(isImportField) || new Set(fields).size !== fields.length) {
    throw invalid('fields must list the mapped fields, each once.');
  }
  if (typeof invite !== 'boolean') throw invalid('invite must be true or false.');
  if (
    !Array.isArray(mapping) ||
    mapping.length > MAX_COLUMNS ||
    !mapping.every((f) => f === '' || (isImportField(f) && fields.includes(f)))
  ) {
    throw invalid(`mapping must give each of at most ${MAX_COLUMNS} columns a mapped field or ''.`);
  }
  if (!Array.isArray(rows) || rows.length < 1 || rows.length > IMPORT_BATCH_ROWS) {
    throw invalid(`rows must hold 1 to ${IMPORT_BATCH_ROWS} rows.`);
  }
  const seen = new Set<number>();
  const checked = rows.map((r): ImportRow => {
    if (!isMap(r) || !wholeIn(r.row, 2, MAX_IMPORT_ROWS + 1) || seen.has(r.row) || !isMap(r.values)) {
      throw invalid('Each row must be { row, values }, its row number given once.');
    }
    seen.add(r.row);
    const values: ImportRow['values'] = {};
    for (const [field, cell] of Object.entries(r.values)) {
      if (!isImportField(field) || !fields.includes(field)) throw invalid(`${field} is not a mapped field.`);
      if (typeof cell !== 'string' || cell.length > MAX_CELL) throw invalid(`${field} must be a text.`);
      values[field] = cell;
    }
    return { row: r.row, values };
  });
  return { importId, fileName, totalRows, fields, mapping: mapping as string[], invite, rows: checked };
}

async function typeChoices(
  ctx: CallableContext<ClubSettings>,
): Promise<{ types: TypeChoice[]; snaps: Snapshot[] }> {
  const snaps = await ctx.store.query({ collection: COLLECTIONS.membershipTypes });
  const types = snaps.flatMap((s) => {
    const t = readMembershipType(s.data, s.id);
    return t ? [{ id: s.id, type: t.type ?? '', price: t.price ?? 0, duration: t.duration ?? 0 }] : [];
  });
  return { types, snaps };
}

/** The existing member a row names, by e-mail (as written or in lower case), else by names and birth day. */
async function existingMembers(
  ctx: CallableContext<ClubSettings>,
  members: readonly ImportedMember[],
): Promise<(Snapshot | null)[]> {
  const found = await Promise.all(
    members.map((m) => {
      const queries =
        m.email !== ''
          ? [...new Set([m.email, m.email.toLowerCase()])].map((email) => ({
              collection: COLLECTIONS.members,
              where: [{ field: 'email', value: email }],
              limit: 1,
            }))
          : [
              {
                collection: COLLECTIONS.members,
                where: [
                  { field: 'firstName', value: m.firstName },
                  { field: 'lastName', value: m.lastName },
                ],
              },
            ];
      return Promise.all(ctx.store.queryTogether(queries));
    }),
  );
  return found.map((answers, i) => {
    const m = members[i]!;
    const snaps = answers.flat();
    if (m.email !== '') return snaps[0] ?? null;
    return snaps.find((s) => !s.data?.email && String(s.data?.dateOfBirth ?? '') === m.dateOfBirth) ?? null;
  });
}

/** The record fields a new member gets beyond registration's own: what the file gave. */
function extraFields(m: ImportedMember): Record<string, WriteValue> {
  return {
    emergencyContactName: m.emergencyContactName,
    emergencyContactPhone: m.emergencyContactPhone,
    emergencyContactRelationship: m.emergencyContactRelationship,
    medicalConditions: m.medicalConditions,
    fitnessGoals: m.fitnessGoals,
  };
}

interface Actor {
  uid: string;
  email: string;
}

function auditWrite(
  ctx: CallableContext<ClubSettings>,
  actor: Actor,
  memberId: string,
  changes: { field: string; before: string; after: string }[],
): Write {
  return {
    type: 'set',
    path: `${MEMBER_AUDIT}/${ctx.store.newId()}`,
    data: memberAuditData({
      memberId,
      action: 'member_imported',
      actorId: actor.uid,
      actorEmail: actor.email,
      actorKind: 'admin',
      changes,
    }),
  };
}

/** The writes of a new member: the record, its financial record, its audit entry, its invitation. */
function newMemberWrites(
  ctx: CallableContext<ClubSettings>,
  actor: Actor,
  m: ImportedMember,
  batch: Batch,
  today: string,
): { id: string; writes: Write[] } {
  const { timeZone } = ctx.settings;
  const id = ctx.store.newId();
  const parentGiven = [m.parentName, m.parentPhone, m.parentEmail, m.parentRelationship].some(
    (t) => t !== '',
  );
  const record: Record<string, WriteValue> = {
    ...newMemberRecord({
      uid: id,
      firstName: m.firstName,
      lastName: m.lastName,
      email: m.email,
      phone: m.phone,
      dateOfBirth: m.dateOfBirth,
      gender: m.gender,
      membershipType: m.membershipType,
      contractDate: m.contractDate,
      timeZone,
      guardian: parentGiven
        ? {
            name: m.parentName,
            phone: m.parentPhone,
            email: m.parentEmail,
            relationship: m.parentRelationship,
          }
        : null,
    }),
    ...extraFields(m),
  };
  // No e-mail is no field: an empty one would be found by a look-up of the empty text.
  if (m.email === '') delete record.email;
  const dues = initialDues(m.contractDate, today, m.membershipType.price, m.membershipType.duration);
  const given = { ...m, membershipType: m.membershipType.type };
  const writes: Write[] = [
    { type: 'set', path: `${COLLECTIONS.members}/${id}`, data: record },
    {
      type: 'set',
      path: `${COLLECTIONS.financialRecords}/${id}`,
      data: registrationFinancialRecord(id, dues, midnightIn(m.contractDate, timeZone)),
    },
    auditWrite(ctx, actor, id, fieldChanges({}, given, Object.keys(given))),
  ];
  if (batch.invite && m.email !== '') {
    writes.push({
      type: 'set',
      path: `${MEMBER_INVITATIONS}/${id}`,
      data: {
        memberId: id,
        email: m.email,
        importId: batch.importId,
        status: 'queued',
        queuedAt: serverTime(),
      },
    });
  }
  return { id, writes };
}

function storedResult(snap: Snapshot): RowResult {
  const d = snap.data!;
  const outcome = d.outcome as RowOutcome;
  return { row: Number(d.row), outcome, ...(typeof d.reason === 'string' ? { reason: d.reason } : {}) };
}

const NO_COUNTS: ImportCounts = { created: 0, updated: 0, unchanged: 0, refused: 0 };

function countsOf(data: DocData | null): ImportCounts {
  const stored = isMap(data?.counts) ? data.counts : {};
  return Object.fromEntries(
    Object.keys(NO_COUNTS).map((k) => [k, typeof stored[k] === 'number' ? stored[k] : 0]),
  ) as ImportCounts;
}

/** One attempt at the batch: everything read, worked out and committed on the versions read. */
async function importBatch(ctx: CallableContext<ClubSettings>, actor: Actor, batch: Batch) {
  const { importId } = batch;
  const today = calendarDayIn(new Date(ctx.clock.now()), ctx.settings.timeZone);
  const [record, ...rowSnaps] = await ctx.store.getMany([
    importPath(importId),
    ...batch.rows.map((r) => rowPath(importId, r.row)),
  ]);
  const { types, snaps: typeSnaps } = await typeChoices(ctx);
  const reads = new Map<string, number>([[record!.path, record!.version]]);
  for (const s of typeSnaps) reads.set(s.path, s.version);

  const pending = batch.rows.filter((_, i) => rowSnaps[i]!.data === null);
  const checks = pending.map((r) => ({ row: r.row, check: checkImportRow(r.values, types, today) }));
  const valid = checks.flatMap((c) => (c.check.ok ? [{ row: c.row, member: c.check.member }] : []));
  const keySnaps = await ctx.store.getMany(valid.map((v) => keyPath(importId, memberKey(v.member))));
  const existing = await existingMembers(
    ctx,
    valid.map((v) => v.member),
  );

  const mapped = new Set(batch.fields);
  const writes: Write[] = [];
  const results = new Map<number, RowResult>();
  const claimed = new Map<string, number>();
  valid.forEach((v, i) => {
    const key = memberKey(v.member);
    const keySnap = keySnaps[i]!;
    reads.set(keySnap.path, keySnap.version);
    const first = typeof keySnap.data?.row === 'number' ? keySnap.data.row : claimed.get(key);
    if (first !== undefined) {
      results.set(v.row, { row: v.row, outcome: 'refused', reason: IMPORT_REASONS.duplicate(first) });
      return;
    }
    claimed.set(key, v.row);
    writes.push({ type: 'set', path: keySnap.path, data: { row: v.row } });
    const found = existing[i];
    if (!found || !found.data) {
      const created = newMemberWrites(ctx, actor, v.member, batch, today);
      writes.push(...created.writes);
      results.set(v.row, { row: v.row, outcome: 'created' });
      return;
    }
    reads.set(found.path, found.version);
    const changes = importChanges(found.data, v.member, mapped);
    if (changes.length === 0) {
      results.set(v.row, { row: v.row, outcome: 'unchanged' });
      return;
    }
    const fields: Record<string, WriteValue> = Object.fromEntries(changes.map((c) => [c.field, c.after]));
    writes.push({ type: 'update', path: found.path, fields: { ...fields, lastUpdated: serverTime() } });
    writes.push(auditWrite(ctx, actor, found.id, changes));
    results.set(v.row, { row: v.row, outcome: 'updated' });
  });
  for (const c of checks) {
    if (!c.check.ok) results.set(c.row, { row: c.row, outcome: 'refused', reason: c.check.reason });
  }

  const counts = countsOf(record!.data);
  for (const r of pending) {
    const result = results.get(r.row)!;
    counts[result.outcome] += 1;
    reads.set(rowPath(importId, r.row), 0);
    writes.push({
      type: 'set',
      path: rowPath(importId, r.row),
      data: { row: r.row, outcome: result.outcome, ...(result.reason ? { reason: result.reason } : {}) },
    });
  }
  const done = (typeof record!.data?.done === 'number' ? record!.data.done : 0) + pending.length;
  if (pending.length > 0) {
    const progress = { counts, done, updatedAt: serverTime() };
    writes.push(
      record!.data === null
        ? {
            type: 'set',
            path: record!.path,
            data: {
              adminId: actor.uid,
              adminEmail: actor.email,
              fileName: batch.fileName,
              totalRows: batch.totalRows,
              fields: batch.fields,
              mapping: batch.mapping,
              invite: batch.invite,
              startedAt: serverTime(),
              ...progress,
            },
          }
        : { type: 'update', path: record!.path, fields: progress },
    );
    await ctx.store.commit(writes, { reads: [...reads].map(([path, version]) => ({ path, version })) });
  }
  return {
    results: batch.rows.map((r, i) => results.get(r.row) ?? storedResult(rowSnaps[i]!)),
    counts,
    done,
  };
}

export const importMembers: Callable<ClubSettings> = async (data, ctx) => {
  const caller = await requireApprovedAdmin(ctx);
  const batch = batchOf(data);
  const actor = { uid: caller.uid, email: caller.email ?? '' };
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await importBatch(ctx, actor, batch);
    } catch (e) {
      // Another batch, a resend of this one or a change to a member came between: work it out again.
      if (!isPlatformError(e) || e.code !== 'aborted' || attempt >= ATTEMPTS) throw e;
    }
  }
};
