/**
 * store.js: the document store. Every read asks the server (there is no local cache); reads and writes
 * issued together share one request through core's batching transport.
 */
import type { OpAnswer, WireDoc } from '../protocol/ops.ts';
import { increment, removeField, serverTime, Timestamp } from '../protocol/values.ts';
import { attach, core } from './internal.ts';
import {
  asDocRef,
  asQuery,
  collection,
  doc,
  limit,
  orderBy,
  pick,
  query,
  type QueryImpl,
  startAfter,
  StoreHandle,
  where,
} from './store/refs.ts';
import { QuerySnap } from './store/snapshots.ts';
import {
  Batch,
  commit,
  deleteWrite,
  readDoc,
  setWrite,
  transaction,
  type Tx,
  updateWrite,
} from './store/writes.ts';
import type { Connection, StoreApi } from './types.ts';

/**
 * The factory runs only when the connection has no 'store' component yet, so callers on one
 * connection share a StoreHandle and see each other's configure() settings.
 */
function getStore(connection?: Connection): StoreHandle {
  const c = core().connection(connection);
  return core().component(c, 'store', () => new StoreHandle(c));
}

/**
 * `fn` only names the calling function in the error. The check is by class, so a look-alike object
 * is refused.
 */
function asStore(store: unknown, fn: string): StoreHandle {
  if (store instanceof StoreHandle) return store;
  throw core().error('invalid-argument', `Function ${fn}() needs the handle from getStore().`);
}

/**
 * Both steps before core's send can throw: asQuery on a wrong argument, toWire on a cursor that
 * lacks an ordering field. Such errors reach the caller at once instead of as a rejected promise.
 * `base` goes back too, because list() builds its result's references from it.
 */
function send(q: unknown, fn: string, op: 'query' | 'count'): { base: QueryImpl; answer: Promise<OpAnswer> } {
  const base = asQuery(q, fn);
  return { base, answer: core().send({ op, query: base.toWire() }) };
}

// Arguments are checked at run time; the precise generic types in StoreApi are for the screens.
const api = {
  getStore,
  UNLIMITED_CACHE: -1,
  Timestamp,
  doc,
  collection,
  // readDoc's result carries more than the snapshot; callers of read() get only `snap`.
  read: (ref: unknown) => readDoc(asDocRef(ref, 'read')).then((r) => r.snap),
  list: (q: unknown) => {
    const { base, answer } = send(q, 'list', 'query');
    return answer.then((a) => new QuerySnap(base, (a as { docs: WireDoc[] }).docs));
  },
  count: (q: unknown) => send(q, 'count', 'count').answer.then((a) => (a as { count: number }).count),
  // For a collection, doc() generates the id here, before anything is sent. The reference is
  // handed out only once the commit has succeeded.
  add: (ref: unknown, data: unknown) => {
    const created = doc(ref);
    return commit([setWrite('add', created, data)]).then(() => created);
  },
  set: (ref: unknown, data: unknown, options?: { merge?: boolean }) =>
    commit([setWrite('set', ref, data, options)]),
  // `args` stays one array because callers pass either a map of fields or alternating field paths
  // and values.
  update: (ref: unknown, ...args: unknown[]) => commit([updateWrite('update', ref, args)]),
  remove: (ref: unknown) => commit([deleteWrite('remove', ref)]),
  removeField,
  serverTime,
  // NaN and the infinities are numbers to typeof but have no JSON form, hence the second check.
  increment: (n: number) => {
    if (typeof n !== 'number' || !Number.isFinite(n))
      throw core().error('invalid-argument', 'Function increment() needs a finite number.');
    return increment(n);
  },
  // The handle is checked and then dropped: the batch is built without it.
  batch: (store: unknown) => (asStore(store, 'batch'), new Batch()),
  transaction: (store: unknown, fn: (tx: Tx) => Promise<unknown>, options?: { maxAttempts?: number }) => {
    asStore(store, 'transaction');
    return transaction(fn, options);
  },
  query,
  where,
  orderBy,
  limit,
  pick,
  startAfter,
} satisfies Record<keyof StoreApi, unknown>;

/**
 * Without core, attach() logs an error and returns undefined, and the namespace is left as it was.
 */
const ns = attach('store');
if (ns) Object.assign(ns, api as unknown as StoreApi);
