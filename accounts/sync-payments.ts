/**
 * The payment synchroniser (`sync-payments`): copies each membership payment into `membershipFees` and
 * verifies that every one has its copy.
 *
 * A copy lives at its payment's id and is created only while that document is absent, inside a transaction,
 * so two runs at once still leave one copy per payment. Shop-sale payments carry no `memberId`; they are not
 * membership fees and are passed over. Verification compares the sets of ids rather than counts, so a shop
 * sale or a copy whose payment was deleted in the console does not fail it for ever; such copies are
 * reported.
 */
import { serverTime } from '../backend/protocol/values.ts';
import { COLLECTIONS, isMembershipPayment, memberName } from '../model/records.ts';
import { BOOKS_COLLECTIONS, readDecimal, readMembershipFee, type RawRecord } from '../model/books.ts';
import { isMap } from '../model/values.ts';
import { readMembers, type MemberRead } from './journal-lines.ts';
import { chunk, docPath, runPlan, type PlanTransaction, type PlannedWrite } from '../model/write-plan.ts';

export const SYNC_MESSAGES = {
  working: 'Syncing...',
  verificationFailed: 'Sync completed but verification failed. Please check the console for details.',
  failed: 'Error during sync. Please check the console for details.',
} as const;

/**
 * The alert after a verified run; copies left behind by payments deleted in the console are named by
 * their number, since the administrator does not read the console log.
 */
export function syncSucceededAlert(c: SyncCounts, orphans = 0): string {
  const lines = [
    'Sync completed successfully!',
    `Created: ${c.successCount} records`,
    `Errors: ${c.errorCount}`,
  ];
  if (orphans > 0) lines.push(`Copies whose payment no longer exists: ${orphans}`);
  return lines.join('\n');
}

/** Copies per transaction: its reads and writes each stay within one request and one commit. */
const COPIES_PER_COMMIT = 250;

export interface SyncCounts {
  successCount: number;
  errorCount: number;
}

export interface SyncPlan {
  /** One create per payment still to copy, each on condition that the copy is absent. */
  creates: PlannedWrite[];
  /** Membership payments that already have a copy. */
  alreadyCopied: string[];
  /** Payments without `memberId` (shop sales). */
  passedOver: string[];
  /** Payments that cannot be copied, and why. */
  errors: { paymentId: string; reason: string }[];
}

const paymentData = (data: unknown): Record<string, unknown> => (isMap(data) ? data : {});

/** The payment ids the copies stand for: their `paymentId`, or for copies without one their own id. */
function copiedPaymentIds(copies: readonly RawRecord[]): Map<string, string[]> {
  const byPayment = new Map<string, string[]>();
  for (const { id, data } of copies) {
    const paymentId = readMembershipFee(data, id)?.paymentId ?? id;
    byPayment.set(paymentId, [...(byPayment.get(paymentId) ?? []), id]);
  }
  return byPayment;
}

/** The member ids whose names the copies still to make need. */
export function membersToRead(payments: readonly RawRecord[], copies: readonly RawRecord[]): string[] {
  const copied = copiedPaymentIds(copies);
  const ids = new Set<string>();
  for (const { id, data } of payments) {
    const fields = paymentData(data);
    if (isMembershipPayment(fields) && !copied.has(id)) ids.add(fields.memberId as string);
  }
  return [...ids];
}

/** What a run has to do, from all payments, all copies and the members read for the missing copies. */
export function planSync(
  payments: readonly RawRecord[],
  copies: readonly RawRecord[],
  members: ReadonlyMap<string, MemberRead>,
): SyncPlan {
  const copied = copiedPaymentIds(copies);
  const plan: SyncPlan = { creates: [], alreadyCopied: [], passedOver: [], errors: [] };
  for (const { id, data } of payments) {
    const fields = paymentData(data);
    if (!isMembershipPayment(fields)) {
      plan.passedOver.push(id);
      continue;
    }
    if (copied.has(id)) {
      plan.alreadyCopied.push(id);
      continue;
    }
    const memberId = fields.memberId as string;
    const read = members.get(memberId);
    if (!read || 'failed' in read) {
      plan.errors.push({ paymentId: id, reason: `the member ${memberId} could not be read` });
      continue;
    }
    const amount = readDecimal(fields.amount);
    if (amount === undefined || fields.paymentDate === undefined) {
      const reason = amount === undefined ? 'its amount is not a number' : 'it has no paymentDate';
      plan.errors.push({ paymentId: id, reason });
      continue;
    }
    plan.creates.push({
      op: 'create',
      path: docPath(BOOKS_COLLECTIONS.membershipFees, id),
      precondition: { absent: true },
      data: {
        memberId,
        memberName: read.member ? memberName(read.member) : 'Unknown Member',
        amount,
        paymentId: id,
        paymentDate: fields.paymentDate,
        timestamp: serverTime(),
      },
    });
  }
  return plan;
}

