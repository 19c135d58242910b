/** Write plans run in the browser library's transactions, on the screen's shared connection. */
import type { Bastion, DocData, Store, Transaction } from '../backend/client/types.ts';
import { runPlan, type PlanTransaction, type PlannedWrite } from './write-plan.ts';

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

/**
 * Runs `writes` in one transaction: the guarded documents are read, their conditions checked, and the
 * commit carries the versions read, so the library runs it again on fresh reads when one changed meanwhile.
 */
export function commitPlan(
  b: Bastion,
  db: Store,
  writes: readonly PlannedWrite[],
  whenUnmet: 'refuse' | 'skip',
  maxAttempts?: number,
): Promise<PlannedWrite[]> {
  return b.transaction(
    db,
    (tx) => runPlan(planTransactionOf(b, db, tx), writes, whenUnmet),
    maxAttempts === undefined ? undefined : { maxAttempts },
  );
}

/** A new document id of `collection`, made by the library before anything is written. */
export const freshId = (b: Bastion, db: Store, collection: string): string =>
  b.doc(b.collection(db, collection)).id;
