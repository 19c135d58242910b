/**
 * The console's full load, row refresh, member deletion and Recalculate All. Independent reads are issued
 * in one turn, so the library sends each group as one request; the recomputed records go out in batches
 * of at most 500 writes, each resting on the versions it was computed from.
 */
import type { Batch, DocData, DocSnapshot, ListedDoc } from '../backend/client/types.ts';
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
} from '../model/records.ts';
import {
  LOAD_MEMBER_FIELDS,
  computeSummary,
  loadRow,
  pickerText,
  refreshRow,
  type MemberRow,
} from './console-rows.ts';
import {
  errorMessage,
  memberPayments,
  memberRef,
  monthlyFeeOf,
  recordRef,
  typeRef,
  type ConsoleEnv,
} from './console-env.ts';
import { busy } from '../shell/busy-button.ts';
import type { MemberChoice } from './payments-view.ts';
import { calculateMemberFinancials, type MemberFinancials } from '../model/financial-utils.ts';
import { commitGuarded, type GuardedPlan } from './guarded-commits.ts';
import { computedRecordFields, unchangedRecord } from './payment-writes.ts';
import { recalculateMemberAmounts } from './payment-recalculate.ts';

export const LOAD_MESSAGES = {
  loading: 'Loading members...',
  none: 'No members found',
  failedRow: 'Error loading members: ',
  failedToast: 'Error loading members. Please refresh the page.',
  refreshFailed: 'Error updating member information',
} as const;

/** Two writes per member (record and member update), so 250 members fill one batch of 500. */
const WRITES_PER_BATCH = 500;

let loadGeneration = 0;

interface Loaded {
  id: string;
  member: Member;
  /** The member and its record as read: what the load's writes for the member rest on. */
  memberSnap: DocSnapshot<DocData>;
  recordSnap: DocSnapshot<DocData>;
  payments: ListedDoc<DocData>[];
}

interface Planned extends GuardedPlan {
  loaded: Loaded;
  computed: MemberFinancials;
}

/**
 * Reads the records and the payments of these members, and the types not yet in `types`, in one turn:
 * the library sends them together. Each member was read before its payments, so a payment saved after
 * the member's read changes the member (the save updates it) and the load's commit for it fails.
 */
async function readMembersState(
  env: ConsoleEnv,
  members: readonly { id: string; member: Member; snap: DocSnapshot<DocData> }[],
  types: Map<string, MembershipType | null>,
): Promise<Loaded[]> {
  const b = env.bastion;
  const typeIds = [
    ...new Set(members.flatMap((m) => (m.member.membershipTypeId ? [m.member.membershipTypeId] : []))),
  ].filter((id) => !types.has(id));
  const [recordSnaps, typeSnaps, paymentSnaps] = await Promise.all([
    Promise.all(members.map((m) => b.read(recordRef(env, m.id)))),
    Promise.all(typeIds.map((id) => b.read(typeRef(env, id)))),
    Promise.all(
      members.map((m) =>
        b.list(
          b.query(
            b.collection<DocData>(env.db, COLLECTIONS.payments),
            b.where('memberId', '==', m.id),
            // The totals read a payment's amount alone.
            b.pick('amount'),
          ),
        ),
      ),
    ),
  ]);
  typeIds.forEach((id, i) => types.set(id, readMembershipType(typeSnaps[i]!.data(), id)));
  return members.map((m, i) => ({
    id: m.id,
    member: m.member,
    memberSnap: m.snap,
    recordSnap: recordSnaps[i]!,
    payments: paymentSnaps[i]!.docs,
  }));
}

/** The member's computed record and the writes that store it where it differs from what is stored. */
function planMember(
  env: ConsoleEnv,
  l: Loaded,
  types: Map<string, MembershipType | null>,
  now: Date,
): Planned {
  const typeId = l.member.membershipTypeId;
  const type = typeId ? types.get(typeId) : undefined;
  const fee = type ? readMonthlyFee(type) : 0;
  const payments = l.payments.map((p) => readPayment(p.data(), p.id) ?? {});
  const computed = calculateMemberFinancials(l.member, payments, fee, now);
  const fields = computedRecordFields(computed);
  const writes: ((batch: Batch) => void)[] = [];
  if (!unchangedRecord(l.recordSnap.data(), fields))
    writes.push((batch) => batch.set(recordRef(env, l.id), fields));
  // Writing the same instant again would change nothing a reader can see.
  if (l.member.nextPaymentDue?.getTime() !== computed.nextMonthsPaymentDueDate.getTime()) {
    writes.push((batch) =>
      batch.update(memberRef(env, l.id), { nextPaymentDue: computed.nextMonthsPaymentDueDate }),
    );
  }
  return { id: l.id, basis: [l.memberSnap, l.recordSnap], writes, loaded: l, computed };
}

