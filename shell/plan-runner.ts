/**
 * Write plans over the browser library: a plan transaction over one of its transactions, a plan run in
 * one, and a single unguarded write on its own.
 */
import type { Bastion, DocData, Store, Transaction } from '../backend/client/types.ts';
import { runPlan, type PlanTransaction, type PlannedWrite, type WritePlan } from '../model/write-plan.ts';

// The planned writes hold protocol values (time stamps, placeholders), which the library accepts as its own.
type Fields = DocData;

/** A plan transaction over one of the library's transactions. */
export function planTransactionOf(b: Bastion, db: Store, tx: Transaction): PlanTransaction {
  return {
    get: async (path) => (await tx.get(b.doc(db, path))).data() ?? null,
    set: (path, data, options) => {
      if (options) tx.set(b.doc(db, path), data as Fields, options);
      else tx.set(b.doc(db, path), data as Fields);
    },
    update: (path, data) => void tx.update(b.doc(db, path), data as Fields),
    delete: (path) => void tx.delete(b.doc(db, path)),
  };
}

/** One planned write on its own, without preconditions (they need a transaction: `runPlan`). */
export async function applyWrite(b: Bastion, db: Store, write: PlannedWrite): Promise<void> {
  if ('precondition' in write && write.precondition)
    throw new Error(`${write.path}: a guarded write needs runPlan`);
  const ref = b.doc(db, write.path);
  if (write.op === 'delete') await b.remove(ref);
  else if (write.op === 'update') await b.update(ref, write.data as Fields);
  else if (write.op === 'merge') await b.set(ref, write.data as Fields, { merge: true });
  else await b.set(ref, write.data as Fields);
}

/**
 * Runs `plan` in one of the library's transactions: the guarded documents are read, their conditions
 * checked, and the commit carries the versions read, so the library runs it again on fresh reads when one
 * changed meanwhile.
 */
export function commitPlan(
  b: Bastion,
  db: Store,
  plan: WritePlan,
  whenUnmet: 'refuse' | 'skip',
): Promise<PlannedWrite[]> {
  return b.transaction(db, (tx) => runPlan(planTransactionOf(b, db, tx), plan, whenUnmet));
}

/** A new document id of `collection`, made by the library before anything is written. */
export const freshId = (b: Bastion, db: Store, collection: string): string =>
  b.doc(b.collection(db, collection)).id;
