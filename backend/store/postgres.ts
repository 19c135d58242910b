/**
 * PostgreSQL storage adapter. Several stateless server instances may share one database: every lock and
 * counter lives in PostgreSQL (advisory locks per document path, a sequence for commit versions). A
 * restore holds the tables themselves instead, so that its one transaction takes a few locks at any size.
 *
 * Durability rests on the server's defaults (fsync and synchronous_commit on): a COMMIT returns once the
 * transaction is flushed to the write-ahead log. Text columns use COLLATE "C" and keys are bytea, so
 * both order by bytes, as in SQLite. Document data is `json`, not `jsonb`: jsonb refuses "\u0000" and
 * unpaired surrogates in strings, which documents may hold; json keeps the text as written.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import { PlatformError } from '../errors.ts';
import {
  LINK_FIELD,
  scanBounds,
  type DocLink,
  type Mutation,
  type ScanGroup,
  type PoolUse,
  type ScanRange,
  type StorageAdapter,
  type StoredDoc,
} from './adapter.ts';
import { prefixEnd } from './keys.ts';
import type { CollectionState } from './types.ts';
import { splitDocPath } from './paths.ts';

export interface PostgresAdapterOptions {
  /** libpq-style URL, e.g. "postgres://bastion:secret@db.internal:5432/bastion". */
  connectionString: string;
  /** Schema holding the tables, created when missing; a plain identifier. Default "public". */
  schema?: string;
  /** Most connections this adapter keeps open. Default 10. */
  poolSize?: number;
  /** How long getting a connection may take before the request fails as unavailable. Default 5 s. */
  connectTimeoutMs?: number;
  /**
   * How long one statement may take: the server cancels it then, and the client gives up on a server that
   * does not answer at all (frozen) a second later. Either fails as unavailable, without retrying. Default 15 s.
   */
  statementTimeoutMs?: number;
  /** Receives connection errors no caller is waiting for (an idle connection dropped). Default: ignored. */
  onError?: (err: Error) => void;
}

/**
 * Creates an adapter; call `open()` before use.
 *
 * @example
 *   const adapter = createPostgresAdapter({ connectionString: process.env.DATABASE_URL!, poolSize: 20 });
 *   await adapter.open();
 */
export function createPostgresAdapter(options: PostgresAdapterOptions): StorageAdapter {
  return new PostgresAdapter(options);
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;
const MAX_ATTEMPTS = 5;
const RETRYABLE = new Set(['40001', '40P01']);
const EXPORT_BATCH = 200;
const IMPORT_BATCH = 500;
const DOC_COLUMNS = 'path, data, version, create_time, update_time';

interface DocRow {
  path: string;
  data: StoredDoc['data'];
  version: string;
  create_time: string;
  update_time: string;
}

function toDoc(row: DocRow): StoredDoc {
  return {
    path: row.path,
    data: row.data,
    version: Number(row.version),
    createTime: Number(row.create_time),
    updateTime: Number(row.update_time),
  };
}

/** Signed 64-bit advisory-lock key; every instance derives the same key for the same text. */
function lockKey(text: string): string {
  return createHash('sha256').update(text).digest().readBigInt64BE(0).toString();
}

/** Sorted and distinct, so that commits on overlapping paths take their locks in one order. */
function lockKeys(paths: readonly string[]): string[] {
  return [...new Set(paths.map(lockKey))].sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : 1));
}

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

const fromDatabase = new WeakSet<PlatformError>();
/** Failures of a database that did not answer in time: trying again would only wait as long again. */
const timedOut = new WeakSet<PlatformError>();

function isTimeout(e: unknown, sqlState: string | undefined): boolean {
  return sqlState === '57014' || (!sqlState && /timeout|timed out/i.test(String((e as Error)?.message ?? e)));
}

/**
 * What PostgreSQL answered when it refused a statement, for people: its message and hint, such as
 * 'PostgreSQL refused: out of shared memory (You might need to increase "max_locks_per_transaction".)'.
 * Null for a failure without a SQLSTATE: the server was not reached, or did not answer.
 */
