/**
 * The desk's changes to a member record, for approved administrators, each resting on the versions of the
 * member and its financial record that the screen read:
 *
 * - `updateMember({ memberId, changes, memberVersion, recordVersion })`: the changed fields as the form's
 *   texts (model/member-edit.ts);
 * - `freezeMembership({ memberId, from, until, memberVersion, recordVersion })`;
 * - `resumeMembership({ memberId, memberVersion, recordVersion })`.
 *
 * Each answers `{ saved: true }`. In one commit: the member's change, the financial record computed again
 * as the console's full load computes it, the member's next due date, and the audit trail's entry. When
 * either document changed since the screen read it, nothing is written and the answer is the code
 * `member/changed-meanwhile`.
 */
import { PlatformError } from '../backend/errors.ts';
import type { Callable, CallableContext } from '../backend/project.ts';
import { idProblem } from '../backend/protocol/keys.ts';
import { Timestamp, serverTime, type WriteValue } from '../backend/protocol/values.ts';
import type { TransactionContext } from '../backend/store/types.ts';
import type { ClubSettings } from './settings.ts';
import { calendarDayIn } from '../model/club-day.ts';
import { calculateMemberFinancials } from '../model/financial-utils.ts';
import {
  MEMBER_AUDIT,
  fieldChanges,
  memberAuditData,
  type MemberAuditAction,
} from '../model/member-audit.ts';
import {
  MEMBER_EDIT_FIELDS,
  MEMBER_EDIT_TEXTS,
  editValuesOf,
  memberAfterChanges,
  memberChangesProblem,
  storedChanges,
  type MemberChanges,
} from '../model/member-edit.ts';
import {
  FREEZES_FIELD,
  FREEZE_TEXTS,
  freezeProblem,
  freezesData,
  resumedFreezes,
  type Freeze,
} from '../model/member-freeze.ts';
import { financialRecordFields } from '../model/member-records.ts';
import {
  COLLECTIONS,
  readMember,
  readMembershipType,
  readMonthlyFee,
  readPayment,
  type Member,
} from '../model/records.ts';
import { requireApprovedAdmin } from './access.ts';

export const MEMBER_RECORD_CODES = {
  changedMeanwhile: 'member/changed-meanwhile',
  invalid: 'invalid-argument',
} as const;

type Data = Record<string, unknown>;

function input(data: unknown): Data {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new PlatformError('invalid-argument', 'The request data must be an object.');
  }
  return data as Data;
}

function memberIdOf(data: Data): string {
  const id = data.memberId;
  if (typeof id !== 'string' || idProblem(id) !== null) {
    throw new PlatformError('invalid-argument', 'memberId must be the id of a member.');
  }
  return id;
}

function versionOf(data: Data, name: string): number {
  const v = data[name];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
    throw new PlatformError('invalid-argument', `${name} must be the version the screen read.`);
  }
  return v;
}

const refused = (message: string) => new PlatformError(MEMBER_RECORD_CODES.invalid, message);

/** What a change makes of the member as read: its stored fields, the trail's action and changes. */
interface Change {
  fields: Record<string, WriteValue>;
  /** The member as its dues see it afterwards. */
  after: Member;
  action: MemberAuditAction;
  changes: { field: string; before: string; after: string }[];
}

interface Read {
  member: Member;
  today: string;
  timeZone: string;
  tx: TransactionContext;
}

/**
 * Reads the member and its record in a transaction, refuses when either is not the version the screen
 * read, works out the change, and commits it with the record computed again and the trail's entry.
 */
async function changeMember(
  data: unknown,
  ctx: CallableContext<ClubSettings>,
  decide: (read: Read, input: Data) => Promise<Change>,
): Promise<{ saved: true }> {
  const caller = await requireApprovedAdmin(ctx);
  const body = input(data);
  const memberId = memberIdOf(body);
  const memberVersion = versionOf(body, 'memberVersion');
  const recordVersion = versionOf(body, 'recordVersion');
  const memberPath = `${COLLECTIONS.members}/${memberId}`;
  const recordPath = `${COLLECTIONS.financialRecords}/${memberId}`;
  const { timeZone } = ctx.settings;
  await ctx.store.runTransaction(async (tx) => {
    const [memberSnap, recordSnap] = await Promise.all([tx.get(memberPath), tx.get(recordPath)]);
    const member = memberSnap.data && readMember(memberSnap.data, memberId);
    if (!member) throw new PlatformError('not-found', 'There is no such member.');
    if (memberSnap.version !== memberVersion || recordSnap.version !== recordVersion) {
      throw new PlatformError(
        MEMBER_RECORD_CODES.changedMeanwhile,
        MEMBER_EDIT_TEXTS.changedMeanwhile,
        undefined,
        409,
      );
    }
    const now = new Date(ctx.clock.now());
    const change = await decide({ member, today: calendarDayIn(now, timeZone), timeZone, tx }, body);
    const typeId = change.after.membershipTypeId;
    const [typeSnap, paymentSnaps] = await Promise.all([
      typeId ? tx.get(`${COLLECTIONS.membershipTypes}/${typeId}`) : null,
      tx.query({ collection: COLLECTIONS.payments, where: [{ field: 'memberId', value: memberId }] }),
    ]);
    const payments = paymentSnaps.map((p) => readPayment(p.data, p.id) ?? {});
    const computed = calculateMemberFinancials(change.after, payments, readMonthlyFee(typeSnap?.data), now);
    tx.update(memberPath, {
      ...change.fields,
      nextPaymentDue: Timestamp.fromDate(computed.nextMonthsPaymentDueDate),
      lastUpdated: serverTime(),
    });
    tx.set(recordPath, financialRecordFields(computed));
    tx.set(
      `${MEMBER_AUDIT}/${ctx.store.newId()}`,
      memberAuditData({
        memberId,
        action: change.action,
        actorId: caller.uid,
        actorEmail: caller.email,
        actorKind: 'admin',
        changes: change.changes,
      }),
    );
  });
  return { saved: true };
}

