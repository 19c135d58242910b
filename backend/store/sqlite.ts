/**
 * SQLite storage (better-sqlite3, WAL, synchronous=FULL).
 *
 * Commits arriving in the same event-loop turn are written as one group: one database transaction, each
 * commit inside its own savepoint, so a failing commit rolls back alone while the group shares a single
 * durable COMMIT. The driver is synchronous, so a group runs start to finish without other JavaScript in
 * between, and reads on the same connection only ever see committed state.
 */
import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdirSync, openSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { makePrivate, syncToDisk } from '../disk.ts';
import { PlatformError } from '../errors.ts';
import type { WireMap } from '../protocol/values.ts';
import {
  LINK_FIELD,
  scanBounds,
  type DocLink,
  type IndexEntry,
  type Mutation,
  type ScanGroup,
  type ScanRange,
  type StorageAdapter,
  type StoredDoc,
} from './adapter.ts';
import { prefixEnd } from './keys.ts';
import type { CollectionState } from './types.ts';
import { splitDocPath } from './paths.ts';

export interface SqliteAdapterOptions {
  /** Database file; created with its tables when missing. */
  file: string;
  /** How long to wait for another process holding the write lock (ms, default 5000). */
  busyTimeoutMs?: number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (
    path TEXT PRIMARY KEY,
    collection TEXT NOT NULL,
    collection_id TEXT NOT NULL,
    doc_id TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, doc_id);
  CREATE INDEX IF NOT EXISTS documents_by_group ON documents (collection_id, path);
  CREATE TABLE IF NOT EXISTS index_entries (
    index_id TEXT NOT NULL,
    collection TEXT NOT NULL,
    key BLOB NOT NULL,
    doc_path TEXT NOT NULL,
    PRIMARY KEY (index_id, collection, key)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS index_entries_by_doc ON index_entries (doc_path);
  CREATE TABLE IF NOT EXISTS built_indexes (id TEXT PRIMARY KEY) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
  INSERT OR IGNORE INTO meta (name, value) VALUES ('version', 0);
`;

const DOC_COLUMNS = 'd.path, d.data, d.version, d.create_time, d.update_time';

/**
 * SQLite's failures that are the store's state rather than a fault of ours: a file held by another
 * process is unavailable for now; one that is no database (or damaged) cannot be used at all.
 */
function asStoreError(e: unknown, file: string): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
    return Object.assign(
      new PlatformError('unavailable', `The store ${file} is busy: another process holds it.`),
      {
        cause: e,
      },
    );
  }
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return Object.assign(
      new PlatformError(
        'store/unreadable',
        `The store ${file} is not a SQLite database or is damaged (${(e as Error).message}).`,
      ),
      { cause: e },
    );
  }
  return e;
}
/** Beside the store while a restore builds its replacement; renamed over the store once complete. */
const RESTORING = '.restoring';
/** SQLite's own files beside a database file (in WAL mode; a journal when it was in another mode). */
const COMPANIONS = ['-wal', '-shm', '-journal'];

/**
 * Makes the store's folder and file when missing, and keeps them the server user's alone: a new file is
 * created 0600, which SQLite gives its -wal and -shm files too; older files are tightened.
 */
function preparePrivateFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  for (const path of [file, ...COMPANIONS.map((c) => file + c)]) makePrivate(path);
}

function removeDatabase(file: string): void {
  for (const path of [file, ...COMPANIONS.map((c) => file + c)]) rmSync(path, { force: true });
}

interface DocRow {
  path: string;
  data: string;
  version: number;
  create_time: number;
  update_time: number;
}

function toDoc(row: DocRow): StoredDoc {
  return {
    path: row.path,
    data: JSON.parse(row.data) as WireMap,
    version: row.version,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/** SQL text of an index scan; CROSS JOIN keeps the entries as the outer loop, read in key order. */
export function scanSql(bounded: boolean, reverse: boolean): string {
  return `SELECT ${DOC_COLUMNS} FROM index_entries e CROSS JOIN documents d ON d.path = e.doc_path
    WHERE e.index_id = ? AND e.collection = ? AND e.key >= ? ${bounded ? 'AND e.key < ?' : ''}
    ORDER BY e.key ${reverse ? 'DESC' : 'ASC'} LIMIT ?`;
}

function countSql(bounded: boolean): string {
  return `SELECT count(*) AS n FROM index_entries
    WHERE index_id = ? AND collection = ? AND key >= ? ${bounded ? 'AND key < ?' : ''}`;
}

function prepareAll(db: Database.Database) {
  const p = (sql: string) => db.prepare(sql);
  return {
    getOne: p(`SELECT ${DOC_COLUMNS} FROM documents d WHERE d.path = ?`),
    getMany: p(`SELECT ${DOC_COLUMNS} FROM documents d WHERE d.path IN (SELECT value FROM json_each(?))`),
    // @paths holds the link's own path; @field is the JSON path of its field.
    getLinked: p(`SELECT ${DOC_COLUMNS} FROM documents d WHERE d.path IN (
        SELECT value FROM json_each(@paths)
        UNION ALL
        SELECT c.value || '/' || r.id FROM json_each(@collections) c,
          (SELECT json_extract(l.data, @field) AS id FROM documents l WHERE l.path = @link) r
        WHERE typeof(r.id) = 'text' AND instr(r.id, '/') = 0)`),
    list: p(
      `SELECT ${DOC_COLUMNS} FROM documents d WHERE d.collection = ? AND d.doc_id > ? ORDER BY d.doc_id LIMIT ?`,
    ),
    countCollection: p('SELECT count(*) AS n FROM documents WHERE collection = ?'),
    collectionState: p(
      'SELECT count(*) AS n, coalesce(max(version), 0) AS v FROM documents WHERE collection = ?',
    ),
    scan: {
      asc: p(scanSql(false, false)),
      desc: p(scanSql(false, true)),
      boundedAsc: p(scanSql(true, false)),
      boundedDesc: p(scanSql(true, true)),
    },
    count: { open: p(countSql(false)), bounded: p(countSql(true)) },
    group: p(
      `SELECT ${DOC_COLUMNS} FROM documents d WHERE d.collection_id = ? AND d.path > ? ORDER BY d.path LIMIT ?`,
    ),
    upsertDoc:
      p(`INSERT INTO documents (path, collection, collection_id, doc_id, data, version, create_time, update_time)
      VALUES (@path, @collection, @collectionId, @id, @data, @version, @createTime, @updateTime)
      ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
        create_time = excluded.create_time, update_time = excluded.update_time`),
    deleteDoc: p('DELETE FROM documents WHERE path = ?'),
    deleteEntriesOfDoc: p('DELETE FROM index_entries WHERE doc_path = ?'),
    insertEntry: p(
      'INSERT OR REPLACE INTO index_entries (index_id, collection, key, doc_path) VALUES (?, ?, ?, ?)',
    ),
    deleteEntriesOfIndex: p('DELETE FROM index_entries WHERE index_id = ?'),
    builtIndexes: p('SELECT id FROM built_indexes'),
    markBuilt: p('INSERT OR IGNORE INTO built_indexes (id) VALUES (?)'),
    unmarkBuilt: p('DELETE FROM built_indexes WHERE id = ?'),
    getVersion: p(`SELECT value FROM meta WHERE name = 'version'`),
    setVersion: p(`UPDATE meta SET value = ? WHERE name = 'version'`),
    raiseVersion: p(`UPDATE meta SET value = max(value, ?) WHERE name = 'version'`),
    isIncomplete: p(`SELECT 1 FROM meta WHERE name = 'incomplete'`),
    markIncomplete: p(`INSERT OR REPLACE INTO meta (name, value) VALUES ('incomplete', 1)`),
    unmarkIncomplete: p(`DELETE FROM meta WHERE name = 'incomplete'`),
    begin: p('BEGIN IMMEDIATE'),
    commit: p('COMMIT'),
    rollback: p('ROLLBACK'),
    savepoint: p('SAVEPOINT one_commit'),
    release: p('RELEASE one_commit'),
    rollbackTo: p('ROLLBACK TO one_commit'),
  };
}

type Statements = ReturnType<typeof prepareAll>;

interface PendingCommit {
  paths: readonly string[];
  apply: (current: Map<string, StoredDoc>, version: number) => { mutations: Mutation[]; result: unknown };
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; result: unknown } | { ok: false; error: unknown };

class SqliteAdapter implements StorageAdapter {
  readonly dialect = 'sqlite';
  private db: Database.Database | null = null;
  private st: Statements | null = null;
  private closed = false;
  private queue: PendingCommit[] = [];
  private flushScheduled = false;

  constructor(private readonly opts: SqliteAdapterOptions) {}

  private connect(): Database.Database {
    const db = new Database(this.opts.file);
    db.pragma(`busy_timeout = ${this.opts.busyTimeoutMs ?? 5000}`);
    return db;
  }

  private notOpen(): PlatformError {
    return new PlatformError('unavailable', this.closed ? 'The store is closed.' : 'The store is not open.');
  }

  private ensureOpen(): Database.Database {
    if (!this.db) throw this.notOpen();
    return this.db;
  }

  private get s(): Statements {
    if (!this.st) throw this.notOpen();
    return this.st;
  }

  async open(): Promise<void> {
    if (this.db) return;
    if (this.closed) throw new PlatformError('unavailable', 'The store is closed.');
    preparePrivateFile(this.opts.file);
    const db = this.connect();
    let st: Statements;
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.exec(SCHEMA);
      st = prepareAll(db);
    } catch (e) {
      db.close();
      throw asStoreError(e, this.opts.file);
    }
    if (st.isIncomplete.get()) {
      db.close();
      throw new PlatformError(
        'store/incomplete',
        `The store ${this.opts.file} is incomplete: a restore into it did not finish. Restore the backup again.`,
      );
    }
    this.db = db;
    this.st = st;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    if (this.db) this.flush();
    this.closed = true;
    this.st = null;
    this.db?.close();
    this.db = null;
  }

  async ping(): Promise<void> {
    try {
      this.ensureOpen().prepare('SELECT 1').get();
    } catch (e) {
      throw asStoreError(e, this.opts.file);
    }
  }

  private readRows(paths: readonly string[]): Map<string, StoredDoc> {
    const rows = (
      paths.length === 1 ? this.s.getOne.all(paths[0]) : this.s.getMany.all(JSON.stringify(paths))
    ) as DocRow[];
    return new Map(rows.map((r) => [r.path, toDoc(r)]));
  }

  async getDocs(paths: readonly string[]): Promise<Map<string, StoredDoc>> {
    return paths.length ? this.readRows(paths) : new Map();
  }

  async getDocsLinked(paths: readonly string[], link: DocLink): Promise<Map<string, StoredDoc>> {
    if (!LINK_FIELD.test(link.field)) throw new TypeError(`${link.field} cannot be followed.`);
    const rows = this.s.getLinked.all({
      paths: JSON.stringify([...paths, link.path]),
      link: link.path,
      field: `$.${link.field}`,
      collections: JSON.stringify(link.collections),
    }) as DocRow[];
    return new Map(rows.map((r) => [r.path, toDoc(r)]));
  }

  async listCollection(
    collection: string,
    opts: { limit?: number; afterId?: string } = {},
  ): Promise<StoredDoc[]> {
    return (this.s.list.all(collection, opts.afterId ?? '', opts.limit ?? -1) as DocRow[]).map(toDoc);
  }

  async countCollection(collection: string): Promise<number> {
    return (this.s.countCollection.get(collection) as { n: number }).n;
  }

  async collectionState(collection: string): Promise<CollectionState> {
    const { n, v } = this.s.collectionState.get(collection) as { n: number; v: number };
    return { count: n, version: v };
  }

  /**
   * One synchronous pass over the prepared scan: in-process there is no round trip to save, and nothing
   * can commit between the scans, so they see one state as one statement would.
   */
  async scanIndexGroup(group: ScanGroup): Promise<StoredDoc[][]> {
    const scan = group.reverse ? this.s.scan.boundedDesc : this.s.scan.boundedAsc;
    const limit = group.limit ?? -1;
    return group.prefixes.map((prefix) => {
      const end = prefixEnd(prefix);
      if (!end) throw new TypeError('A grouped scan needs prefixes with an end.');
      return (scan.all(group.index, group.collection, prefix, end, limit) as DocRow[]).map(toDoc);
    });
  }

  async scanIndex(range: ScanRange): Promise<StoredDoc[]> {
    const { lower, upper } = scanBounds(range);
    const { scan } = this.s;
    const limit = range.limit ?? -1;
    const rows = upper
      ? (range.reverse ? scan.boundedDesc : scan.boundedAsc).all(
          range.index,
          range.collection,
          lower,
          upper,
          limit,
        )
      : (range.reverse ? scan.desc : scan.asc).all(range.index, range.collection, lower, limit);
    return (rows as DocRow[]).map(toDoc);
  }

  async countIndex(range: Omit<ScanRange, 'reverse' | 'limit'>): Promise<number> {
    const { lower, upper } = scanBounds(range);
    const { count } = this.s;
    const row = upper
      ? count.bounded.get(range.index, range.collection, lower, upper)
      : count.open.get(range.index, range.collection, lower);
    return (row as { n: number }).n;
  }

  commit<T>(
    paths: readonly string[],
    apply: (current: Map<string, StoredDoc>, version: number) => { mutations: Mutation[]; result: T },
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (!this.st) {
        reject(this.notOpen());
        return;
      }
      this.queue.push({ paths, apply, resolve: resolve as (r: unknown) => void, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private writeMutations(mutations: Mutation[]): void {
    const s = this.s;
    for (const m of mutations) {
      s.deleteEntriesOfDoc.run(m.path);
      if (!m.doc) {
        s.deleteDoc.run(m.path);
        continue;
      }
      const { collection, collectionId, id } = splitDocPath(m.path);
      s.upsertDoc.run({ ...m.doc, collection, collectionId, id, data: JSON.stringify(m.doc.data) });
      for (const e of m.indexEntries) s.insertEntry.run(e.index, collection, e.key, m.path);
    }
  }

  /** Writes every queued commit as one group; each caller learns its own outcome after the COMMIT. */
  private flush(): void {
    this.flushScheduled = false;
    const jobs = this.queue;
    this.queue = [];
    if (!jobs.length) return;
    const s = this.s;
    const outcomes: Outcome[] = [];
    try {
      s.begin.run();
      let version = (s.getVersion.get() as { value: number }).value;
      for (const job of jobs) {
        s.savepoint.run();
        try {
          const { mutations, result } = job.apply(this.readRows(job.paths), version + 1);
          this.writeMutations(mutations);
          s.release.run();
          version += 1;
          outcomes.push({ ok: true, result });
        } catch (error) {
          s.rollbackTo.run();
          s.release.run();
          outcomes.push({ ok: false, error });
        }
      }
      s.setVersion.run(version);
      s.commit.run();
    } catch (error) {
      if (this.db?.inTransaction) s.rollback.run();
      const failure = asStoreError(error, this.opts.file);
      for (const job of jobs) job.reject(failure);
      return;
    }
    jobs.forEach((job, i) => {
      const o = outcomes[i]!;
      if (o.ok) job.resolve(o.result);
      else job.reject(o.error);
    });
  }

  async scanCollectionGroup(
    collectionId: string,
    opts: { afterPath?: string; limit: number },
  ): Promise<StoredDoc[]> {
    return (this.s.group.all(collectionId, opts.afterPath ?? '', opts.limit) as DocRow[]).map(toDoc);
  }

  async builtIndexes(): Promise<Set<string>> {
    return new Set((this.s.builtIndexes.all() as { id: string }[]).map((r) => r.id));
  }

  async setIndexBuilt(index: string, built: boolean): Promise<void> {
    const s = this.s;
    if (built) {
      s.markBuilt.run(index);
      return;
    }
    this.ensureOpen().transaction(() => {
      s.deleteEntriesOfIndex.run(index);
      s.unmarkBuilt.run(index);
    })();
  }

  async addIndexEntries(entries: (IndexEntry & { path: string })[]): Promise<void> {
    const s = this.s;
    this.ensureOpen().transaction(() => {
      for (const e of entries) s.insertEntry.run(e.index, splitDocPath(e.path).collection, e.key, e.path);
    })();
  }

  async *exportAll(): AsyncIterable<StoredDoc> {
    this.ensureOpen();
    // Its own connection: one statement there is one snapshot, while commits go on here.
    const reader = this.connect();
    try {
      const rows = reader
        .prepare(`SELECT ${DOC_COLUMNS} FROM documents d ORDER BY d.path`)
        .iterate() as Iterable<DocRow>;
      for (const row of rows) yield toDoc(row);
    } finally {
      reader.close();
    }
  }

  /**
   * Builds the replacement in a new file beside this one, marked incomplete until `fill` is done, then
   * renames it over this file: the rename is the one step at which the new contents take over.
   */
  async replaceWith(fill: (fresh: StorageAdapter) => Promise<void>): Promise<void> {
    this.ensureOpen();
    this.flush();
    const { file } = this.opts;
    const temp = file + RESTORING;
    // What an interrupted restore left.
    removeDatabase(temp);
    const fresh = new SqliteAdapter({ ...this.opts, file: temp });
    try {
      await fresh.open();
      fresh.s.markIncomplete.run();
      await fill(fresh);
      fresh.flush();
      // Versions go on from the old store's, so that none is ever handed out twice.
      fresh.s.raiseVersion.run((this.s.getVersion.get() as { value: number }).value);
      fresh.s.unmarkIncomplete.run();
      // One self-contained file: its write-ahead log goes into it and is removed.
      fresh.ensureOpen().pragma('journal_mode = DELETE');
      await fresh.close();
      await syncToDisk(temp);
      await this.close();
      // The last connection to close removes the log; one left means another process has the store open.
      if (existsSync(`${file}-wal`)) {
        throw new PlatformError(
          'unavailable',
          `The store ${file} is in use by another process. Stop every server using it, then restore again.`,
        );
      }
      rmSync(`${file}-shm`, { force: true });
      renameSync(temp, file);
      await syncToDisk(dirname(file));
    } catch (e) {
      await fresh.close();
      removeDatabase(temp);
      throw e;
    }
  }

  async importDocs(docs: StoredDoc[]): Promise<void> {
    const s = this.s;
    this.ensureOpen().transaction(() => {
      let highest = 0;
      for (const doc of docs) {
        const { collection, collectionId, id } = splitDocPath(doc.path);
        s.upsertDoc.run({ ...doc, collection, collectionId, id, data: JSON.stringify(doc.data) });
        s.deleteEntriesOfDoc.run(doc.path);
        highest = Math.max(highest, doc.version);
      }
      s.raiseVersion.run(highest);
    })();
  }
}

/**
 * A storage adapter on one SQLite file.
 *
 * @example
 *   const store = await openStore({ adapter: createSqliteAdapter({ file: 'data/store.db' }) });
 */
export function createSqliteAdapter(opts: SqliteAdapterOptions): StorageAdapter {
  return new SqliteAdapter(opts);
}
