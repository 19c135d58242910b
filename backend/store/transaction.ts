/** Optimistic transactions: reads record versions, writes are buffered, the commit checks the versions. */
import { PlatformError, isPlatformError } from '../errors.ts';
import type { Query, Snapshot, TransactionContext } from './types.ts';
import { checkWrite, type CheckedWrite } from './writes.ts';

/**
 * Counts the first run as well, so a transaction is retried at most four times.
 */
export const MAX_ATTEMPTS = 5;

export interface TransactionOps {
  get(path: string): Promise<Snapshot>;
  query(q: Query): Promise<Snapshot[]>;
  commit(writes: CheckedWrite[], reads: { path: string; version: number }[]): Promise<unknown>;
  /** Told each time the transaction runs again after a conflict. */
  retried?(): void;
}

/**
 * The upper bound doubles with each attempt: up to 10 ms after attempt 1 (5 * 2), up to 80 ms
 * after attempt 4 (5 * 16).
 */
function pause(attempt: number): Promise<void> {
  // Random back-off so that colliding transactions spread out on their next attempt.
  return new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** attempt));
}

type Outcome<T> = { done: true; result: T } | { done: false; conflict: PlatformError };

/**
 * Runs `fn` once with its own reads and writes, so nothing buffered by a failed attempt reaches
 * the next. Only a commit conflict comes back as a value; every other failure is thrown.
 */
async function attempt<T>(
  ops: TransactionOps,
  fn: (tx: TransactionContext) => Promise<T>,
): Promise<Outcome<T>> {
  const reads = new Map<string, number>();
  const writes: CheckedWrite[] = [];
  let open = true;

  const checkOpen = () => {
    if (!open) throw new PlatformError('failed-precondition', 'The transaction has already finished.');
  };
  const beforeRead = () => {
    checkOpen();
    if (writes.length) {
      throw new PlatformError('invalid-argument', 'A transaction must run all its reads before its writes.');
    }
  };
  const record = (s: Snapshot) => {
    // The first version seen is kept. If a document goes from version 3 to 4 between two reads,
    // the commit is still given 3, as `fn` may have used the older data.
    if (!reads.has(s.path)) reads.set(s.path, s.version);
  };
  const buffer = (w: Parameters<typeof checkWrite>[0]) => {
    checkOpen();
    writes.push(checkWrite(w));
  };

  const tx: TransactionContext = {
    async get(path) {
      beforeRead();
      const snap = await ops.get(path);
      record(snap);
      return snap;
    },
    async query(q) {
      beforeRead();
      const snaps = await ops.query(q);
      snaps.forEach(record);
      return snaps;
    },
    set: (path, data, opts) => buffer({ type: 'set', path, data, ...(opts?.merge ? { merge: true } : {}) }),
    update: (path, fields) => buffer({ type: 'update', path, fields }),
    delete: (path) => buffer({ type: 'delete', path }),
  };

  let result: T;
  try {
    result = await fn(tx);
  } finally {
    // Also reached when `fn` throws. A call on `tx` that outlives `fn` then fails instead of
    // adding to a finished write list.
    open = false;
  }
  try {
    await ops.commit(
      writes,
      [...reads].map(([path, version]) => ({ path, version })),
    );
  } catch (e) {
    // `fn` ran outside this try, so an `aborted` error of its own is not taken for a conflict and
    // is not retried.
    if (isPlatformError(e) && e.code === 'aborted') return { done: false, conflict: e };
    throw e;
  }
  return { done: true, result };
}

/**
 * Runs `fn` and commits its writes. When the commit finds that a read document changed, runs it again,
 * up to MAX_ATTEMPTS attempts in all. Errors thrown by `fn` end the transaction at once.
 */
export async function runTransaction<T>(
  ops: TransactionOps,
  fn: (tx: TransactionContext) => Promise<T>,
): Promise<T> {
  for (let n = 1; ; n++) {
    const outcome = await attempt(ops, fn);
    if (outcome.done) return outcome.result;
    if (n >= MAX_ATTEMPTS) {
      throw new PlatformError(
        'aborted',
        `The transaction was aborted after ${MAX_ATTEMPTS} attempts because documents it read kept changing.`,
        outcome.conflict.details,
      );
    }
    ops.retried?.();
    await pause(n);
  }
}