/** The changes as the form's texts: only the member record's fields, each a text. */
function changesOf(body: Data): MemberChanges {
  const changes = body.changes;
  if (typeof changes !== 'object' || changes === null || Array.isArray(changes)) {
    throw refused('changes must name the fields changed.');
  }
  return changes as MemberChanges;
}

export const updateMember: Callable<ClubSettings> = (data, ctx) =>
  changeMember(data, ctx, async ({ member, today, timeZone, tx }, body) => {
    const sent = changesOf(body);
    const before = editValuesOf(member, timeZone);
    const problem = memberChangesProblem(before, sent, today);
    if (problem) throw refused(problem);
    // In the form's order.
    const named = MEMBER_EDIT_FIELDS.filter((field) => field in sent);
    const changed = fieldChanges(before, { ...before, ...sent }, named);
    if (changed.length === 0) throw refused(MEMBER_EDIT_TEXTS.noChange);
    // A field sent with the value it already has is no change.
    const changes: MemberChanges = Object.fromEntries(changed.map((c) => [c.field, c.after]));
    let typeName: { before: string; after: string } | undefined;
    let type = null;
    if (changes.membershipTypeId !== undefined) {
      const id = changes.membershipTypeId;
      type =
        idProblem(id) === null
          ? readMembershipType((await tx.get(`${COLLECTIONS.membershipTypes}/${id}`)).data, id)
          : null;
      if (!type) throw refused(MEMBER_EDIT_TEXTS.typeMissing);
      typeName = { before: member.membershipType ?? '', after: type.type ?? '' };
    }
    const fields = storedChanges(changes, timeZone, type);
    const after = {
      ...memberAfterChanges(member, changes, timeZone),
      ...(type ? { membershipTypeId: changes.membershipTypeId } : {}),
    };
    // The trail names the type, not its id.
    const trail = changed.map((c) =>
      c.field === 'membershipTypeId' && typeName ? { field: 'membershipType', ...typeName } : c,
    );
    return { fields, after, action: 'member_updated', changes: trail };
  });

/** The trail of a freeze's change: its days before and after (empty where there is none). */
function freezeChange(
  member: Member,
  freezes: Freeze[],
  action: MemberAuditAction,
  was: Freeze | undefined,
  becomes: Freeze | undefined,
): Change {
  const days = (f: Freeze | undefined) => ({ freezeFrom: f?.from ?? '', freezeUntil: f?.until ?? '' });
  return {
    fields: { [FREEZES_FIELD]: freezesData(freezes) },
    after: { ...member, freezes },
    action,
    changes: fieldChanges(days(was), days(becomes), ['freezeFrom', 'freezeUntil']),
  };
}

export const freezeMembership: Callable<ClubSettings> = (data, ctx) =>
  changeMember(data, ctx, async ({ member, today }, body) => {
    const from = typeof body.from === 'string' ? body.from : '';
    const until = typeof body.until === 'string' ? body.until : '';
    const freezes = member.freezes ?? [];
    const problem = freezeProblem(freezes, from, until, today);
    if (problem) throw refused(problem);
    const added = { from, until };
    return freezeChange(member, [...freezes, added], 'membership_frozen', undefined, added);
  });

export const resumeMembership: Callable<ClubSettings> = (data, ctx) =>
  changeMember(data, ctx, async ({ member, today }) => {
    const freezes = member.freezes ?? [];
    const after = resumedFreezes(freezes, today);
    if (!after) throw refused(FREEZE_TEXTS.nothingToResume);
    // The open freeze was the last; it ends earlier, or is gone when it had not begun.
    const shortened = after.length === freezes.length ? after.at(-1) : undefined;
    return freezeChange(member, after, 'membership_resumed', freezes.at(-1), shortened);
  });
