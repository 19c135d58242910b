/**
 * Running the decoded ops of one POST /api/store for one caller: access rules first, then the store.
 * Every op ends on its own; one op's failure never touches another's.
 */
import { PlatformError } from '../errors.ts';
import type { OpAnswer, OpResult, WireDoc } from '../protocol/ops.ts';
import { Timestamp, decodeData, encodeData, type DocData } from '../protocol/values.ts';
import type { StoreObserver } from '../store/engine.ts';
import type { Snapshot, Store } from '../store/types.ts';
import { applyWrite, type CheckedWrite } from '../store/writes.ts';
import { listQueryOf, type RequestRules } from '../rules/engine.ts';
import type { InternalErrorLog } from './replies.ts';
import type { DecodedOp } from './store-request.ts';

/** Attempts when a document a commit's rules were checked against changes before it lands. */
const COMMIT_ATTEMPTS = 10;

/** A short random pause, so that commits racing for one document stop meeting in lockstep. */
const backoff = (attempt: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * 4 * attempt));

export interface StoreOpsContext {
  store: Store;
  rules: RequestRules;
  now: () => number;
  log: InternalErrorLog;
  /** Documents this request already read (with its session); its gets do not read them again. */
  read?: ReadonlyMap<string, Snapshot>;
  /** Told of commits refused as stale and of their attempts again (the metrics). */
  observer?: StoreObserver;
}

/** The platform's own collections ("__users", …) are for server functions only. */
function isPlatformPath(path: string): boolean {
  return path.split('/').some((segment) => segment.startsWith('__'));
}

const denied = (): PlatformError => new PlatformError('permission-denied');

function toWireDoc(s: Snapshot): WireDoc {
  return {
    path: s.path,
    data: encodeData(s.data as DocData),
    version: s.version,
    createTime: s.createTime,
    updateTime: s.updateTime,
  };
}

function failure(err: unknown, ctx: StoreOpsContext): OpResult {
  if (err instanceof PlatformError) {
    // The request itself answers 200: an op the server failed (the database down) is logged on its own.
    if (err.status >= 500) ctx.log(err, 'store op');
    return { ok: false, error: err.toJSON() };
  }
  ctx.log(err, 'store op');
  return { ok: false, error: new PlatformError('internal').toJSON() };
}

async function settle(ctx: StoreOpsContext, run: () => Promise<OpAnswer>): Promise<OpResult> {
  try {
    return { ok: true, value: await run() };
  } catch (err) {
    return failure(err, ctx);
  }
}

/** The documents the gets of `ops` may read: what a request can read before its rules run. */
export function readablePaths(ops: readonly DecodedOp[]): string[] {
  const paths = ops.flatMap((op) => (op.op === 'get' && !isPlatformPath(op.path) ? [op.path] : []));
  return [...new Set(paths)];
}

async function runGets(ctx: StoreOpsContext, paths: string[]): Promise<OpResult[]> {
  const readable = [...new Set(paths.filter((p) => !isPlatformPath(p)))];
  let snaps: Map<string, Snapshot>;
  try {
    const missing = readable.filter((p) => !ctx.read?.has(p));
    const list = missing.length ? await ctx.store.getMany(missing) : [];
    snaps = new Map([...(ctx.read ?? []), ...list.map((s) => [s.path, s] as const)]);
  } catch (err) {
    const result = failure(err, ctx);
    return paths.map((p) => (isPlatformPath(p) ? failure(denied(), ctx) : result));
  }
  return Promise.all(
    paths.map((path) =>
      settle(ctx, async () => {
        const snap = snaps.get(path);
        if (!snap || isPlatformPath(path)) throw denied();
        await ctx.rules.checkGet(path, snap.data);
        return { doc: snap.data === null ? null : toWireDoc(snap), version: snap.version };
      }),
    ),
  );
}

type CommitOp = Extract<DecodedOp, { op: 'commit' }>;

/**
 * One attempt of a commit: reads the documents it touches, applies each write once to the state the
 * earlier ones leave, checks the rules on every before and after, and hands the store the outcome with
 * the versions it rests on. Throws `aborted` when the caller's own reads are stale; answers `{ conflict }`
 * when a document changed between this attempt's reads and its commit, which another attempt may cure.
 */
