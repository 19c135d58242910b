/**
 * The store as the server side (auth, server functions, the command line) and the HTTP layer use it.
 * It applies no access rules: the HTTP layer checks those before it calls in.
 */
import type { Direction } from '../protocol/ops.ts';
import type { DocData, Value, WriteValue } from '../protocol/values.ts';

export interface IndexSpec {
  /** Collection id: the last segment of the collection path ("members", "fightStats"). */
  collection: string;
  /** Fields compared with ==, in any order in the query. */
  equals?: string[];
  /** Ordering of the results; the query may also ask for all of it reversed. */
  orderBy?: [string, Direction][];
}

export interface Snapshot {
  path: string;
  id: string;
  /** null when the document does not exist. */
  data: DocData | null;
  /** 0 when the document does not exist. */
  version: number;
  createTime: number;
  updateTime: number;
}

export interface Query {
  collection: string;
  where?: { field: string; value: Value }[];
  orderBy?: { field: string; direction: Direction }[];
  limit?: number;
  /**
   * Field paths each answered document keeps: its data holds these fields alone (a missing one stays
   * missing); path, version and times are as ever. Filters and order still see the whole document.
   */
  pick?: string[];
  /**
   * Cursor paging: only the documents after this position in the query's order. `values` are the
   * ordering fields' values, one per `orderBy` clause; with `id` the position is that document's, without
   * it the position is after every document holding those values.
   */
  startAfter?: Cursor;
}

/**
 * How many documents a collection holds and the highest version among them. Versions only grow, so no
 * document can come to hold a version at or below the highest one once it has been seen: two readings
 * give the same pair exactly when the collection holds the same documents at the same versions (the pair
 * comes back only when deletions have undone every write since). A cache built on a reading is current
 * while the pair holds.
 */
export interface CollectionState {
  count: number;
  /** 0 for an empty collection. */
  version: number;
}

export interface Cursor {
  values: Value[];
  id?: string;
}

export type Write =
  | { type: 'set'; path: string; data: { [k: string]: WriteValue }; merge?: boolean }
  | { type: 'update'; path: string; fields: { [dottedPath: string]: WriteValue } }
  | { type: 'delete'; path: string };

export interface CommitOptions {
  /** Versions read by a transaction (0 = missing); the commit fails with `aborted` when one changed. */
  reads?: { path: string; version: number }[];
}

/** A commit worked out by the caller: the documents' new states, resting on the versions it read. */
export interface PreparedCommit {
  /**
   * The new data of each written document (null deletes it), with every server time stamp resolved;
   * `created` when the commit creates the document (it did not exist, or a write of the commit deleted it).
   */
  states: ReadonlyMap<string, { data: DocData | null; created: boolean }>;
  /** The version of every document read or written (0 = missing); a change aborts the commit. */
  reads: { path: string; version: number }[];
  /** The time the states' server time stamps were resolved to: the commit's time. */
  commitTime: number;
}

export interface TransactionContext {
  get(path: string): Promise<Snapshot>;
  query(q: Query): Promise<Snapshot[]>;
  set(path: string, data: { [k: string]: WriteValue }, opts?: { merge?: boolean }): void;
  update(path: string, fields: { [dottedPath: string]: WriteValue }): void;
  delete(path: string): void;
}

/** What getManyLinked read, all of one committed state. */
export interface LinkedRead {
  docs: Snapshot[];
  /** The link document. */
  from: Snapshot;
  /** The documents its field names, one per collection asked for; empty when the field names none. */
  linked: Snapshot[];
}

export interface Store {
  get(path: string): Promise<Snapshot>;
  getMany(paths: readonly string[]): Promise<Snapshot[]>;
  /**
   * Reads `paths` and the document at `link.path` and, in the same read (one statement), the documents
   * `${collection}/${id}` of `link.collections`, where id is the text in `link.field` of the link document:
   * a reference followed without a second round trip.
   */
  getManyLinked(
    paths: readonly string[],
    link: { path: string; field: string; collections: readonly string[] },
  ): Promise<LinkedRead>;
  query(q: Query): Promise<Snapshot[]>;
  /**
   * Runs queries together, each answered as query() would answer it: queries of one shape (the same
   * collection, filtered fields, order and limit; values differing) go to the database as one statement.
   * One answer per query, each settling on its own (a query without its index fails alone).
   */
  queryTogether(queries: readonly Query[]): Promise<Snapshot[]>[];
  count(q: Query): Promise<number>;
  /** The collection's count and highest version: a cheap test of whether anything in it changed. */
  collectionState(collection: string): Promise<CollectionState>;
  /** All or nothing; returns the commit time (ms) that every server time stamp of the commit got. */
  commit(writes: Write[], opts?: CommitOptions): Promise<{ commitTime: number }>;
  /**
   * Reads `paths` and commits the writes `decide` returns for them as one step that no other commit can
   * come between (the paths stay locked throughout, on every instance), so nothing is ever retried: for
   * counters that must not pass a limit under any burst. `decide` runs synchronously with the documents in
   * the order of `paths` and the commit time, and may write only those paths; when it throws, nothing is
   * written and its error reaches the caller.
   */
  atomically<T>(
    paths: readonly string[],
    decide: (docs: Snapshot[], now: number) => { writes: Write[]; result: T },
  ): Promise<T>;
  /**
   * Stores states the caller worked out from the versions it read (every written path must be among
   * them), all or nothing; `aborted` when one of them changed meanwhile. For callers that must see each
   * write's outcome before it is stored (the access rules).
   */
  commitStates(prepared: PreparedCommit): Promise<{ commitTime: number }>;
  /** Optimistic transaction: reads record versions, the commit checks them, retried up to 5 times. */
  runTransaction<T>(fn: (tx: TransactionContext) => Promise<T>): Promise<T>;
  /** A new random document id: 20 letters and digits from crypto. */
  newId(): string;
  /** Resolves when the database answers; fails as `unavailable` when it does not (in time). */
  ping(): Promise<void>;
  close(): Promise<void>;
}
