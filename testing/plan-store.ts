/** The few lines that let a write plan run in a real store's own transactions (testing/store.ts's). */
import type { PlanTransaction } from '../model/write-plan.ts';
import type { Store, TransactionContext } from '../backend/store/types.ts';
import type { WriteValue } from '../backend/protocol/values.ts';

type Fields = { [field: string]: WriteValue };

export function planTransaction(tx: TransactionContext): PlanTransaction {
  return {
    get: async (path) => (await tx.get(path)).data,
    set: (path, data, options) => tx.set(path, data as Fields, options),
    update: (path, data) => tx.update(path, data as Fields),
    delete: (path) => tx.delete(path),
  };
}

/** Every document of a collection as { id, data }. */
export async function listAll(store: Store, collection: string) {
  return (await store.query({ collection })).map((s) => ({ id: s.id, data: s.data }));
}
