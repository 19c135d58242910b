/**
 * The document store: checks input, applies writes and sentinels, keeps index entries in step, plans
 * queries onto declared indexes. Storage itself is the adapter's (SQLite or PostgreSQL).
 */
import { systemClock, type Clock } from '../clock.ts';
import { PlatformError, isPlatformError } from '../errors.ts';
import { MAX_WRITES_PER_COMMIT } from '../protocol/ops.ts';
import { Timestamp, decodeData, encodeData, type DocData } from '../protocol/values.ts';
import type { Mutation, ScanRange, StorageAdapter, StoredDoc } from './adapter.ts';
import { prefixEnd } from './keys.ts';
import { asInvalidArgument, pickFields } from './fields.ts';
import { syncIndexes } from './index-build.ts';
import {
  checkQuery,
  compileIndexes,
  indexEntries,
  planQuery,
  type IndexCatalogue,
  type QueryPlan,
} from './indexes.ts';
import { checkCollectionPath, checkDocPath, newId, splitDocPath } from './paths.ts';
import { runTransaction } from './transaction.ts';
import type { IndexSpec, PreparedCommit, Query, Snapshot, Store, Write } from './types.ts';
import { applyWrite, checkWrite, type CheckedWrite } from './writes.ts';

/** Told of the store's conflicts, for the server's metrics. */
export interface StoreObserver {
  /** A commit was refused because a document it rested on had changed. */
  conflict(): void;
  /** A transaction runs again after such a conflict. */
  retry(): void;
}

export interface StoreOptions {
  adapter: StorageAdapter;
  /** Declared indexes; every query with filters or an ordering needs one. */
  indexes?: readonly IndexSpec[];
  /**
   * Supplies the commit times and the `now` given to writes. commitStates is the exception: it
   * takes its commitTime from the caller.
   */
  clock?: Clock;
  observer?: StoreObserver;
}

/**
 * A document version that a commit rests on. Version 0 stands for "did not exist", matching what
 * snapshot reports for a missing document.
 */
interface Read {
  path: string;
  version: number;
}

