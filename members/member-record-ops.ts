/**
 * The member record screen's operations: reading the member with its financial record, payments, the
 * membership types and the trail; the dues preview of a change; and the changes themselves, which the
 * server makes (`updateMember`, `freezeMembership`, `resumeMembership`) resting on the versions read.
 */
import type { DocData } from '../backend/client/types.ts';
import { clubDateText } from '../model/club-day.ts';
import { calculateMemberFinancials, type MemberFinancials } from '../model/financial-utils.ts';
import { MEMBER_AUDIT, readMemberAudit, type MemberAuditEntry } from '../model/member-audit.ts';
import {
  MEMBER_EDIT_TEXTS,
  changedValues,
  changesDues,
  duesAfterChanges,
  duesPreviewText,
  editValuesOf,
  memberChangesProblem,
  type MemberChanges,
  type MemberEditValues,
} from '../model/member-edit.ts';
import { freezeProblem } from '../model/member-freeze.ts';
import {
  COLLECTIONS,
  readFinancialRecord,
  readMember,
  readMembershipType,
  readMonthlyFee,
  readPayment,
  type FinancialRecord,
  type Member,
  type MembershipType,
  type Payment,
} from '../model/records.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';

export interface RecordEnv extends Pick<ScreenEnv, 'bastion' | 'db' | 'now' | 'log' | 'timeZone'> {
  memberId: string;
}

export const RECORD_TEXTS = {
  notFound: 'There is no such member.',
  noId: 'No member was named: open a member from the payments console.',
  loadFailed: 'Error loading the member: ',
  saved: 'The member record was saved.',
  frozen: 'The membership is frozen.',
  resumed: 'The membership is resumed.',
  saveFailed: 'The change could not be saved: ',
} as const;

/** The code the server answers when the member or its record changed since they were read. */
export const CHANGED_MEANWHILE = 'member/changed-meanwhile';

export interface RecordState {
  id: string;
  member: Member;
  /** The versions the screen read: what its changes rest on. */
  memberVersion: number;
  recordVersion: number;
  stored: FinancialRecord | null;
  /** Newest first. */
  payments: Payment[];
  types: (MembershipType & { id: string })[];
  /** Newest first. */
  trail: MemberAuditEntry[];
  values: MemberEditValues;
}

export type Outcome =
  | { kind: 'saved'; message: string }
  | { kind: 'refused'; message: string }
  /** The record changed meanwhile: the newest values have been read into the state. */
  | { kind: 'changed'; message: string; state: RecordState }
  | { kind: 'failed'; message: string };

export const today = (env: Pick<RecordEnv, 'now' | 'timeZone'>): string =>
  clubDateText(env.now(), env.timeZone);

const byDateNewestFirst = (a: Payment, b: Payment) =>
  (b.paymentDate?.getTime() ?? 0) - (a.paymentDate?.getTime() ?? 0);

/** Everything the screen shows, read in one turn; null when the member does not exist. */
export async function loadRecord(env: RecordEnv): Promise<RecordState | null> {
  const b = env.bastion;
  const id = env.memberId;
  const [memberSnap, recordSnap, paymentList, typeList, trailList] = await Promise.all([
    b.read(b.doc(env.db, COLLECTIONS.members, id)),
    b.read(b.doc(env.db, COLLECTIONS.financialRecords, id)),
    b.list(b.query(b.collection<DocData>(env.db, COLLECTIONS.payments), b.where('memberId', '==', id))),
    b.list(b.collection<DocData>(env.db, COLLECTIONS.membershipTypes)),
    b.list(
      b.query(
        b.collection<DocData>(env.db, MEMBER_AUDIT),
        b.where('memberId', '==', id),
        b.orderBy('timestamp', 'desc'),
      ),
    ),
  ]);
  const member = readMember(memberSnap.data(), id);
  if (!member) return null;
  return {
    id,
    member,
    memberVersion: memberSnap.version,
    recordVersion: recordSnap.version,
    stored: readFinancialRecord(recordSnap.data()),
    payments: paymentList.docs.map((d) => readPayment(d.data(), d.id) ?? {}).sort(byDateNewestFirst),
    types: typeList.docs.flatMap((d) => {
      const type = readMembershipType(d.data(), d.id);
      return type ? [{ ...type, id: d.id }] : [];
    }),
    trail: trailList.docs.flatMap((d) => readMemberAudit(d.data()) ?? []),
    values: editValuesOf(member, env.timeZone),
  };
}

