/**
 * Write plans: the writes worked out from what was read, described as plain data so that they can be
 * planned and checked without a store, one refusal for a plan that must not land, and one runner that
 * applies a plan inside a store transaction.
 *
 * A precondition is checked on the document as the transaction read it; the transaction commits with the
 * versions it read, so the condition still holds when the writes land (otherwise the store aborts and the
 * transaction runs again on fresh reads: the retry is the transaction's own). The store itself can only
 * compare versions, which is why "absent" and "at least" are checked here and not sent along.
 */
import type { WriteFields } from './values.ts';

/** A planned write's fields: any stored form, the store's own time of writing included. */
type PlanFields = WriteFields<unknown>;

/** The document must not exist yet. */
export type Absent = { absent: true };
/** The document must exist and hold a number of at least `atLeast` in `field`. */
export type AtLeast = { field: string; atLeast: number };
export type Precondition = Absent | AtLeast;

/** One write of a plan. */
export type PlannedWrite =
  /** A whole new document at a chosen id. */
  | { op: 'create'; path: string; data: PlanFields; precondition?: Absent }
  /** Named fields of an existing document. */
  | { op: 'update'; path: string; data: PlanFields; precondition?: AtLeast }
  /** The given fields set into the document, the others kept. */
  | { op: 'merge'; path: string; data: PlanFields }
  | { op: 'delete'; path: string };

/** A write plan: its writes in order, each carrying its precondition; it lands whole or not at all. */
export type WritePlan = readonly PlannedWrite[];

export const docPath = (collection: string, id: string): string => `${collection}/${id}`;

/** Splits writes into batches of at most `size` (the store's limit per commit is 500). */
export function chunk<T>(items: readonly T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export function preconditionHolds(precondition: Precondition, stored: unknown): boolean {
  if ('absent' in precondition) return stored === null || stored === undefined;
  if (typeof stored !== 'object' || stored === null) return false;
  const value = (stored as PlanFields)[precondition.field];
  return typeof value === 'number' && Number.isFinite(value) && value >= precondition.atLeast;
}

/** What a plan needs of a transaction; both the browser library's and the server's fit in a few lines. */
export interface PlanTransaction {
  /** The document's stored fields, or null when it does not exist. */
  get(path: string): Promise<unknown>;
  set(path: string, data: PlanFields, options?: { merge: boolean }): void;
  update(path: string, data: PlanFields): void;
  delete(path: string): void;
}

export interface UnmetPrecondition {
  path: string;
  precondition: Precondition;
  /** The document as read; null when it does not exist. */
  found: unknown;
}

/**
 * A plan that must not land, and nothing of it was written: a planner returns it with the message to show
 * (what it read rules the write out), a runner throws it to end its transaction (then `unmet` names the
 * preconditions that failed).
 */
export class PlanRefused extends Error {
  constructor(
    message: string,
    readonly unmet: readonly UnmetPrecondition[] = [],
  ) {
    super(message);
    this.name = 'PlanRefused';
  }
}

const preconditionOf = (w: PlannedWrite): Precondition | undefined =>
  w.op === 'create' || w.op === 'update' ? w.precondition : undefined;

/**
 * Applies a plan in a transaction: reads every document with a precondition (all at once, so the reads
 * travel together), then writes. `whenUnmet: 'refuse'` throws PlanRefused and writes nothing when any
 * precondition fails (a sale); `'skip'` leaves out just the writes whose condition fails (copies that
 * already exist). Returns the writes made. Run it again from the start when the transaction retries.
 */
export async function runPlan(
  tx: PlanTransaction,
  plan: WritePlan,
  whenUnmet: 'refuse' | 'skip',
): Promise<PlannedWrite[]> {
  const guarded = plan.filter((w) => preconditionOf(w));
  const found = await Promise.all(guarded.map((w) => tx.get(w.path)));
  const unmet: UnmetPrecondition[] = [];
  guarded.forEach((w, i) => {
    const precondition = preconditionOf(w)!;
    if (!preconditionHolds(precondition, found[i] ?? null))
      unmet.push({ path: w.path, precondition, found: found[i] ?? null });
  });
  if (unmet.length && whenUnmet === 'refuse')
    throw new PlanRefused(`Unmet precondition on ${unmet.map((u) => u.path).join(', ')}`, unmet);
  const skipped = new Set(unmet.map((u) => u.path));
  const applied = plan.filter((w) => !(preconditionOf(w) && skipped.has(w.path)));
  for (const w of applied) {
    if (w.op === 'create') tx.set(w.path, w.data);
    else if (w.op === 'merge') tx.set(w.path, w.data, { merge: true });
    else if (w.op === 'update') tx.update(w.path, w.data);
    else tx.delete(w.path);
  }
  return applied;
}
