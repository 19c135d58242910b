/**
 * What a storage adapter must offer the store engine, and nothing more. The engine does all validation,
 * value handling and index-key computation; an adapter only keeps rows and runs ordered range scans.
 *
 * Tables an adapter keeps (names are the adapter's own):
 *   documents      path (primary key), collection path, collection id (last segment), document id,
 *                  data (the wire form as JSON / JSONB), version, create time, update time
 *   index entries  index id, collection path, key (bytes, compared as unsigned bytes), document path;
 *                  primary key (index id, collection path, key); also findable by document path
 *   meta           the commit-version counter and the set of index ids that are built (SQLite also marks
 *                  a store whose restore has not finished: such a store refuses to open)
 */
import type { WireMap } from '../protocol/values.ts';
import { prefixEnd } from './keys.ts';
import type { CollectionState } from './types.ts';

export interface StoredDoc {
  path: string;
  data: WireMap;
  /** The commit version that last wrote the document: unique and increasing across all commits. */
  version: number;
  /** Milliseconds since the epoch. */
  createTime: number;
  updateTime: number;
}

export interface IndexEntry {
  index: string;
  key: Uint8Array;
}

/** One document's new state within a commit. */
export interface Mutation {
  path: string;
  /** null deletes the document (and its index entries). */
  doc: StoredDoc | null;
  /** The document's complete set of index entries after the commit; they replace all its old entries. */
  indexEntries: IndexEntry[];
}

export interface ScanRange {
  index: string;
  /** Collection path the entries belong to. */
  collection: string;
  /** Entries whose key starts with these bytes (empty: all): keys in [prefix, prefixEnd(prefix)) of keys.ts. */
  prefix: Uint8Array;
  /** Descending key order when true. */
  reverse?: boolean;
  limit?: number;
  /** Narrows the prefix's range (cursor paging): keys from this one on (inclusive), within the prefix. */
  lower?: Uint8Array;
  /** Narrows the prefix's range: keys before this one (exclusive), within the prefix. */
  upper?: Uint8Array;
}

/** The key range a scan covers: [lower, upper), upper null when it is open-ended. */
export function scanBounds(range: Omit<ScanRange, 'reverse' | 'limit'>): {
  lower: Uint8Array;
  upper: Uint8Array | null;
} {
  return { lower: range.lower ?? range.prefix, upper: range.upper ?? prefixEnd(range.prefix) };
}

/** A document whose field names other documents: `${collection}/${its value}` for each collection. */
export interface DocLink {
  path: string;
  /** A top-level field name (letters, digits, underscore). */
  field: string;
  collections: readonly string[];
}

/** The field names a DocLink may follow: safe to place in a JSON path. */
export const LINK_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Scans of one index that differ only in their prefix (same collection, direction and limit). */
export interface ScanGroup extends Omit<ScanRange, 'prefix'> {
  prefixes: readonly Uint8Array[];
}

export interface PoolUse {
  /** Connections open. */
  open: number;
  /** Of them, waiting for work. */
  idle: number;
  /** Requests waiting for a connection. */
  waiting: number;
}

export interface StorageAdapter {
  readonly dialect: 'sqlite' | 'postgres';
  /** Creates the tables when missing. Idempotent. */
  open(): Promise<void>;
  close(): Promise<void>;
  /** Resolves when the database answers; fails as `unavailable` when it does not (in time). */
  ping(): Promise<void>;
  /** The connection pool's use, where there is one (an embedded database has none). */
  connections?(): PoolUse;

  /** Committed state of the given paths (missing ones absent from the map). */
  getDocs(paths: readonly string[]): Promise<Map<string, StoredDoc>>;
  /**
   * In one read of one committed state: the documents of `paths` and of `link.path`, and, when the link
   * document's `field` holds text without "/", the document it names in each of `link.collections`.
   */
  getDocsLinked(paths: readonly string[], link: DocLink): Promise<Map<string, StoredDoc>>;
  /** Documents of one collection path in document-id order (byte order), after `afterId` when given. */
  listCollection(collection: string, opts?: { limit?: number; afterId?: string }): Promise<StoredDoc[]>;
  countCollection(collection: string): Promise<number>;
  /** How many documents the collection path holds and the highest version among them (0 when empty). */
  collectionState(collection: string): Promise<CollectionState>;
  /** Documents whose index entries fall in the range, in key order. */
  scanIndex(range: ScanRange): Promise<StoredDoc[]>;
  countIndex(range: Omit<ScanRange, 'reverse' | 'limit'>): Promise<number>;
  /**
   * Several scans that differ only in their prefix, as one statement: per prefix (each with an end, see
   * prefixEnd), what scanIndex would answer, in the order given.
   */
  scanIndexGroup(group: ScanGroup): Promise<StoredDoc[][]>;

  /**
   * Runs one commit atomically and durably: locks `paths`, reads their committed state, allocates the
   * next commit version, calls `apply` (synchronous, pure) and stores its mutations. When `apply` throws,
   * nothing of this commit is written and the error reaches the caller. Concurrent commits on the same
   * paths are serialised; an adapter may group concurrent commits into one database transaction as long
   * as each keeps its own outcome.
   */
  commit<T>(
    paths: readonly string[],
    apply: (current: Map<string, StoredDoc>, version: number) => { mutations: Mutation[]; result: T },
  ): Promise<T>;

  /** Every document of a collection id (last path segment) at any depth, in batches, for index builds. */
  scanCollectionGroup(
    collectionId: string,
    opts: { afterPath?: string; limit: number },
  ): Promise<StoredDoc[]>;
  /** Ids of the indexes whose entries are complete. */
  builtIndexes(): Promise<Set<string>>;
  /** Marks an index built, or (built = false) drops all its entries and unmarks it. */
  setIndexBuilt(index: string, built: boolean): Promise<void>;
  /**
   * Adds index entries for existing documents (index builds); keeps each document's other entries. An entry
   * with the same (index, collection, key) as a stored one replaces it.
   */
  addIndexEntries(entries: { path: string; index: string; key: Uint8Array }[]): Promise<void>;

  /** Every document, in path order (byte order), from one consistent snapshot (backups). */
  exportAll(): AsyncIterable<StoredDoc>;
  /**
   * Replaces everything (documents, index entries, built marks) with what `fill` puts into the open, empty
   * adapter it is given, in one atomic step: a crash at any moment leaves the old contents or the new,
   * never a mix. The commit version counter keeps increasing across it. Every other user of the storage
   * must have stopped (restore); once it has succeeded, this adapter is closed. When `fill` throws,
   * nothing changes.
   */
  replaceWith(fill: (fresh: StorageAdapter) => Promise<void>): Promise<void>;
  /**
   * Inserts documents as they are into empty storage (the adapter replaceWith gives), without index
   * entries; raises the commit version counter to at least the highest imported version. Callers build
   * the indexes afterwards (openStore does).
   */
  importDocs(docs: StoredDoc[]): Promise<void>;
}
