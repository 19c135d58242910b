/**
 * store.js: the document store. Every read asks the server (there is no local cache); reads and writes
 * issued together share one request through core's batching transport.
 */
import type { OpAnswer, WireDoc } from '../protocol/ops.ts';
import { deleteField, increment, serverTimestamp, Timestamp } from '../protocol/values.ts';
import { attach, core } from './internal.ts';
import {
  asDocRef,
  asQuery,
  collection,
  doc,
  limit,
  orderBy,
  query,
  type QueryImpl,
  StoreHandle,
  where,
} from './store/refs.ts';
import { QuerySnap } from './store/snapshots.ts';
import {
  Batch,
  commit,
  deleteWrite,
  readDoc,
  runTransaction,
  setWrite,
  type Tx,
  updateWrite,
} from './store/writes.ts';
import type { BastionApp, StoreApi } from './types.ts';

function getFirestore(app?: BastionApp): StoreHandle {
  const a = core().app(app);
  return core().component(a, 'store', () => new StoreHandle(a));
}

function asStore(store: unknown, fn: string): StoreHandle {
  if (store instanceof StoreHandle) return store;
  throw core().error('invalid-argument', `Function ${fn}() needs the handle from getFirestore().`);
}

function list(q: unknown, fn: string, op: 'query' | 'count'): { base: QueryImpl; answer: Promise<OpAnswer> } {
  const base = asQuery(q, fn);
  return { base, answer: core().send({ op, query: base.toWire() }) };
}

// Arguments are checked at run time; the precise generic types in StoreApi are for the screens.
const api = {
  getFirestore,
  getStore: getFirestore,
  CACHE_SIZE_UNLIMITED: -1,
  Timestamp,
  doc,
  collection,
  getDoc: (ref: unknown) => readDoc(asDocRef(ref, 'getDoc')).then((r) => r.snap),
  getDocs: (q: unknown) => {
    const { base, answer } = list(q, 'getDocs', 'query');
    return answer.then((a) => new QuerySnap(base, (a as { docs: WireDoc[] }).docs));
  },
  getCountFromServer: (q: unknown) =>
    list(q, 'getCountFromServer', 'count').answer.then((a) => {
      const count = (a as { count: number }).count;
      return { data: () => ({ count }) };
    }),
  addDoc: (ref: unknown, data: unknown) => {
    const created = doc(ref);
    return commit([setWrite('addDoc', created, data)]).then(() => created);
  },
  setDoc: (ref: unknown, data: unknown, options?: { merge?: boolean }) =>
    commit([setWrite('setDoc', ref, data, options)]),
  updateDoc: (ref: unknown, ...args: unknown[]) => commit([updateWrite('updateDoc', ref, args)]),
  deleteDoc: (ref: unknown) => commit([deleteWrite('deleteDoc', ref)]),
  deleteField,
  serverTimestamp,
  increment: (n: number) => {
    if (typeof n !== 'number' || !Number.isFinite(n))
      throw core().error('invalid-argument', 'Function increment() needs a finite number.');
    return increment(n);
  },
  writeBatch: (store: unknown) => (asStore(store, 'writeBatch'), new Batch()),
  runTransaction: (store: unknown, fn: (tx: Tx) => Promise<unknown>, options?: { maxAttempts?: number }) => {
    asStore(store, 'runTransaction');
    return runTransaction(fn, options);
  },
  query,
  where,
  orderBy,
  limit,
} satisfies Record<keyof StoreApi, unknown>;

const ns = attach('store');
if (ns) Object.assign(ns, api as unknown as StoreApi);
