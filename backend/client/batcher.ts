/**
 * The batching transport: store ops issued in the same turn of the event loop travel as one
 * POST /api/store (split into requests of at most MAX_OPS_PER_REQUEST ops, MAX_WRITES_PER_REQUEST writes
 * and MAX_BODY_BYTES), and
 * each op settles on its own result. Requests holding commits go one after another, so that writes land
 * in the order they were issued; requests of reads alone go at once.
 */
import type { WireError } from '../errors.ts';
import {
  MAX_BODY_BYTES,
  MAX_OPS_PER_REQUEST,
  MAX_WRITES_PER_REQUEST,
  type OpAnswer,
  type OpResult,
  type StoreOp,
} from '../protocol/ops.ts';

export interface BatcherOptions {
  /** Sends one request body; resolves with its results, rejects when the request failed as a whole. */
  post(body: string): Promise<unknown>;
  /** Turns a wire error into the error an op rejects with. */
  fail(error: WireError): Error;
  /** Runs `flush` on a later macrotask; setTimeout unless given. */
  schedule?(flush: () => void): void;
  maxOps?: number;
  maxWrites?: number;
  maxBytes?: number;
}

interface Pending {
  commit: boolean;
  writes: number;
  json: string;
  bytes: number;
  resolve(answer: OpAnswer): void;
  reject(error: unknown): void;
}

const HEAD = '{"ops":[';
const TAIL = ']}';

/**
 * @example
 * const send = createBatcher({ post: (body) => postJson('/api/store', body), fail: toError });
 * const [a, b] = await Promise.all([send({ op: 'get', path: 'a/1' }), send({ op: 'get', path: 'a/2' })]);
 */
export function createBatcher(options: BatcherOptions): (op: StoreOp) => Promise<OpAnswer> {
  const { post, fail } = options;
  const schedule = options.schedule ?? ((flush: () => void) => void setTimeout(flush, 0));
  const maxOps = options.maxOps ?? MAX_OPS_PER_REQUEST;
  const maxWrites = options.maxWrites ?? MAX_WRITES_PER_REQUEST;
  const maxBytes = options.maxBytes ?? MAX_BODY_BYTES;
  const encoder = new TextEncoder();
  let queue: Pending[] = [];
  let writes: Promise<void> = Promise.resolve();

  async function run(chunk: Pending[]): Promise<void> {
    let results: unknown;
    try {
      results = ((await post(HEAD + chunk.map((p) => p.json).join(',') + TAIL)) as { results?: unknown })
        .results;
    } catch (e) {
      for (const p of chunk) p.reject(e);
      return;
    }
    if (!Array.isArray(results) || results.length !== chunk.length) {
      const error = { code: 'internal', message: 'The server answered with the wrong number of results.' };
      for (const p of chunk) p.reject(fail(error));
      return;
    }
    chunk.forEach((p, i) => {
      const r = results[i] as OpResult | undefined;
      if (r?.ok === true) p.resolve(r.value);
      else
        p.reject(
          fail(r?.error ?? { code: 'internal', message: 'The server answered with a malformed result.' }),
        );
    });
  }

  function dispatch(chunk: Pending[]): void {
    // run() never rejects, so one failed request does not stall the writes after it.
    if (chunk.some((p) => p.commit)) writes = writes.then(() => run(chunk));
    else void run(chunk);
  }

  function flush(): void {
    const ops = queue;
    queue = [];
    let chunk: Pending[] = [];
    let bytes = HEAD.length + TAIL.length;
    let writeCount = 0;
    for (const p of ops) {
      const full =
        chunk.length === maxOps ||
        (chunk.length > 0 && (bytes + 1 + p.bytes > maxBytes || writeCount + p.writes > maxWrites));
      if (full) {
        dispatch(chunk);
        chunk = [];
        bytes = HEAD.length + TAIL.length;
        writeCount = 0;
      }
      chunk.push(p);
      bytes += p.bytes + 1;
      writeCount += p.writes;
    }
    if (chunk.length) dispatch(chunk);
  }

  return (op) =>
    new Promise<OpAnswer>((resolve, reject) => {
      const json = JSON.stringify(op);
      const bytes = encoder.encode(json).length;
      if (bytes + HEAD.length + TAIL.length > maxBytes) {
        reject(
          fail({
            code: 'invalid-argument',
            message: `The operation is larger than the request limit of ${maxBytes} bytes.`,
          }),
        );
        return;
      }
      const count = op.op === 'commit' ? op.writes.length : 0;
      queue.push({ commit: op.op === 'commit', writes: count, json, bytes, resolve, reject });
      if (queue.length === 1) schedule(flush);
    });
}