export function postgresRefusal(e: unknown): string | null {
  if (!sqlStateOf(e)) return null;
  const { message, hint } = e as { message?: unknown; hint?: unknown };
  const said = String(message).replace(/\.$/, '');
  return typeof hint === 'string' && hint
    ? `PostgreSQL refused: ${said} (${hint})`
    : `PostgreSQL refused: ${said}.`;
}

/** The SQLSTATE of an error the server answered with; undefined for the driver's own (connection) errors. */
function sqlStateOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : undefined;
}

/** A PostgreSQL or connection failure as a PlatformError; the original stays as `cause`. */
function dbError(e: unknown): PlatformError {
  const sqlState = sqlStateOf(e);
  let err: PlatformError;
  if (sqlState && RETRYABLE.has(sqlState)) {
    err = new PlatformError('aborted', 'The commit kept conflicting with concurrent commits; try again.');
  } else if (isTimeout(e, sqlState)) {
    err = new PlatformError('unavailable', 'The database did not answer in time.');
    timedOut.add(err);
  } else if (sqlState?.startsWith('22')) {
    // Data exceptions, such as a NUL character in a path (text columns cannot hold it).
    err = new PlatformError(
      'invalid-argument',
      `PostgreSQL cannot store this value: ${(e as Error).message}.`,
    );
  } else if (sqlState && /^(08|53|57P)/.test(sqlState)) {
    // It answered: out of memory or disk, too many connections, shutting down. Its words say which.
    err = new PlatformError('unavailable', postgresRefusal(e)!);
  } else if (!sqlState && isConnectionError(e)) {
    err = new PlatformError('unavailable', 'The database is unavailable.');
  } else {
    err = new PlatformError('internal');
  }
  err.cause = e;
  fromDatabase.add(err);
  return err;
}

function isConnectionError(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return (typeof code === 'string' && /^E[A-Z_]+$/.test(code)) || /connection|timeout/i.test(String(e));
}

/**
 * Whether a failed transaction may run again: after a definite abort (serialization failure, deadlock),
 * or a connection lost before COMMIT (the server rolled it back). A connection lost during COMMIT
 * leaves the outcome unknown, and errors of `apply` are the caller's.
 */
function mayRetry(e: unknown, committing: boolean): boolean {
  if (!(e instanceof PlatformError) || !fromDatabase.has(e)) return false;
  const sqlState = (e.cause as { code?: unknown } | undefined)?.code;
  if (typeof sqlState === 'string' && RETRYABLE.has(sqlState)) return true;
  return e.code === 'unavailable' && !committing && !timedOut.has(e);
}

type Run = <R extends pg.QueryResultRow = pg.QueryResultRow>(
  text: string,
  values?: unknown[],
) => Promise<pg.QueryResult<R>>;

function runner(client: pg.PoolClient): Run {
  return async (text, values) => {
    try {
      return await client.query(text, values);
    } catch (e) {
      throw dbError(e);
    }
  };
}

function backoff(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, attempt * (5 + Math.random() * 20)));
}

/** An adapter whose every statement runs in one open transaction of another (restore). */
interface Bound {
  pool: pg.Pool;
  run: Run;
}

class PostgresAdapter implements StorageAdapter {
  readonly dialect = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly schema: string;
  private readonly onError: (err: Error) => void;
  private state: 'new' | 'open' | 'closed' = 'new';
  private opening: Promise<void> | undefined;
  private closing: Promise<void> | undefined;
  private readonly sql: ReturnType<typeof statements>;
  private readonly bound: Run | null;