async function attemptCommit(
  ctx: StoreOpsContext,
  op: CommitOp,
): Promise<OpAnswer | { conflict: PlatformError }> {
  const paths = [...new Set([...op.writes.map((w) => w.path), ...op.reads.map((r) => r.path)])];
  const snaps = new Map((await ctx.store.getMany(paths)).map((s) => [s.path, s]));
  const snap = (path: string): Snapshot => {
    const s = snaps.get(path);
    if (!s) throw new PlatformError('internal', `The store returned no snapshot for ${path}.`);
    return s;
  };
  // A transaction may only rest on documents its caller may read.
  for (const read of op.reads) {
    await ctx.rules.checkGet(read.path, snap(read.path).data);
  }
  const changed = op.reads.filter((r) => snap(r.path).version !== r.version).map((r) => r.path);
  // Which reads were stale, so that a caller committing many documents' updates redoes only theirs.
  if (changed.length) {
    ctx.observer?.conflict();
    throw new PlatformError('aborted', undefined, { changed });
  }
  const commitTime = ctx.now();
  const now = Timestamp.fromMillis(commitTime);
  const states = new Map<string, { data: DocData | null; created: boolean }>();
  for (const write of op.writes) {
    const earlier = states.get(write.path);
    const before = earlier ? earlier.data : snap(write.path).data;
    const after = await nextState(ctx, before, write, now);
    await ctx.rules.checkWrite(write.path, before, after);
    states.set(write.path, { data: after, created: before === null || (earlier?.created ?? false) });
  }
  // The versions the rules saw are the commit's preconditions: it lands on exactly what was checked.
  const reads = paths.map((path) => ({ path, version: snap(path).version }));
  try {
    return await ctx.store.commitStates({ states, reads, commitTime });
  } catch (err) {
    if (err instanceof PlatformError && err.code === 'aborted') return { conflict: err };
    throw err;
  }
}

async function nextState(
  ctx: StoreOpsContext,
  before: DocData | null,
  write: CheckedWrite,
  now: Timestamp,
): Promise<DocData | null> {
  try {
    // applyWrite changes the document it is given; `before` stays what the rules see as the old state.
    return applyWrite(before === null ? null : decodeData(encodeData(before)), write, now);
  } catch (err) {
    // Only a caller who may read the document learns that it is missing.
    if (err instanceof PlatformError && err.code === 'not-found') await ctx.rules.checkGet(write.path, null);
    throw err;
  }
}

async function runCommit(ctx: StoreOpsContext, op: CommitOp): Promise<OpAnswer> {
  if ([...op.writes, ...op.reads].some((w) => isPlatformPath(w.path))) throw denied();
  for (let attempt = 1; ; attempt++) {
    const outcome = await attemptCommit(ctx, op);
    if (!('conflict' in outcome)) return outcome;
    // Someone wrote meanwhile: the next attempt reads, applies and checks afresh.
    if (attempt >= COMMIT_ATTEMPTS) throw outcome.conflict;
    ctx.observer?.retry();
    await backoff(attempt);
  }
}

type ListOp = Extract<DecodedOp, { op: 'query' | 'count' }>;

/**
 * Queries and counts standing between two commits: each checked by the rules on its own, then the
 * allowed queries run together (one statement per shape), each with its own outcome.
 */
async function runLists(ctx: StoreOpsContext, ops: readonly ListOp[]): Promise<OpResult[]> {
  const checked = ops.map((op) =>
    settle(ctx, async () => {
      if (isPlatformPath(op.query.collection)) throw denied();
      await ctx.rules.checkList(op.query.collection, listQueryOf(op.query));
      return op.op === 'count' ? { count: await ctx.store.count(op.query) } : { docs: [] };
    }),
  );
  const verdicts = await Promise.all(checked);
  const allowed = ops.flatMap((op, i) => (op.op === 'query' && verdicts[i]!.ok ? [i] : []));
  const answers = ctx.store.queryTogether(allowed.map((i) => ops[i]!.query));
  const results = [...verdicts];
  await Promise.all(
    allowed.map(async (i, k) => {
      results[i] = await settle(ctx, async () => ({ docs: (await answers[k]!).map(toWireDoc) }));
    }),
  );
  return results;
}

/**
 * Runs the ops of one request. All gets are read at once, before the other ops; commits run in their
 * order (so the commits of one request land in the order given), and the queries and counts between two
 * commits run together, after the earlier commit and before the later one.
 */
export async function runStoreOps(ctx: StoreOpsContext, ops: readonly DecodedOp[]): Promise<OpResult[]> {
  const results: OpResult[] = new Array(ops.length);
  const getIndexes: number[] = [];
  ops.forEach((op, i) => op.op === 'get' && getIndexes.push(i));
  const getResults = await runGets(
    ctx,
    getIndexes.map((i) => (ops[i] as Extract<DecodedOp, { op: 'get' }>).path),
  );
  getIndexes.forEach((opIndex, k) => (results[opIndex] = getResults[k]!));
  let lists: number[] = [];
  const flushLists = async () => {
    const listResults = await runLists(
      ctx,
      lists.map((i) => ops[i] as ListOp),
    );
    lists.forEach((opIndex, k) => (results[opIndex] = listResults[k]!));
    lists = [];
  };
  for (const [i, op] of ops.entries()) {
    if (op.op === 'get') continue;
    if (op.op !== 'commit') {
      lists.push(i);
      continue;
    }
    if (lists.length) await flushLists();
    results[i] = await settle(ctx, () => runCommit(ctx, op));
  }
  if (lists.length) await flushLists();
  return results;
}