function snapshot(path: string, doc: StoredDoc | undefined, pick?: readonly string[][]): Snapshot {
  const id = splitDocPath(path).id;
  // A missing document still gives a snapshot, with null data and version 0, so a caller can hand
  // that version back as a read and have the absence itself checked.
  if (!doc) return { path, id, data: null, version: 0, createTime: 0, updateTime: 0 };
  const data = decodeData(doc.data);
  return {
    path,
    id,
    data: pick ? pickFields(data, pick) : data,
    version: doc.version,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

/**
 * Turns a caller's list into plain path and version pairs, dropping other properties. Undefined
 * means no reads; anything else that is not an array is refused.
 */
function checkReads(reads: unknown): Read[] {
  if (reads === undefined) return [];
  if (!Array.isArray(reads)) throw new PlatformError('invalid-argument', 'reads must be a list.');
  return reads.map((r: Partial<Read>) => {
    checkDocPath(r?.path);
    // 0 is a valid version: it claims that the document was absent.
    if (!Number.isSafeInteger(r.version) || r.version! < 0) {
      throw new PlatformError('invalid-argument', `Invalid version for ${r.path}.`);
    }
    return { path: r.path, version: r.version! };
  });
}

/**
 * Runs in commit before the single writes are checked, so an oversized list is refused early, and
 * again in commitChecked, which transactions reach directly.
 */
function checkWriteCount(n: number): void {
  if (n > MAX_WRITES_PER_COMMIT) {
    throw new PlatformError(
      'invalid-argument',
      `A commit holds at most ${MAX_WRITES_PER_COMMIT} writes (this one has ${n}).`,
    );
  }
}

/**
 * Refuses the commit if one of the reads is out of date. A document read as absent (0) that now
 * has version 7 aborts, as does one read at 7 and since deleted. Two reads of one path with
 * different versions cannot both match, so they abort too.
 */
function checkVersions(reads: readonly Read[], current: Map<string, StoredDoc>): void {
  for (const r of reads) {
    if ((current.get(r.path)?.version ?? 0) !== r.version) {
      throw new PlatformError('aborted', undefined, { path: r.path });
    }
  }
}

/** A document's new state as the adapter stores it, with its complete index entries. */
function mutation(
  catalogue: IndexCatalogue,
  path: string,
  data: DocData | null,
  createTime: number,
  version: number,
  commitTime: number,
): Mutation {
  // A deletion keeps no index entries: the list is the document's complete set, so an empty one
  // leaves nothing to find it by.
  if (data === null) return { path, doc: null, indexEntries: [] };
  const { collectionId, id } = splitDocPath(path);
  return {
    path,
    doc: { path, data: encodeData(data), version, createTime, updateTime: commitTime },
    indexEntries: indexEntries(catalogue, collectionId, id, data),
  };
}

/** Applies a commit's writes to the documents as they are now; the adapter stores the mutations. */
function applyCommit(
  catalogue: IndexCatalogue,
  writes: readonly CheckedWrite[],
  reads: readonly Read[],
  current: Map<string, StoredDoc>,
  version: number,
  commitTime: number,
): Mutation[] {
  // Comes before the writes are applied, so an outdated read reports `aborted` rather than an
  // error from applying a write to data the caller never saw.
  checkVersions(reads, current);
  const now = Timestamp.fromMillis(commitTime);
  // The outcome so far for each path. Later writes to a path build on the earlier ones in the same
  // commit, and the path ends up with a single mutation.
  const state = new Map<string, { data: DocData | null; createTime: number }>();
  for (const w of writes) {
    let doc = state.get(w.path);
    if (!doc) {
      const stored = current.get(w.path);
      doc = stored
        ? { data: decodeData(stored.data), createTime: stored.createTime }
        : { data: null, createTime: commitTime };
    }
    const data = applyWrite(doc.data, w, now);
    // Creation time follows the state just before this write. With a stored createTime of 100 and
    // a commit at 500, an update keeps 100, but a deletion followed by a set gives 500, because
    // the set finds null data.
    state.set(w.path, { data, createTime: doc.data === null ? commitTime : doc.createTime });
  }
  return [...state].map(([path, { data, createTime }]) =>
    mutation(catalogue, path, data, createTime, version, commitTime),
  );
}

/** A grouped query's answer, settled when its group's statement returns. */
interface Deferred {
  prefix: Uint8Array;
  pick?: string[][];
  promise: Promise<Snapshot[]>;
  resolve(snaps: Snapshot[]): void;
  reject(e: unknown): void;
}

/**
 * Hands out a promise together with its settling functions. The executor runs synchronously, so
 * both are assigned before the object is built.
 */
function deferred(prefix: Uint8Array, pick?: string[][]): Deferred {
  let resolve!: (snaps: Snapshot[]) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<Snapshot[]>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return pick ? { prefix, pick, promise, resolve, reject } : { prefix, promise, resolve, reject };
}

/**
 * For filtering, where a bad path should drop out instead of failing the whole call.
 */
function isDocPath(path: string): boolean {
  try {
    checkDocPath(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the store on an adapter: opens the adapter, builds declared indexes that are missing and drops
 * those no longer declared, then serves.
 *
 * @example
 *   const store = await openStore({
 *     adapter: createSqliteAdapter({ file: 'data/store.db' }),
 *     indexes: [{ collection: 'payments', equals: ['memberId'], orderBy: [['date', 'desc']] }],
 *   });
 */
export async function openStore({
  adapter,
  indexes = [],
  clock = systemClock,
  observer,
}: StoreOptions): Promise<Store> {
  // Compiled before the adapter opens, so an invalid declaration throws with nothing to close.
  const catalogue = compileIndexes(indexes);
  await adapter.open();
  try {
    await syncIndexes(adapter, catalogue);
  } catch (e) {
    // The caller gets no store to close when syncing fails, so the adapter has to be closed here.
    await adapter.close();
    throw e;
  }

  async function run(plan: QueryPlan): Promise<StoredDoc[]> {
    switch (plan.kind) {
      case 'empty':
        return [];
      case 'collection': {
        const opts: { limit?: number; afterId?: string } = {};
        if (plan.limit !== undefined) opts.limit = plan.limit;
        if (plan.afterId !== undefined) opts.afterId = plan.afterId;
        return adapter.listCollection(plan.collection, opts);
      }
      case 'index':
        return adapter.scanIndex(plan.range);
    }
  }

  /** The adapter's commit, its conflicts told to the observer. */
  const commitOn: StorageAdapter['commit'] = observer
    ? (paths, decide) =>
        adapter.commit(paths, decide).catch((e: unknown) => {
          // Only `aborted` counts as a conflict; the error goes on to the caller either way.
          if (isPlatformError(e) && e.code === 'aborted') observer.conflict();
          throw e;
        })
    : (paths, decide) => adapter.commit(paths, decide);

  // Expects writes and reads that are already checked. Both commit and runTransaction end here.
  async function commitChecked(writes: CheckedWrite[], reads: Read[]): Promise<{ commitTime: number }> {
    checkWriteCount(writes.length);
    // With nothing to write or verify the adapter is not called. Reads without writes do go on,
    // since their versions still need checking.
    if (writes.length === 0 && reads.length === 0) return { commitTime: clock.now() };
    // Each path once, in an order that does not depend on the caller's: writes to b and a with a
    // read of a give [a, b].
    const paths = [...new Set([...writes.map((w) => w.path), ...reads.map((r) => r.path)])].sort();
    return commitOn(paths, (current, version) => {
      const commitTime = clock.now();
      try {
        return {
          mutations: applyCommit(catalogue, writes, reads, current, version, commitTime),
          result: { commitTime },
        };
      } catch (e) {
        // Value errors met while applying writes become invalid-argument; an `aborted` from the
        // version check passes unchanged.
        throw asInvalidArgument(e);
      }
    });
  }

  const store: Store = {
    async get(path) {
      checkDocPath(path);
      const docs = await adapter.getDocs([path]);
      return snapshot(path, docs.get(path));
    },

    async getMany(paths) {
      paths.forEach(checkDocPath);
      // The adapter is asked for each path once, while the answer follows the caller's list: [a,
      // b, a] fetches two documents and returns three snapshots.
      const docs = await adapter.getDocs([...new Set(paths)]);
      return paths.map((p) => snapshot(p, docs.get(p)));
    },

    async getManyLinked(paths, link) {
      [...paths, link.path].forEach(checkDocPath);
      link.collections.forEach(checkCollectionPath);
      const docs = await adapter.getDocsLinked([...new Set(paths)], link);
      const from = snapshot(link.path, docs.get(link.path));
      // A plain key of the document, not a dotted path. If it holds "u1" and the collections are
      // users and teams, the linked paths are users/u1 and teams/u1. An id with a slash is
      // ignored, as it would add path segments.
      const id = from.data?.[link.field];
      const linkedPaths =
        typeof id === 'string' && !id.includes('/')
          ? link.collections.map((c) => `${c}/${id}`).filter(isDocPath)
          : [];
      // Linked documents come all or none: if one path is invalid the list is empty, so a
      // non-empty list lines up with `link.collections` by position.
      return {
        docs: paths.map((p) => snapshot(p, docs.get(p))),
        from,
        linked:
          linkedPaths.length === link.collections.length
            ? linkedPaths.map((p) => snapshot(p, docs.get(p)))
            : [],
      };
    },

    async query(q: Query) {
      const checked = checkQuery(q);
      // Planning throws when no declared index fits, before anything is read.
      const docs = await run(planQuery(catalogue, checked));
      return docs.map((d) => snapshot(d.path, d, checked.pick));
    },

    // Returns one promise per query, in the order given, and merges index scans that differ only
    // in their prefix. All queries are sorted into groups before the first group scan starts.
    queryTogether(queries) {
      const groups = new Map<string, { range: ScanRange; members: Deferred[] }>();
      const answers = queries.map((q) => {
        let plan: QueryPlan;
        let pick: string[][] | undefined;
        try {
          const checked = checkQuery(q);
          pick = checked.pick;
          plan = planQuery(catalogue, checked);
        } catch (e) {
          // A refused query rejects its own promise only; the others still run.
          return Promise.reject(e);
        }
        // A prefix without an end (no equality filter) names no group: those scans run on their own.
        // Picks do not shape a group: each member cuts its own documents down.
        // A cursor narrows one scan's range: it runs on its own too.
        if (plan.kind !== 'index' || prefixEnd(plan.range.prefix) === null || q.startAfter) {
          return store.query(q);
        }
        const { index, collection, reverse, limit } = plan.range;
        // What must be equal for scans to share a statement. Queries for memberId "a" and "b" with
        // the same ordering and limit get the same shape and become one group with two prefixes. A
        // missing `reverse` counts as false.
        const shape = JSON.stringify([index, collection, reverse === true, limit ?? null]);
        let group = groups.get(shape);
        if (!group) groups.set(shape, (group = { range: plan.range, members: [] }));
        const member = deferred(plan.range.prefix, pick);
        group.members.push(member);
        return member.promise;
      });
      for (const { range, members } of groups.values()) {
        // Both branches give one list of documents per member, in member order, which the settling
        // below relies on. The group's range comes from its first member, so the prefixes are put
        // in separately.
        const scanned =
          members.length === 1
            ? adapter.scanIndex({ ...range, prefix: members[0]!.prefix }).then((docs) => [docs])
            : adapter.scanIndexGroup({ ...range, prefixes: members.map((m) => m.prefix) });
        scanned.then(
          (lists) => members.forEach((m, i) => m.resolve(lists[i]!.map((d) => snapshot(d.path, d, m.pick)))),
          (e: unknown) => members.forEach((m) => m.reject(e)),
        );
      }
      return answers;
    },

    async collectionState(collection: string) {
      checkCollectionPath(collection);
      return adapter.collectionState(collection);
    },

    async count(q: Query) {
      const checked = checkQuery(q);
      if (checked.startAfter) throw new PlatformError('invalid-argument', 'A count takes no startAfter.');
      const plan = planQuery(catalogue, checked);
      // Stays 0 for an `empty` plan, which needs no adapter call.
      let n = 0;
      if (plan.kind === 'collection') n = await adapter.countCollection(plan.collection);
      if (plan.kind === 'index') {
        const { index, collection, prefix } = plan.range;
        n = await adapter.countIndex({ index, collection, prefix });
      }
      // The adapter counts without the limit, which is applied here: 130 matches with a limit of
      // 100 give 100.
      return checked.limit === undefined ? n : Math.min(n, checked.limit);
    },

    async commit(writes: Write[], opts = {}) {
      if (!Array.isArray(writes)) throw new PlatformError('invalid-argument', 'writes must be a list.');
      checkWriteCount(writes.length);
      return commitChecked(
        writes.map((w) => checkWrite(w)),
        checkReads(opts.reads),
      );
    },

    // Stores finished states instead of applying writes, so only the versions of the reads are
    // verified against the current documents.
    async commitStates({ states, reads, commitTime }: PreparedCommit) {
      checkWriteCount(states.size);
      const checked = checkReads(reads);
      // Every state must have a read of its path. The read paths therefore cover all documents to
      // be stored, and they alone are passed to the commit.
      const read = new Set(checked.map((r) => r.path));
      for (const path of states.keys()) {
        if (!read.has(path))
          throw new PlatformError('internal', `The new state of ${path} rests on no read.`);
      }
      // No reads also means no states, after the check above.
      if (checked.length === 0) return { commitTime };
      return commitOn([...read].sort(), (current, version) => {
        checkVersions(checked, current);
        const mutations = [...states].map(([path, { data, created }]) => {
          // A state marked `created` starts a new creation time even if a document is stored at
          // the path; otherwise the stored time is kept.
          const createTime = created ? commitTime : (current.get(path)?.createTime ?? commitTime);
          return mutation(catalogue, path, data, createTime, version, commitTime);
        });
        return { mutations, result: { commitTime } };
      });
    },

    // Runs `decide` inside the adapter's commit on the current documents. It must return its
    // writes synchronously, as the result is taken apart at once.
    async atomically(paths, decide) {
      paths.forEach(checkDocPath);
      const locked = new Set(paths);
      return adapter.commit([...locked].sort(), (current, version) => {
        const commitTime = clock.now();
        // Outside the try block, so errors thrown by `decide` reach the caller unmapped.
        const { writes, result } = decide(
          paths.map((p) => snapshot(p, current.get(p))),
          commitTime,
        );
        checkWriteCount(writes.length);
        try {
          const checked = writes.map((w) => checkWrite(w));
          // Documents were loaded for the listed paths only. A write elsewhere would treat an
          // existing document as absent.
          const stray = checked.find((w) => !locked.has(w.path));
          if (stray) {
            throw new PlatformError(
              'invalid-argument',
              `atomically() may write only the paths it read, not ${stray.path}.`,
            );
          }
          // The reads are empty because `decide` already worked from `current`; there is no
          // earlier version to compare.
          return { mutations: applyCommit(catalogue, checked, [], current, version, commitTime), result };
        } catch (e) {
          throw asInvalidArgument(e);
        }
      });
    },

    runTransaction(fn) {
      // Calls the imported function, not this method. Its commits go to commitChecked, so the
      // writes it passes must already be checked.
      return runTransaction(
        { get: store.get, query: store.query, commit: commitChecked, retried: () => observer?.retry() },
        fn,
      );
    },

    newId,
    ping: () => adapter.ping(),

    close() {
      return adapter.close();
    },
  };
  return store;
}
