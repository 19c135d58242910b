/**
 * The browser library over an in-memory store, for the screens' operations in unit tests: documents keep
 * a version, a transaction commits only if what it read is unchanged (and runs again otherwise), a batch
 * honours `requireUnchanged`. A test can make the store unavailable, or change a document between a
 * transaction's reads and its commit, and sees every commit made (`commits`).
 */
import { increment, isSentinel, removeField, serverTime, Timestamp } from '../backend/protocol/values.ts';
import type { Bastion, DocData } from '../backend/client/types.ts';

/**
 * Versions start at 1 and rise by one with each write; a missing document counts as version 0 (see
 * `versionOf`).
 */
type Stored = { data: DocData; version: number };
type Write =
  | { op: 'set'; path: string; data: Record<string, unknown>; merge: boolean }
  | { op: 'update'; path: string; data: Record<string, unknown> }
  | { op: 'delete'; path: string };

interface Ref {
  type: 'document';
  store: unknown;
  id: string;
  path: string;
  parent: CollRef;
}
interface CollRef {
  type: 'collection';
  store: unknown;
  id: string;
  path: string;
  parent: null;
}
interface QueryRef {
  type: 'query';
  store: unknown;
  path: string;
  wheres: [string, unknown][];
  order: [string, 'asc' | 'desc'][];
  limit?: number;
}
type Constraint =
  | { type: 'where'; field: string; value: unknown }
  | { type: 'orderBy'; field: string; dir: 'asc' | 'desc' }
  | { type: 'limit'; n: number }
  | { type: 'pick' };

class FakeError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

const STORE = { type: 'store', connection: { name: 'default', settings: {} }, configure() {} };
/**
 * Counts for the whole module, not per fake: a second fake goes on from where the first stopped,
 * so a test should take a new id from the ref and not expect `fresh1`.
 */
let ids = 0;

/**
 * Walks a dotted path and gives undefined as soon as a step isn't an object: `a.b` reads 3 from `{
 * a: { b: 3 } }` and undefined from `{ a: 5 }`.
 */
const fieldOf = (data: DocData | undefined, path: string): unknown =>
  path
    .split('.')
    .reduce<unknown>((v, k) => (v && typeof v === 'object' ? (v as DocData)[k] : undefined), data);

function compare(a: unknown, b: unknown): number {
  const key = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : v instanceof Date ? v.getTime() : v);
  const [x, y] = [key(a), key(b)] as [number | string, number | string];
  return x < y ? -1 : x > y ? 1 : 0;
}

export interface FakeBastionOptions {
  /** The time `serverTime()` stores. */
  now?: () => Date;
}

