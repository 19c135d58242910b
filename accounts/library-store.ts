/** The journal's and the synchroniser's store over the browser library's shared connection. */
import type { Bastion, DocData, Store } from '../backend/client/types.ts';
import type { RawRecord } from '../model/books.ts';
import { planTransactionOf } from '../shell/plan-runner.ts';
import type { JournalStore } from './journal-load.ts';
import type { SyncStore } from './sync-payments.ts';

/**
 * The id stays beside the data instead of being merged into it, so a field called `id` within a
 * document can't replace the document's own.
 */
const stored = (docs: { id: string; data(): DocData }[]): RawRecord[] =>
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
    // A document without data gives null instead of undefined, as the plan transaction's `get`
    // does.
    get: async (path) => (await b.read(b.doc(db, path))).data() ?? null,
    // Wrapped inside the callback, so a repeated run works on its own `tx`.
    transaction: (fn) => b.transaction(db, (tx) => fn(planTransactionOf(b, db, tx))),
    log,
  };
}
