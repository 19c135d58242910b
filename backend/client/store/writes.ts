/** Writes in wire form, write batches and optimistic transactions. */
import { MAX_WRITES_PER_COMMIT, type OpAnswer, type WireWrite } from '../../protocol/ops.ts';
import { Timestamp, isSentinel, type WireMap } from '../../protocol/values.ts';
import { core } from '../internal.ts';
import type { SetOptions, TransactionOptions } from '../types.ts';
import { encodeWriteData } from './encode.ts';
import { fieldPath, invalid } from './paths.ts';
import { asDocRef, type DocRef } from './refs.ts';
import { DocSnap } from './snapshots.ts';

type GetAnswer = Extract<OpAnswer, { version: number }>;

/**
 * typeof gives 'object' for null, lists, Timestamp and Date as well, so they are ruled out one by
 * one; otherwise a Date could pass for a document's fields.
 */
function isFieldMap(v: unknown): v is Record<string, unknown> {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !isSentinel(v) &&
    !(v instanceof Timestamp) &&
    !(v instanceof Date)
  );
}

export function setWrite(fn: string, ref: unknown, data: unknown, options?: SetOptions): WireWrite {
  const r = asDocRef(ref, fn);
  if (!isFieldMap(data)) throw invalid(`Function ${fn}() needs the document's fields as an object.`);
  const write: WireWrite = {
    type: 'set',
    path: r.path,
    data: encodeWriteData(fn, data, r.path) as WireMap,
  };
  // Left off unless asked for, so `{ merge: false }` and no options give the same write.
  if (options?.merge) write.merge = true;
  return write;
}

/** `args` is either one map of field paths or field path, value, field path, value, …. */
export function updateWrite(fn: string, ref: unknown, args: readonly unknown[]): WireWrite {
  const r = asDocRef(ref, fn);
  let entries: [unknown, unknown][];
  if (args.length === 1) {
    if (!isFieldMap(args[0])) throw invalid(`Function ${fn}() needs the fields to update as an object.`);
    entries = Object.entries(args[0]);
  } else {
    // 0 is even, so an empty list has to be caught apart from the pair check below.
    if (args.length === 0) throw invalid(`Function ${fn}() needs the fields to update.`);
    if (args.length % 2 !== 0) throw invalid(`Function ${fn}() needs a value after every field path.`);
    entries = [];
    // ['a', 1, 'b', 2] gives the pairs ['a', 1] and ['b', 2]. If a path comes twice, the later
    // value wins in Object.fromEntries.
    for (let i = 0; i < args.length; i += 2) entries.push([args[i], args[i + 1]]);
  }
  // Object.fromEntries keeps a "__proto__" key as a field; the map travels wrapped when a key starts with "$".
  const fields = Object.fromEntries(entries.map(([k, v]) => [fieldPath(k, fn), v]));
  return { type: 'update', path: r.path, fields: encodeWriteData(fn, fields, r.path) as WireMap };
}

export function deleteWrite(fn: string, ref: unknown): WireWrite {
  return { type: 'delete', path: asDocRef(ref, fn).path };
}

/**
 * Sends all writes in one request and drops the answer; a failure reaches the caller. `reads`
 * lists the versions the writes rest on, 0 for a document that was missing.
 */
export function commit(writes: WireWrite[], reads?: { path: string; version: number }[]): Promise<void> {
  return core()
    .send(reads ? { op: 'commit', writes, reads } : { op: 'commit', writes })
    .then(() => undefined);
}

export function readDoc<T>(ref: DocRef<T>): Promise<{ snap: DocSnap<T>; version: number }> {
  return core()
    .send({ op: 'get', path: ref.path })
    .then((answer) => {
      const a = answer as GetAnswer;
      // The version is taken from the answer itself, since a missing document has no wire form to
      // read it from.
      return { snap: new DocSnap<T>(ref, a.doc, a.version), version: a.version };
    });
}

/** The write-side methods Batch and Transaction share. */
abstract class Writes {
  /**
   * Holds the writes in call order, already encoded. set, update and delete push only once
   * encoding has succeeded, so a call that throws adds nothing.
   */
  protected readonly writes: WireWrite[] = [];
  protected abstract readonly kind: string;
  protected abstract check(): void;
  set(ref: unknown, data: unknown, options?: SetOptions): this {
    this.check();
    this.writes.push(setWrite(`${this.kind}.set`, ref, data, options));
    return this;
  }
  update(ref: unknown, ...args: unknown[]): this {
    this.check();
    this.writes.push(updateWrite(`${this.kind}.update`, ref, args));
    return this;
  }
  delete(ref: unknown): this {
    this.check();
    this.writes.push(deleteWrite(`${this.kind}.delete`, ref));
    return this;
  }
}