  constructor(
    private readonly options: PostgresAdapterOptions,
    bound?: Bound,
  ) {
    const schema = options.schema ?? 'public';
    if (!IDENTIFIER.test(schema)) {
      throw new PlatformError('invalid-argument', `Invalid PostgreSQL schema name "${schema}".`);
    }
    const poolSize = options.poolSize ?? 10;
    const connectTimeoutMs = options.connectTimeoutMs ?? 5000;
    const statementTimeoutMs = options.statementTimeoutMs ?? 15_000;
    for (const [name, value] of Object.entries({ poolSize, connectTimeoutMs, statementTimeoutMs })) {
      if (!Number.isInteger(value) || value < 1) {
        throw new PlatformError('invalid-argument', `${name} must be a positive integer.`);
      }
    }
    this.schema = schema;
    this.sql = statements(`"${schema}"`);
    this.onError = options.onError ?? (() => {});
    this.bound = bound?.run ?? null;
    if (bound) {
      this.pool = bound.pool;
      this.state = 'open';
      return;
    }
    this.pool = new pg.Pool({
      connectionString: options.connectionString,
      max: poolSize,
      application_name: 'bastion',
      connectionTimeoutMillis: connectTimeoutMs,
      statement_timeout: statementTimeoutMs,
      // A server that does not answer at all cancels nothing: the client stops waiting itself.
      query_timeout: statementTimeoutMs + 1000,
      keepAlive: true,
    });
    // Without a listener an idle connection's error would crash the process; the pool drops that client.
    this.pool.on('error', (err) => this.onError(err));
  }

  open(): Promise<void> {
    if (this.state === 'closed') return Promise.reject(this.unusable());
    this.opening ??= this.transaction(
      async (run) => {
        // Serialises instances creating the same tables: concurrent CREATE ... IF NOT EXISTS can collide.
        await run('SELECT pg_advisory_xact_lock($1::int8)', [lockKey(`bastion schema ${this.schema}`)]);
        const found = await run('SELECT 1 FROM pg_namespace WHERE nspname = $1', [this.schema]);
        if (found.rowCount === 0) await run(`CREATE SCHEMA "${this.schema}"`);
        await run(this.sql.createTables);
      },
      { opening: true },
    ).then(
      () => {
        if (this.state === 'new') this.state = 'open';
      },
      (e: unknown) => {
        this.opening = undefined;
        throw e;
      },
    );
    return this.opening;
  }

  close(): Promise<void> {
    this.state = 'closed';
    // A bound adapter's pool and transaction are its owner's.
    this.closing ??= this.bound ? Promise.resolve() : this.pool.end();
    return this.closing;
  }

  private unusable(): PlatformError {
    return new PlatformError(
      'unavailable',
      this.state === 'closed' ? 'The store is closed.' : 'The store is not open.',
    );
  }