/** The full load: reads everything, draws the summary from the stored records, recomputes and stores. */
export async function loadMembers(env: ConsoleEnv): Promise<void> {
  const generation = ++loadGeneration;
  const b = env.bastion;
  const { table, picker } = env.view;
  let started = false;
  try {
    if (!b.getAccounts().current) throw new Error('No authenticated user');
    started = true;
    table.message(LOAD_MESSAGES.loading);
    picker.reset();

    const membersSnap = await b.list(
      b.query(
        b.collection<DocData>(env.db, COLLECTIONS.members),
        b.orderBy('firstName'),
        b.orderBy('lastName'),
        b.pick(...LOAD_MEMBER_FIELDS),
      ),
    );
    if (generation !== loadGeneration) return;
    if (membersSnap.empty) {
      table.message(LOAD_MESSAGES.none);
      return;
    }
    const members = membersSnap.docs.map((d) => ({
      id: d.id,
      member: readMember(d.data(), d.id) ?? {},
      snap: d,
    }));
    const types = new Map<string, MembershipType | null>();
    const loaded = await readMembersState(env, members, types);
    if (generation !== loadGeneration) return;

    const now = env.now();
    env.view.showSummary(
      computeSummary(
        loaded.map((l) => ({ member: l.member, stored: readFinancialRecord(l.recordSnap.data()) })),
        types,
        now,
      ),
    );

    const plans = loaded.map((l) => planMember(env, l, types, now));
    // A member whose documents changed meanwhile is read and computed again (its own reads, then its payments).
    const redo = async (ids: string[]): Promise<Planned[]> => {
      const snaps = await Promise.all(ids.map((id) => b.read(memberRef(env, id))));
      const again = snaps.flatMap((snap, i) => {
        const member = readMember(snap.data(), ids[i]!);
        return member ? [{ id: ids[i]!, member, snap }] : [];
      });
      return (await readMembersState(env, again, types)).map((l) => planMember(env, l, types, now));
    };
    // Committed while the rows are built; shown only once every batch has committed.
    const committed = commitGuarded(plans, {
      batch: () => b.batch(env.db),
      redo,
      maxWrites: WRITES_PER_BATCH,
    });
    committed.catch(() => {});
    // Lets the library send the commits (it flushes on the next macrotask) before the rows are built.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const rowOf = (plan: Planned) => loadRow(plan.loaded.member, plan.id, plan.computed, now);
    const first = new Map(plans.map((p) => [p.id, { plan: p, row: rowOf(p) }]));
    const final = await committed;
    if (generation !== loadGeneration) return;

    const rows: MemberRow[] = [];
    const choices: MemberChoice[] = [];
    for (const { id } of members) {
      const plan = final.get(id);
      if (!plan) continue;
      // A member computed again gets its row anew.
      const made = first.get(id)!;
      rows.push(made.plan === plan ? made.row : rowOf(plan));
      choices.push({ id, text: pickerText(plan.loaded.member) });
    }
    picker.add(choices);
    table.show(rows);
  } catch (e) {
    env.log.error('Full load failed:', errorMessage(e));
    if (started && generation === loadGeneration)
      table.message(LOAD_MESSAGES.failedRow + errorMessage(e), true);
    env.notify(LOAD_MESSAGES.failedToast, 'error');
  }
}

/** Refreshes one member's row from the stored state; adds it at the end when the table has none. */
export async function updateMemberRow(env: ConsoleEnv, id: string): Promise<void> {
  try {
    const b = env.bastion;
    const [memberSnap, recordSnap, { payments }] = await Promise.all([
      b.read(memberRef(env, id)),
      b.read(recordRef(env, id)),
      memberPayments(env, id),
    ]);
    const member = readMember(memberSnap.data(), id);
    if (!member) throw new Error(`Member ${id} not found`);
    const fee = await monthlyFeeOf(env, member.membershipTypeId);
    const stored: FinancialRecord | null = readFinancialRecord(recordSnap.data());
    env.view.table.put(refreshRow(member, id, stored, fee, payments, env.now()));
  } catch (e) {
    env.log.error('Row refresh failed:', errorMessage(e));
    env.notify(LOAD_MESSAGES.refreshFailed, 'error');
  }
}

/**
 * Deletes the member after the confirmation, on the server: the account's right to sign in and its
 * sessions end, then the member, the record and every payment go. A deletion that failed half-way is
 * finished by deleting again.
 */
export async function deleteMember(env: ConsoleEnv, id: string, email: string): Promise<void> {
  if (!env.confirm(`Are you sure you want to delete ${email}? This action cannot be undone.`)) return;
  const b = env.bastion;
  try {
    await b.callable<{ memberId: string }, { deleted: boolean }>(
      b.getFunctionsClient(),
      'deleteMember',
    )({ memberId: id });
    env.notify(`Member ${email} deleted successfully`, 'success');
    env.view.table.remove(id);
    env.view.picker.remove(id);
  } catch (e) {
    env.log.error('Member deletion failed:', errorMessage(e));
    env.notify(`Error deleting member: ${errorMessage(e)}`, 'error');
  }
}

/** Recalculates every member one after another, then runs the full load. */
export async function recalculateAll(env: ConsoleEnv, button: HTMLButtonElement): Promise<void> {
  const restore = busy(button, 'Recalculating...');
  try {
    const b = env.bastion;
    const all = await b.list(b.collection<DocData>(env.db, COLLECTIONS.members));
    for (const snap of all.docs) await recalculateMemberAmounts(env, snap.id);
    await loadMembers(env);
    env.notify('All member financials recalculated!', 'success');
  } catch (e) {
    env.log.error('Recalculation failed:', errorMessage(e));
    env.notify(`Error during recalculation: ${errorMessage(e)}`, 'error');
  } finally {
    restore();
  }
}
