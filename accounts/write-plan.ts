/**
 * Writes described as plain data, so that what a screen will write can be planned and checked without a
 * store, and one runner that applies a plan inside a store transaction.
 *
 * A precondition is checked on the document as the transaction read it; the transaction commits with the
 * versions it read, so the condition still holds when the writes land (otherwise the store aborts and the
 * transaction runs again on fresh reads). The store itself can only compare versions, which is why
 * "absent" and "at least" are checked here and not sent along.
 */
export type WriteData = { [field: string]: unknown };

/** The document must not exist yet. */
export type Absent = { absent: true };
/** The document must exist and hold a number of at least `atLeast` in `field`. */
export type AtLeast = { field: string; atLeast: number };
export type Precondition = Absent | AtLeast;

export type PlannedWrite =
  /** A whole new document at a chosen id. */
  | { op: 'create'; path: string; data: WriteData; precondition?: Absent }
  /** Named fields of an existing document. */
  | { op: 'update'; path: string; data: WriteData; precondition?: AtLeast }
  /** The given fields set into the document, the others kept. */
  | { op: 'merge'; path: string; data: WriteData }
  | { op: 'delete'; path: string };

export const docPath = (collection: string, id: string): string => `${collection}/${id}`;

export function preconditionHolds(precondition: Precondition, stored: unknown): boolean {
  if ('absent' in precondition) return stored === null || stored === undefined;
  if (typeof stored !== 'object' || stored === null) return false;
  const value = (stored as WriteData)[precondition.field];
  return typeof value === 'number' && Number.isFinite(value) && value >= precondition.atLeast;
}

/** What a plan needs of a transaction; both the browser library's and the server's fit in a few lines. */
export interface PlanTransaction {
  /** The document's stored fields, or null when it does not exist. */
  get(path: string): Promise<unknown>;
  set(path: string, data: WriteData, options?: { merge: boolean }): void;
  update(path: string, data: WriteData): void;
  delete(path: string): void;
}

export interface UnmetPrecondition {
  path: string;
  precondition: Precondition;
  /** The document as read; null when it does not exist. */
  found: unknown;
}

/** A plan that must land whole found a precondition unmet; nothing was written. */
export class PlanRefused extends Error {
  constructor(readonly unmet: UnmetPrecondition[]) {
    super(`Unmet precondition on ${unmet.map((u) => u.path).join(', ')}`);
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
  writes: readonly PlannedWrite[],
  whenUnmet: 'refuse' | 'skip',
): Promise<PlannedWrite[]> {
  const guarded = writes.filter((w) => preconditionOf(w));
  const found = await Promise.all(guarded.map((w) => tx.get(w.path)));
  const unmet: UnmetPrecondition[] = [];
  guarded.forEach((w, i) => {
    const precondition = preconditionOf(w)!;
    if (!preconditionHolds(precondition, found[i] ?? null))
      unmet.push({ path: w.path, precondition, found: found[i] ?? null });
  });
  if (unmet.length && whenUnmet === 'refuse') throw new PlanRefused(unmet);
  const skipped = new Set(unmet.map((u) => u.path));
  const applied = writes.filter((w) => !(preconditionOf(w) && skipped.has(w.path)));
  for (const w of applied) {
    if (w.op === 'create') tx.set(w.path, w.data);
    else if (w.op === 'merge') tx.set(w.path, w.data, { merge: true });
    else if (w.op === 'update') tx.update(w.path, w.data);
    else tx.delete(w.path);
  }
  return applied;
}