  connections(): PoolUse {
    return { open: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  async ping(): Promise<void> {
    if (this.state !== 'open') throw this.unusable();
    if (this.bound) return;
    try {
      await this.pool.query('SELECT 1');
    } catch (e) {
      throw dbError(e);
    }
  }

  async getDocs(paths: readonly string[]): Promise<Map<string, StoredDoc>> {
    const docs = new Map<string, StoredDoc>();
    if (paths.length === 0) return docs;
    const { rows } = await this.query<DocRow>(this.sql.getDocs, [[...paths]]);
    for (const row of rows) docs.set(row.path, toDoc(row));
    return docs;
  }

  async getDocsLinked(paths: readonly string[], link: DocLink): Promise<Map<string, StoredDoc>> {
    if (!LINK_FIELD.test(link.field)) throw new TypeError(`${link.field} cannot be followed.`);
    const { rows } = await this.query<DocRow>(this.sql.getLinked, [
      [...paths, link.path],
      link.path,
      link.field,
      [...link.collections],
    ]);
    return new Map(rows.map((row) => [row.path, toDoc(row)]));
  }

  async listCollection(
    collection: string,
    opts: { limit?: number; afterId?: string } = {},
  ): Promise<StoredDoc[]> {
    const { rows } = await this.query<DocRow>(this.sql.listCollection, [
      collection,
      opts.afterId ?? null,
      opts.limit ?? null,
    ]);
    return rows.map(toDoc);
  }

  async countCollection(collection: string): Promise<number> {
    const { rows } = await this.query<{ n: string }>(this.sql.countCollection, [collection]);
    return Number(rows[0]!.n);
  }

  async collectionState(collection: string): Promise<CollectionState> {
    const { rows } = await this.query<{ n: string; v: string }>(this.sql.collectionState, [collection]);
    return { count: Number(rows[0]!.n), version: Number(rows[0]!.v) };
  }

  async scanIndex(range: ScanRange): Promise<StoredDoc[]> {
    const sql = range.reverse ? this.sql.scanIndexDesc : this.sql.scanIndexAsc;
    const { rows } = await this.query<DocRow>(sql, [...rangeParams(range), range.limit ?? null]);
    return rows.map(toDoc);
  }

  async scanIndexGroup(group: ScanGroup): Promise<StoredDoc[][]> {
    const sql = group.reverse ? this.sql.scanGroupDesc : this.sql.scanGroupAsc;
    const ends = group.prefixes.map((p) => {
      const end = prefixEnd(p);
      if (!end) throw new TypeError('A grouped scan needs prefixes with an end.');
      return asBuffer(end);
    });
    const { rows } = await this.query<DocRow & { q: string }>(sql, [
      group.index,
      group.collection,
      group.prefixes.map(asBuffer),
      ends,
      group.limit ?? null,
    ]);
    const out: StoredDoc[][] = group.prefixes.map(() => []);
    for (const row of rows) out[Number(row.q) - 1]!.push(toDoc(row));
    return out;
  }

  async countIndex(range: Omit<ScanRange, 'reverse' | 'limit'>): Promise<number> {
    const { rows } = await this.query<{ n: string }>(this.sql.countIndex, rangeParams(range));
    return Number(rows[0]!.n);
  }

  commit<T>(
    paths: readonly string[],
    apply: (current: Map<string, StoredDoc>, version: number) => { mutations: Mutation[]; result: T },
  ): Promise<T> {
    return this.transaction(async (run) => {
      const current = new Map<string, StoredDoc>();
      if (paths.length) {
        await this.lockPaths(run, paths);
        // Read committed: this statement's snapshot is taken after the locks, so it sees the latest commits.
        const { rows } = await run<DocRow>(this.sql.getDocs, [[...paths]]);
        for (const row of rows) current.set(row.path, toDoc(row));
      }
      const { rows } = await run<{ v: string }>(this.sql.nextVersion);
      const { mutations, result } = apply(current, Number(rows[0]!.v));
      await this.write(run, mutations);
      return result;
    });
  }

  async scanCollectionGroup(
    collectionId: string,
    opts: { afterPath?: string; limit: number },
  ): Promise<StoredDoc[]> {
    const { rows } = await this.query<DocRow>(this.sql.scanGroup, [
      collectionId,
      opts.afterPath ?? null,
      opts.limit,
    ]);
    return rows.map(toDoc);
  }

  async builtIndexes(): Promise<Set<string>> {
    const { rows } = await this.query<{ index_id: string }>(this.sql.builtIndexes);
    return new Set(rows.map((r) => r.index_id));
  }

  async setIndexBuilt(index: string, built: boolean): Promise<void> {
    if (built) {
      await this.query(this.sql.markBuilt, [index]);
      return;
    }
    await this.transaction(async (run) => {
      await run(this.sql.dropIndexEntries, [index]);
      await run(this.sql.unmarkBuilt, [index]);
    });
  }

  async addIndexEntries(entries: { path: string; index: string; key: Uint8Array }[]): Promise<void> {
    if (entries.length === 0) return;
    await this.transaction(async (run) => {
      // Holding the paths' locks, a document deleted by a concurrent commit is either gone (no entry) or stays.
      await this.lockPaths(
        run,
        entries.map((e) => e.path),
      );
      await run(this.sql.addIndexEntries, entryColumns(entries));
    });
  }

  /**
   * Locks the documents at `paths` against concurrent commits of every instance. Bound to a replaceWith,
   * it takes nothing: the transaction's TRUNCATE holds the tables exclusively until its COMMIT, so no other
   * transaction reaches them, and per-document locks, all held until that COMMIT, would overflow the
   * server's lock table once a restore passes some thousands of documents.
   */
  private async lockPaths(run: Run, paths: readonly string[]): Promise<void> {
    if (this.bound) return;
    await run(this.sql.lock, [lockKeys(paths)]);
  }

  async *exportAll(): AsyncIterable<StoredDoc> {
    if (this.bound) {
      yield* this.exportIn(this.bound);
      return;
    }
    const client = await this.connect();
    const run = runner(client);
    let open = false;
    let broken = false;
    try {
      await run('BEGIN ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      open = true;
      yield* this.exportIn(run);
      await run('COMMIT');
      open = false;
    } finally {
      // Also reached when the consumer stops early, with the transaction still open.
      if (open) await client.query('ROLLBACK').catch(() => (broken = true));
      client.release(broken);
    }
  }

  /** Every document, read through a cursor of the open transaction `run` belongs to. */
  private async *exportIn(run: Run): AsyncIterable<StoredDoc> {
    await run(this.sql.declareExport);
    try {
      for (;;) {
        const { rows } = await run<DocRow>(this.sql.fetchExport);
        for (const row of rows) yield toDoc(row);
        if (rows.length < EXPORT_BATCH) break;
      }
    } finally {
      await run(this.sql.closeExport).catch(() => {});
    }
  }

  /**
   * One transaction: the tables are emptied, `fill` writes into them through an adapter bound to this
   * transaction, and COMMIT makes it all visible at once; a crash before it rolls everything back. Other
   * instances' statements wait on the tables' locks meanwhile (and the fill takes no per-document lock,
   * see lockPaths). The version sequence is outside the transaction and only rises, so versions never repeat.
   */
  async replaceWith(fill: (fresh: StorageAdapter) => Promise<void>): Promise<void> {
    if (this.bound || this.state !== 'open') throw this.unusable();
    await this.transaction(
      async (run) => {
        await run(this.sql.truncate);
        const fresh = new PostgresAdapter(this.options, { pool: this.pool, run });
        try {
          await fill(fresh);
        } finally {
          await fresh.close();
        }
      },
      { attempts: 1 },
    );
    await this.close();
  }

  async importDocs(docs: StoredDoc[]): Promise<void> {
    if (docs.length === 0) return;
    await this.transaction(async (run) => {
      for (let i = 0; i < docs.length; i += IMPORT_BATCH) {
        const batch = docs.slice(i, i + IMPORT_BATCH);
        await run(this.sql.deleteEntriesOf, [batch.map((d) => d.path)]);
        await run(this.sql.upsertDocs, docColumns(batch));
      }
      const top = docs.reduce((max, d) => Math.max(max, d.version), 0);
      await run(this.sql.raiseVersion, [top]);
    });
  }

  private async write(run: Run, mutations: Mutation[]): Promise<void> {
    // The last mutation of a path wins, so one statement never touches a row twice.
    const byPath = new Map(mutations.map((m) => [m.path, m]));
    if (byPath.size === 0) return;
    const all = [...byPath.values()];
    const deleted = all.filter((m) => m.doc === null).map((m) => m.path);
    const written = all.flatMap((m) => (m.doc ? [{ ...m.doc, path: m.path }] : []));
    const entries = all.flatMap((m) => (m.doc ? m.indexEntries.map((e) => ({ ...e, path: m.path })) : []));

    await run(this.sql.deleteEntriesOf, [[...byPath.keys()]]);
    if (deleted.length) await run(this.sql.deleteDocs, [deleted]);
    if (written.length) await run(this.sql.upsertDocs, docColumns(written));
    if (entries.length) await run(this.sql.insertEntries, entryColumns(entries));
  }

  private async query<R extends pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>> {
    if (this.state !== 'open') throw this.unusable();
    if (this.bound) return this.bound<R>(text, values);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.pool.query<R>(text, values);
      } catch (e) {
        const err = dbError(e);
        // Single statements here are reads or idempotent writes, safe to repeat on a fresh connection
        // (a pooled one may have died with the server restarting).
        if (err.code !== 'unavailable' || timedOut.has(err) || attempt === MAX_ATTEMPTS) throw err;
        await backoff(attempt);
      }
    }
  }

  private async connect(opening = false): Promise<pg.PoolClient> {
    if (this.state === 'closed' || (this.state === 'new' && !opening)) throw this.unusable();
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      throw dbError(e);
    }
    // A checked-out client has no pool listener; a dropped connection between queries would crash the process.
    const onError = (err: Error) => this.onError(err);
    client.on('error', onError);
    const release = client.release.bind(client);
    client.release = (destroy?: boolean | Error) => {
      client.removeListener('error', onError);
      release(destroy);
    };
    return client;
  }

