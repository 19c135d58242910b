/**
 * The accounts' store interfaces (the journal's reads, the synchroniser's, plan transactions) over the
 * browser library's shared connection.
 */
import type { Bastion, DocData, Store, Transaction } from '../backend/client/types.ts';
import type { StoredDoc } from '../model/accounts.ts';
import type { JournalStore } from './journal-load.ts';
import type { SyncStore } from './sync-payments.ts';
import { runPlan, type PlanTransaction, type PlannedWrite, type WriteData } from './write-plan.ts';

// The planned writes hold protocol values (time stamps, placeholders), which the library accepts as its own.
type Fields = DocData;

/** A plan transaction over one of the library's transactions. */
export function planTransactionOf(b: Bastion, db: Store, tx: Transaction): PlanTransaction {
  return {
    get: async (path) => (await tx.get(b.doc(db, path))).data() ?? null,
    set: (path, data: WriteData, options) => {
      if (options) tx.set(b.doc(db, path), data as Fields, options);
      else tx.set(b.doc(db, path), data as Fields);
    },
    update: (path, data) => void tx.update(b.doc(db, path), data as Fields),
    delete: (path) => void tx.delete(b.doc(db, path)),
  };
}

const stored = (docs: { id: string; data(): DocData }[]): StoredDoc[] =>
  docs.map((d) => ({ id: d.id, data: d.data() }));

/** The journal's and the synchroniser's store over the library. */
export function libraryStore(
  b: Bastion,
  db: Store,
  log: (...parts: unknown[]) => void = console.log,
): JournalStore & SyncStore {
  return {
    listNewestFirst: async (collection, field) =>
      stored((await b.list(b.query(b.collection<DocData>(db, collection), b.orderBy(field, 'desc')))).docs),
    list: async (collection) => stored((await b.list(b.collection<DocData>(db, collection))).docs),
    get: async (path) => (await b.read(b.doc(db, path))).data() ?? null,
    transaction: (fn) => b.transaction(db, (tx) => fn(planTransactionOf(b, db, tx))),
    log,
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
 * Runs `writes` in one of the library's transactions: the guarded documents are read, their conditions
 * checked, and the commit carries the versions read, so the library runs it again on fresh reads when one
 * changed meanwhile.
 */
export function commitPlan(
  b: Bastion,
  db: Store,
  writes: readonly PlannedWrite[],
  whenUnmet: 'refuse' | 'skip',
): Promise<PlannedWrite[]> {
  return b.transaction(db, (tx) => runPlan(planTransactionOf(b, db, tx), writes, whenUnmet));
}

/** A new document id of `collection`, made by the library before anything is written. */
export const freshId = (b: Bastion, db: Store, collection: string): string =>
  b.doc(b.collection(db, collection)).id;
