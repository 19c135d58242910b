/**
 * A real document store on a temporary SQLite file for tests of write plans, and the few lines that let a
 * plan run in the store's own transactions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlanTransaction } from '../accounts/write-plan.ts';
import { openStore } from '../backend/store/engine.ts';
import { createSqliteAdapter } from '../backend/store/sqlite.ts';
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

export async function openPlanStore(): Promise<{ store: Store; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'grimholt-plan-'));
  const store = await openStore({ adapter: createSqliteAdapter({ file: join(dir, 'store.db') }) });
  return {
    store,
    async close() {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every document of a collection as { id, data }. */
export async function listAll(store: Store, collection: string) {
  return (await store.query({ collection })).map((s) => ({ id: s.id, data: s.data }));
}