  /**
   * Runs `fn` in one transaction, retried on serialization failures and deadlocks (up to `attempts`
   * times). Errors of `fn` itself (an `apply` that throws) pass through unchanged; database errors become
   * PlatformErrors. In a bound adapter it is a savepoint of the transaction it is bound to.
   */
  private async transaction<T>(
    fn: (run: Run) => Promise<T>,
    { opening = false, attempts = MAX_ATTEMPTS }: { opening?: boolean; attempts?: number } = {},
  ): Promise<T> {
    if (this.bound) return this.savepoint(this.bound, fn);
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient | undefined;
      let committing = false;
      let result: T;
      try {
        client = await this.connect(opening);
        const run = runner(client);
        await run('BEGIN');
        result = await fn(run);
        committing = true;
        await run('COMMIT');
      } catch (e) {
        if (client) {
          // A server that did not answer would not answer the ROLLBACK either: closing rolls back.
          let broken = e instanceof PlatformError && timedOut.has(e);
          if (!broken) await client.query('ROLLBACK').catch(() => (broken = true));
          client.release(broken);
        }
        if (attempt < attempts && mayRetry(e, committing)) {
          await backoff(attempt);
          continue;
        }
        throw e;
      }
      client.release();
      return result;
    }
  }

  private async savepoint<T>(run: Run, fn: (run: Run) => Promise<T>): Promise<T> {
    if (this.state !== 'open') throw this.unusable();
    await run('SAVEPOINT bastion_step');
    try {
      const result = await fn(run);
      await run('RELEASE SAVEPOINT bastion_step');
      return result;
    } catch (e) {
      await run('ROLLBACK TO SAVEPOINT bastion_step').catch(() => {});
      throw e;
    }
  }
}