export class Batch extends Writes {
  protected readonly kind = 'Batch';
  private committed = false;
  private readonly reads = new Map<string, number>();
  protected check(): void {
    if (this.committed) throw invalid('A batch can no longer be used after commit() has been called.');
  }
  requireUnchanged(snapshot: unknown): this {
    this.check();
    if (!(snapshot instanceof DocSnap)) throw invalid('Batch.requireUnchanged() needs a snapshot of a read.');
    const known = this.reads.get(snapshot.ref.path);
    // The same version twice is fine. Version 3 and then 4 for one path cannot both be current, so
    // this fails here rather than at the commit.
    if (known !== undefined && known !== snapshot.version) {
      throw invalid(`Batch.requireUnchanged() got two different versions of ${snapshot.ref.path}.`);
    }
    this.reads.set(snapshot.ref.path, snapshot.version);
    return this;
  }
  commit(): Promise<void> {
    this.check();
    // Set before the size check, so a batch refused for its size is spent as well. A second
    // commit() throws instead of sending the writes again.
    this.committed = true;
    if (this.writes.length > MAX_WRITES_PER_COMMIT) {
      return Promise.reject(
        invalid(`A batch holds at most ${MAX_WRITES_PER_COMMIT} writes; this one has ${this.writes.length}.`),
      );
    }
    if (!this.writes.length) return Promise.resolve();
    const reads = [...this.reads].map(([path, version]) => ({ path, version }));
    return commit(this.writes, reads.length ? reads : undefined);
  }
}

export class Tx extends Writes {
  protected readonly kind = 'Transaction';
  /** The version each document had when this run first read it (0: missing). */
  readonly reads = new Map<string, number>();
  protected check(): void {}
  async get<T>(ref: DocRef<T>): Promise<DocSnap<T>> {
    const r = asDocRef(ref, 'Transaction.get') as DocRef<T>;
    // A read goes to the server and would not show the writes queued here.
    if (this.writes.length) throw invalid('Every read of a transaction must come before its writes.');
    const { snap, version } = await readDoc(r);
    // Keeps the first version: if a second read finds a newer one, the commit still rests on the
    // older, and the change in between does not go unnoticed.
    if (!this.reads.has(r.path)) this.reads.set(r.path, version);
    return snap;
  }
  commit(): Promise<void> {
    if (this.writes.length > MAX_WRITES_PER_COMMIT) {
      return Promise.reject(invalid(`A transaction holds at most ${MAX_WRITES_PER_COMMIT} writes.`));
    }
    // Reads without writes are still sent, so that their versions get checked; only a run with
    // neither skips the request.
    if (!this.writes.length && !this.reads.size) return Promise.resolve();
    return commit(
      this.writes,
      [...this.reads].map(([path, version]) => ({ path, version })),
    );
  }
}

/**
 * Spaces out the runs of a transaction. The wait is random: under 40 ms after the first run, under
 * 320 ms after the fourth.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function transaction<R>(fn: (tx: Tx) => Promise<R>, options?: TransactionOptions): Promise<R> {
  const maxAttempts = options?.maxAttempts ?? 5;
  if (!Number.isSafeInteger(maxAttempts) || maxAttempts < 1)
    throw invalid('maxAttempts must be a whole number of at least 1.');
  for (let attempt = 1; ; attempt++) {
    // A new Tx for each run, so that writes and read versions of a failed run do not carry over.
    // `fn` stands outside the try: its own errors reach the caller without another run. Since it
    // may run several times, its side effects can repeat.
    const tx = new Tx();
    const result = await fn(tx);
    try {
      await tx.commit();
      return result;
    } catch (e) {
      // Only 'aborted' leads to another run; other failures are thrown at once. With maxAttempts
      // 5, the fifth 'aborted' is thrown too.
      if ((e as { code?: unknown }).code !== 'aborted' || attempt >= maxAttempts) throw e;
      // Growing, jittered pauses keep two contending tabs from colliding again and again.
      await pause(Math.random() * 20 * 2 ** attempt);
    }
  }
}