function feeOf(state: RecordState, typeId: string): number {
  const type = state.types.find((t) => t.id === typeId);
  return type ? readMonthlyFee(type) : 0;
}

/** The member's dues as the full load computes them now. */
export function currentDues(env: Pick<RecordEnv, 'now'>, state: RecordState): MemberFinancials {
  return calculateMemberFinancials(
    state.member,
    state.payments,
    feeOf(state, state.values.membershipTypeId),
    env.now(),
  );
}

/** The form's changes from what was read. */
export const changesOf = (state: RecordState, values: MemberEditValues): MemberChanges =>
  changedValues(state.values, values);

/** "Monthly fee R 450.00 → R 300.00; outstanding balance …" for a change of type or contract; else null. */
export function duesPreview(
  env: Pick<RecordEnv, 'now' | 'timeZone'>,
  state: RecordState,
  values: MemberEditValues,
): string | null {
  const changes = changesOf(state, values);
  if (!changesDues(changes) || memberChangesProblem(state.values, changes, today(env))) return null;
  const after = duesAfterChanges(
    state.member,
    changes,
    state.payments,
    feeOf(state, values.membershipTypeId),
    env.timeZone,
    env.now(),
  );
  return duesPreviewText(currentDues(env, state), after);
}

const versions = (state: RecordState) => ({
  memberId: state.id,
  memberVersion: state.memberVersion,
  recordVersion: state.recordVersion,
});

/** Calls `name` with the state's versions; a refusal or a change meanwhile comes back as its outcome. */
async function change(
  env: RecordEnv,
  state: RecordState,
  name: string,
  data: Record<string, unknown>,
  saved: string,
): Promise<Outcome> {
  const b = env.bastion;
  try {
    await b.callable(b.getFunctionsClient(), name)({ ...versions(state), ...data });
    return { kind: 'saved', message: saved };
  } catch (e) {
    const { code, message } = e as { code?: string; message?: string };
    if (code === CHANGED_MEANWHILE) {
      const fresh = await loadRecord(env);
      if (fresh) return { kind: 'changed', message: MEMBER_EDIT_TEXTS.changedMeanwhile, state: fresh };
    }
    if (code === 'invalid-argument' && message) return { kind: 'refused', message };
    env.log.error(`${name} failed:`, message ?? e);
    return { kind: 'failed', message: RECORD_TEXTS.saveFailed + (message ?? String(e)) };
  }
}

/** Saves the form's changes, checked first as the server checks them. */
export async function saveChanges(
  env: RecordEnv,
  state: RecordState,
  values: MemberEditValues,
): Promise<Outcome> {
  const changes = changesOf(state, values);
  if (Object.keys(changes).length === 0) return { kind: 'refused', message: MEMBER_EDIT_TEXTS.noChange };
  const problem = memberChangesProblem(state.values, changes, today(env));
  if (problem) return { kind: 'refused', message: problem };
  return change(env, state, 'updateMember', { changes }, RECORD_TEXTS.saved);
}

export async function freezeMembership(
  env: RecordEnv,
  state: RecordState,
  from: string,
  until: string,
): Promise<Outcome> {
  const problem = freezeProblem(state.member.freezes ?? [], from, until, today(env));
  if (problem) return { kind: 'refused', message: problem };
  return change(env, state, 'freezeMembership', { from, until }, RECORD_TEXTS.frozen);
}

export function resumeMembership(env: RecordEnv, state: RecordState): Promise<Outcome> {
  return change(env, state, 'resumeMembership', {}, RECORD_TEXTS.resumed);
}