function rangeParams(range: Omit<ScanRange, 'reverse' | 'limit'>): unknown[] {
  const { lower, upper } = scanBounds(range);
  return [range.index, range.collection, asBuffer(lower), upper && asBuffer(upper)];
}

/**
 * Index entries as parameter arrays, one per (index, collection, key): the last one wins, as a later
 * entry replaces a stored one, and one INSERT ... ON CONFLICT DO UPDATE may touch a row only once.
 */
function entryColumns(entries: { path: string; index: string; key: Uint8Array }[]): unknown[] {
  const unique = new Map<string, { path: string; index: string; collection: string; key: Buffer }>();
  for (const e of entries) {
    const collection = splitDocPath(e.path).collection;
    const key = asBuffer(e.key);
    unique.set(JSON.stringify([e.index, collection, key.toString('hex')]), { ...e, collection, key });
  }
  const rows = [...unique.values()];
  return [
    rows.map((r) => r.index),
    rows.map((r) => r.collection),
    rows.map((r) => r.key),
    rows.map((r) => r.path),
  ];
}

function docColumns(docs: StoredDoc[]): unknown[] {
  const parts = docs.map((d) => splitDocPath(d.path));
  return [
    docs.map((d) => d.path),
    parts.map((p) => p.collection),
    parts.map((p) => p.collectionId),
    parts.map((p) => p.id),
    docs.map((d) => JSON.stringify(d.data)),
    docs.map((d) => d.version),
    docs.map((d) => d.createTime),
    docs.map((d) => d.updateTime),
  ];
}