export function fakeBastion(options: FakeBastionOptions = {}) {
  const docs = new Map<string, Stored>();
  const now = options.now ?? (() => new Date());
  /** Every commit that landed, its writes in order. */
  const commits: Write[][] = [];
  let unavailable = false;
  /** Runs once, between a transaction's reads and its commit. */
  let beforeCommit: (() => void) | null = null;

  // Callers run this inside async functions, so the error reaches a test as a rejected promise, as
  // a failed request would.
  const check = () => {
    if (unavailable) throw new FakeError('unavailable', 'The service is unavailable.');
  };
  const collRef = (path: string): CollRef => ({
    type: 'collection',
    store: STORE,
    id: path.split('/').pop()!,
    path,
    parent: null,
  });
  // `pop()` must come before `join()`: it takes the id off `parts`, leaving the parent's path.
  // `crash/a` gives id `a` and parent `crash`.
  const docRef = (path: string): Ref => {
    const parts = path.split('/');
    return { type: 'document', store: STORE, id: parts.pop()!, path, parent: collRef(parts.join('/')) };
  };
  // The fields are copied at the time of the read, so later commits don't show in a snapshot;
  // `data()` copies again, so a caller may change what it gets.
  const snapOf = (ref: Ref) => {
    const stored = docs.get(ref.path);
    const copy = stored ? structuredClone(stored.data) : undefined;
    return {
      id: ref.id,
      ref,
      exists: () => stored !== undefined,
      data: () => (copy ? structuredClone(copy) : undefined),
      get: (field: string) => fieldOf(copy, field),
    };
  };

  // Works on one field's value only, so a Date deeper inside a map or array stays a Date. An
  // increment counts from 0 when the old value isn't a number: by 2 it turns 5 into 7, and a
  // missing field into 2.
  const resolve = (value: unknown, old: unknown): unknown => {
    if (value instanceof Date) return Timestamp.fromDate(value);
    if (isSentinel(value)) {
      if (value.$op === 'serverTimestamp') return Timestamp.fromDate(now());
      if (value.$op === 'increment') return (typeof old === 'number' ? old : 0) + value.by;
    }
    return value;
  };
  // Changes `target` in place and makes missing maps on the way down a dotted field: `a.b` set to
  // 1 on an empty document gives `{ a: { b: 1 } }`.
  const put = (target: DocData, fields: Record<string, unknown>) => {
    for (const [field, value] of Object.entries(fields)) {
      const keys = field.split('.');
      let at = target as Record<string, unknown>;
      for (const k of keys.slice(0, -1)) at = (at[k] ??= {}) as Record<string, unknown>;
      const last = keys.at(-1)!;
      if (isSentinel(value) && value.$op === 'delete') delete at[last];
      else at[last] = resolve(value, at[last]);
    }
  };
  // The one way a client's writes reach the store, all or none: the updates are checked before the
  // first write is made, against the documents as they stood before this commit.
  function apply(writes: Write[]): void {
    check();
    for (const w of writes)
      if (w.op === 'update' && !docs.has(w.path)) throw new FakeError('not-found', `No document ${w.path}.`);
    for (const w of writes) {
      // Read inside the loop so that a write builds on earlier ones to the same path: two
      // increments by 1 in one batch turn 5 into 7.
      const old = docs.get(w.path);
      if (w.op === 'delete') {
        docs.delete(w.path);
        continue;
      }
      // A plain `set` starts from nothing, so its increments count from 0; a merge or an update
      // starts from a copy, which leaves the old object untouched for whoever still holds it.
      const data: DocData = w.op === 'set' && !w.merge ? {} : structuredClone(old?.data ?? {});
      put(data, w.data);
      docs.set(w.path, { data, version: (old?.version ?? 0) + 1 });
    }
    // Keeps the writes as the caller gave them, with sentinels and Dates unresolved. A commit
    // without writes is recorded too, as an empty list.
    commits.push(writes);
  }
  // Zero for a missing document lets the same comparison notice one being created or removed.
  const versionOf = (path: string) => docs.get(path)?.version ?? 0;

  // Only queues writes; nothing reaches the store before `apply`. Returning `this` gives back the
  // batch or transaction these methods were spread into, so a chain can still end in `commit()`.
  function writer(writes: Write[]) {
    return {
      set(ref: Ref, data: Record<string, unknown>, opts?: { merge?: boolean }) {
        writes.push({ op: 'set', path: ref.path, data, merge: !!opts?.merge });
        return this;
      },
      update(ref: Ref, data: Record<string, unknown>) {
        writes.push({ op: 'update', path: ref.path, data });
        return this;
      },
      delete(ref: Ref) {
        writes.push({ op: 'delete', path: ref.path });
        return this;
      },
    };
  }

  const api = {
    BastionError: FakeError,
    getStore: () => STORE,
    getAccounts: () => ({ current: null }),
    getFunctionsClient: () => ({}),
    doc: (parent: unknown, ...segments: string[]) => {
      const base = typeof parent === 'object' && parent && 'path' in parent ? (parent as CollRef).path : '';
      // Without segments the parent is taken as a collection and the document gets a new id in it;
      // nothing is stored yet.
      if (segments.length === 0) return docRef(`${base}/fresh${++ids}`);
      return docRef([base, ...segments].filter(Boolean).join('/'));
    },
    collection: (parent: unknown, ...segments: string[]) => {
      const base = typeof parent === 'object' && parent && 'path' in parent ? (parent as Ref).path : '';
      return collRef([base, ...segments].filter(Boolean).join('/'));
    },
    query: (q: CollRef | QueryRef, ...constraints: Constraint[]): QueryRef => {
      // The lists are copied so that extending a query leaves the one it came from unchanged. A
      // later limit replaces an earlier one, and `pick` adds nothing, so `list` returns whole
      // documents.
      const out: QueryRef =
        q.type === 'query'
          ? { ...q, wheres: [...q.wheres], order: [...q.order] }
          : { type: 'query', store: STORE, path: q.path, wheres: [], order: [] };
      for (const c of constraints) {
        if (c.type === 'where') out.wheres.push([c.field, c.value]);
        else if (c.type === 'orderBy') out.order.push([c.field, c.dir]);
        else if (c.type === 'limit') out.limit = c.n;
      }
      return out;
    },
    where: (field: string, _op: '==', value: unknown): Constraint => ({ type: 'where', field, value }),
    orderBy: (field: string, dir: 'asc' | 'desc' = 'asc'): Constraint => ({ type: 'orderBy', field, dir }),
    limit: (n: number): Constraint => ({ type: 'limit', n }),
    pick: (): Constraint => ({ type: 'pick' }),
    read: async (ref: Ref) => {
      check();
      return snapOf(ref);
    },
    list: async (q: CollRef | QueryRef) => {
      check();
      const query = api.query(q);
      // Only direct children match: `crash/a/notes/b` belongs to `crash/a/notes`, not to `crash`.
      // Without an `orderBy` the documents keep the order in which they were first stored.
      let found = [...docs.keys()]
        .filter((path) => path.slice(0, path.lastIndexOf('/')) === query.path)
        .map((path) => snapOf(docRef(path)))
        .filter((s) => query.wheres.every(([f, v]) => compare(fieldOf(s.data(), f), v) === 0));
      // Sorts by the last key first. The sort is stable, so each later pass keeps the earlier
      // order among equals and the first `orderBy` decides in the end.
      for (const [field, dir] of [...query.order].reverse())
        found = found.sort(
          (a, b) => compare(fieldOf(a.data(), field), fieldOf(b.data(), field)) * (dir === 'desc' ? -1 : 1),
        );
      // Comes after sorting, so the first documents in order are kept; a limit of 0 gives an empty
      // result.
      if (query.limit !== undefined) found = found.slice(0, query.limit);
      return {
        query,
        docs: found,
        size: found.length,
        empty: found.length === 0,
        forEach: (f: (d: unknown) => void) => found.forEach(f),
      };
    },
    // Goes through `api.list`, so a limit caps the count and `holdNext('list')` holds a count back
    // as well.
    count: async (q: CollRef | QueryRef) => (await api.list(q)).size,
    add: async (coll: CollRef, data: Record<string, unknown>) => {
      const ref = docRef(`${coll.path}/fresh${++ids}`);
      apply([{ op: 'set', path: ref.path, data, merge: false }]);
      return ref;
    },
    set: async (ref: Ref, data: Record<string, unknown>, opts?: { merge?: boolean }) =>
      apply([{ op: 'set', path: ref.path, data, merge: !!opts?.merge }]),
    update: async (ref: Ref, data: Record<string, unknown>) =>
      apply([{ op: 'update', path: ref.path, data }]),
    remove: async (ref: Ref) => apply([{ op: 'delete', path: ref.path }]),
    serverTime,
    increment,
    removeField,
    batch: () => {
      const writes: Write[] = [];
      const required = new Map<string, number>();
      return {
        ...writer(writes),
        requireUnchanged(snap: { ref: Ref; exists(): boolean }) {
          // A snapshot of a missing document records 0, so the commit fails if the document exists
          // by then.
          required.set(snap.ref.path, snap.exists() ? versionOf(snap.ref.path) : 0);
          return this;
        },
        async commit() {
          check();
          // Collects all the changed paths for the error's details. Nothing is awaited between
          // this comparison and `apply`, so no other write can slip in.
          const changed = [...required].filter(([path, v]) => versionOf(path) !== v).map(([path]) => path);
          if (changed.length) throw new FakeError('aborted', 'Documents changed.', { changed });
          apply(writes);
        },
      };
    },
    transaction: async <R>(
      _store: unknown,
      fn: (tx: unknown) => Promise<R>,
      opts?: { maxAttempts?: number },
    ): Promise<R> => {
      for (let attempt = 1; ; attempt++) {
        check();
        // New for each attempt; otherwise a rerun would commit the writes of the failed attempt as
        // well.
        const read = new Map<string, number>();
        const writes: Write[] = [];
        const tx = {
          get: async (ref: Ref) => {
            check();
            read.set(ref.path, versionOf(ref.path));
            return snapOf(ref);
          },
          ...writer(writes),
        };
        const result = await fn(tx);
        const meddle = beforeCommit;
        // Cleared before it is called, so it disturbs one attempt: if it changes a document that
        // was read, the first attempt fails and the second reads the new state and can commit.
        beforeCommit = null;
        meddle?.();
        // Only documents read through `tx.get` are compared; a document merely written doesn't
        // cause a rerun. An error from `fn` or `apply` ends the transaction at once.
        if ([...read].every(([path, v]) => versionOf(path) === v)) {
          apply(writes);
          return result;
        }
        // Counts runs, not reruns: by default `fn` runs at most five times, and with `maxAttempts:
        // 1` it isn't repeated.
        if (attempt >= (opts?.maxAttempts ?? 5)) throw new FakeError('aborted', 'The transaction gave up.');
      }
    },
    callable: () => async () => {
      throw new FakeError('unimplemented', 'No server functions in this fake.');
    },
  };

  return {
    bastion: api as unknown as Bastion,
    db: api.getStore() as unknown as ReturnType<Bastion['getStore']>,
    commits,
    /** Puts a document in place, as if written earlier (Dates become time stamps). */
    seed(path: string, data: Record<string, unknown>): void {
      const stored: DocData = {};
      put(stored, data);
      // Replaces the whole document and raises its version, so seeding inside `meddle` makes a
      // transaction that read it run again. It isn't listed in `commits` and works while the store
      // is unavailable.
      docs.set(path, { data: stored, version: versionOf(path) + 1 });
    },
    /** Takes a document away, as if someone else had removed it. */
    remove(path: string): void {
      docs.delete(path);
    },
    /** The document's stored fields, or undefined. */
    stored: (path: string): DocData | undefined => docs.get(path)?.data,
    paths: (collection: string) =>
      [...docs.keys()].filter((p) => p.slice(0, p.lastIndexOf('/')) === collection),
    setUnavailable(on: boolean): void {
      unavailable = on;
    },
    /**
     * Holds back the answer of the next `list` or `read`: the call reads the store at once, its caller
     * gets the answer only at `release()`, so a later call can answer first.
     */
    holdNext(method: 'list' | 'read'): () => void {
      const original = api[method] as (ref: never) => Promise<unknown>;
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      (api as Record<typeof method, unknown>)[method] = async (ref: never) => {
        // Put back before anything else, so just one call is held. The swap is on the `api`
        // object: code that took the function out of it earlier isn't held.
        (api as Record<typeof method, unknown>)[method] = original;
        const answer = original(ref);
        await released;
        return answer;
      };
      return release;
    },
    /** Runs `change` once, after the next transaction's reads and before its commit. */
    meddle(change: () => void): void {
      // One slot: a second call before a transaction reaches its commit replaces the first change.
      beforeCommit = change;
    },
  };
}