export interface SyncVerification {
  verified: boolean;
  /** Payments with a `memberId`. */
  membershipPayments: number;
  copies: number;
  /** Membership payments without a copy. */
  missing: string[];
  /** Copies whose payment no longer exists (deleted in the console). */
  orphans: string[];
  /** Payment ids with more than one copy (left by runs before copies took their payment's id). */
  duplicates: string[];
}

/** Verified when every membership payment has its copy; orphans and duplicates are reported, not failed. */
export function compareCopies(
  payments: readonly RawRecord[],
  copies: readonly RawRecord[],
): SyncVerification {
  const copied = copiedPaymentIds(copies);
  const paymentIds = new Set(payments.map((p) => p.id));
  const membership = payments.filter((p) => isMembershipPayment(paymentData(p.data)));
  const missing = membership.filter((p) => !copied.has(p.id)).map((p) => p.id);
  const orphans = [...copied].filter(([paymentId]) => !paymentIds.has(paymentId)).flatMap(([, ids]) => ids);
  const duplicates = [...copied].filter(([, ids]) => ids.length > 1).map(([paymentId]) => paymentId);
  return {
    verified: missing.length === 0,
    membershipPayments: membership.length,
    copies: copies.length,
    missing,
    orphans,
    duplicates,
  };
}

/** What the synchroniser needs of the store; the screen gives its own over the shared connection. */
export interface SyncStore {
  /** Every document of a collection, unordered. */
  list(collection: string): Promise<RawRecord[]>;
  /** A document's fields, or null when it does not exist. */
  get(path: string): Promise<unknown>;
  /** Runs `fn` in a transaction that commits only on what it read and runs again on conflict. */
  transaction<T>(fn: (tx: PlanTransaction) => Promise<T>): Promise<T>;
  log?: (...parts: unknown[]) => void;
}

/**
 * One run: copies every membership payment that has no copy yet. Fails only when the payments (or the
 * copies) cannot be listed; a payment that cannot be copied counts as an error and the run goes on.
 */
export async function syncPaymentsWithMembershipFees(store: SyncStore): Promise<SyncCounts> {
  const log = store.log ?? console.log;
  const payments = await store.list(COLLECTIONS.payments);
  log(`Found ${payments.length} payments`);
  const copies = await store.list(BOOKS_COLLECTIONS.membershipFees);
  const plan = planSync(payments, copies, await readMembers(store, membersToRead(payments, copies)));
  for (const { paymentId, reason } of plan.errors) log(`Error syncing payment ${paymentId}: ${reason}`);
  const counts: SyncCounts = { successCount: 0, errorCount: plan.errors.length };
  for (const part of chunk(plan.creates, COPIES_PER_COMMIT)) {
    try {
      const made = await store.transaction((tx) => runPlan(tx, part, 'skip'));
      counts.successCount += made.length;
      made.forEach((w) => log(`Created membership fee record ${w.path}`));
    } catch (e) {
      counts.errorCount += part.length;
      log(`Error syncing payments ${part.map((w) => w.path).join(', ')}:`, e);
    }
  }
  log(`Sync finished: ${counts.successCount} created, ${counts.errorCount} errors`);
  return counts;
}

/** Reads both collections and compares them; fails when either cannot be listed. */
export async function verifySync(store: SyncStore): Promise<SyncVerification> {
  const log = store.log ?? console.log;
  const [payments, copies] = await Promise.all([
    store.list(COLLECTIONS.payments),
    store.list(BOOKS_COLLECTIONS.membershipFees),
  ]);
  const result = compareCopies(payments, copies);
  log(`Membership payments: ${result.membershipPayments}, membershipFees: ${result.copies}`);
  if (result.missing.length) log('Membership payments without a copy:', result.missing);
  if (result.orphans.length) log('Copies whose payment no longer exists:', result.orphans);
  if (result.duplicates.length) log('Payments copied more than once:', result.duplicates);
  if (result.verified) log('Sync verification passed: every membership payment has its copy');
  return result;
}