/** Every statement, with the validated, quoted schema name; all outside values are parameters. */
function statements(s: string) {
  const docsT = `${s}.documents`;
  const entriesT = `${s}.index_entries`;
  const builtT = `${s}.built_indexes`;
  const seq = `${s}.commit_version`;
  const scanIndex = (dir: 'ASC' | 'DESC') => `
    SELECT d.path, d.data, d.version, d.create_time, d.update_time
    FROM ${entriesT} e JOIN ${docsT} d ON d.path = e.path
    WHERE e.index_id = $1 AND e.collection = $2 AND e.key >= $3 AND ($4::bytea IS NULL OR e.key < $4)
    ORDER BY e.key ${dir}
    LIMIT $5`;
  // One scan per (prefix, end) pair; the rows come grouped by pair, each group in key order.
  const scanGroup = (dir: 'ASC' | 'DESC') => `
    SELECT q.q, s.path, s.data, s.version, s.create_time, s.update_time
    FROM unnest($3::bytea[], $4::bytea[]) WITH ORDINALITY AS q(lo, hi, q)
    CROSS JOIN LATERAL (
      SELECT e.key, d.path, d.data, d.version, d.create_time, d.update_time
      FROM ${entriesT} e JOIN ${docsT} d ON d.path = e.path
      WHERE e.index_id = $1 AND e.collection = $2 AND e.key >= q.lo AND e.key < q.hi
      ORDER BY e.key ${dir}
      LIMIT $5) s
    ORDER BY q.q, s.key ${dir}`;
  return {
    createTables: `
      CREATE TABLE IF NOT EXISTS ${docsT} (
        path          text COLLATE "C" PRIMARY KEY,
        collection    text COLLATE "C" NOT NULL,
        collection_id text COLLATE "C" NOT NULL,
        doc_id        text COLLATE "C" NOT NULL,
        data          json   NOT NULL,
        version       bigint NOT NULL,
        create_time   bigint NOT NULL,
        update_time   bigint NOT NULL
      );
      CREATE INDEX IF NOT EXISTS documents_by_collection ON ${docsT} (collection, doc_id);
      CREATE INDEX IF NOT EXISTS documents_by_group ON ${docsT} (collection_id, path);
      CREATE TABLE IF NOT EXISTS ${entriesT} (
        index_id   text COLLATE "C" NOT NULL,
        collection text COLLATE "C" NOT NULL,
        key        bytea NOT NULL,
        path       text COLLATE "C" NOT NULL,
        PRIMARY KEY (index_id, collection, key)
      );
      CREATE INDEX IF NOT EXISTS index_entries_by_path ON ${entriesT} (path);
      CREATE TABLE IF NOT EXISTS ${builtT} (index_id text COLLATE "C" PRIMARY KEY);
      CREATE SEQUENCE IF NOT EXISTS ${seq} AS bigint;`,
    // Output expressions are evaluated after ORDER BY, so the locks are taken in key order.
    lock: 'SELECT pg_advisory_xact_lock(k) FROM unnest($1::int8[]) AS k ORDER BY k',
    nextVersion: `SELECT nextval('${seq}') AS v`,
    raiseVersion: `SELECT setval('${seq}', GREATEST($1::int8, last_value)) FROM ${seq}`,
    getDocs: `SELECT ${DOC_COLUMNS} FROM ${docsT} WHERE path = ANY($1::text[])`,
    // $1 the paths (with the link's own), $2 the link's path, $3 its field, $4 the collections.
    getLinked: `
      SELECT ${DOC_COLUMNS} FROM ${docsT} WHERE path = ANY($1::text[] || ARRAY(
        SELECT c || '/' || (l.data->>$3::text) FROM ${docsT} l, unnest($4::text[]) AS c
        WHERE l.path = $2 AND json_typeof(l.data->$3::text) = 'string' AND strpos(l.data->>$3::text, '/') = 0))`,
    listCollection: `
      SELECT ${DOC_COLUMNS} FROM ${docsT}
      WHERE collection = $1 AND ($2::text IS NULL OR doc_id > $2)
      ORDER BY doc_id LIMIT $3`,
    countCollection: `SELECT count(*) AS n FROM ${docsT} WHERE collection = $1`,
    collectionState: `SELECT count(*) AS n, coalesce(max(version), 0) AS v FROM ${docsT} WHERE collection = $1`,
    scanIndexAsc: scanIndex('ASC'),
    scanIndexDesc: scanIndex('DESC'),
    scanGroupAsc: scanGroup('ASC'),
    scanGroupDesc: scanGroup('DESC'),
    countIndex: `
      SELECT count(*) AS n
      FROM ${entriesT} e JOIN ${docsT} d ON d.path = e.path
      WHERE e.index_id = $1 AND e.collection = $2 AND e.key >= $3 AND ($4::bytea IS NULL OR e.key < $4)`,
    scanGroup: `
      SELECT ${DOC_COLUMNS} FROM ${docsT}
      WHERE collection_id = $1 AND ($2::text IS NULL OR path > $2)
      ORDER BY path LIMIT $3`,
    upsertDocs: `
      INSERT INTO ${docsT} (path, collection, collection_id, doc_id, data, version, create_time, update_time)
      SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::json[], $6::int8[], $7::int8[], $8::int8[])
      ON CONFLICT (path) DO UPDATE SET data = EXCLUDED.data, version = EXCLUDED.version,
        create_time = EXCLUDED.create_time, update_time = EXCLUDED.update_time`,
    deleteDocs: `DELETE FROM ${docsT} WHERE path = ANY($1::text[])`,
    deleteEntriesOf: `DELETE FROM ${entriesT} WHERE path = ANY($1::text[])`,
    insertEntries: `
      INSERT INTO ${entriesT} (index_id, collection, key, path)
      SELECT * FROM unnest($1::text[], $2::text[], $3::bytea[], $4::text[])
      ON CONFLICT (index_id, collection, key) DO UPDATE SET path = EXCLUDED.path`,
    // Entries of documents deleted meanwhile are left out.
    addIndexEntries: `
      INSERT INTO ${entriesT} (index_id, collection, key, path)
      SELECT u.* FROM unnest($1::text[], $2::text[], $3::bytea[], $4::text[]) AS u(index_id, collection, key, path)
      WHERE EXISTS (SELECT 1 FROM ${docsT} d WHERE d.path = u.path)
      ON CONFLICT (index_id, collection, key) DO UPDATE SET path = EXCLUDED.path`,
    builtIndexes: `SELECT index_id FROM ${builtT}`,
    markBuilt: `INSERT INTO ${builtT} (index_id) VALUES ($1) ON CONFLICT DO NOTHING`,
    unmarkBuilt: `DELETE FROM ${builtT} WHERE index_id = $1`,
    dropIndexEntries: `DELETE FROM ${entriesT} WHERE index_id = $1`,
    fetchExport: `FETCH ${EXPORT_BATCH} FROM bastion_export`,
    closeExport: 'CLOSE bastion_export',
    declareExport: `DECLARE bastion_export NO SCROLL CURSOR FOR SELECT ${DOC_COLUMNS} FROM ${docsT} ORDER BY path`,
    truncate: `TRUNCATE ${docsT}, ${entriesT}, ${builtT}`,
  };
}
