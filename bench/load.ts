/**
 * The load generator. `closedLoop` keeps a fixed number of callers busy for a warm-up and a measured
 * window. `httpLoad` runs it in child processes of its own against a loopback server, over node:http
 * with keep-alive connections: the connections are shared out between several processes because one
 * Node process on its own cannot send requests as fast as a bare fastify route answers them.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

export interface LoopOptions {
  concurrency: number;
  warmupMs: number;
  durationMs: number;
  /** A hard bound on the operations of the measured window, whatever the duration. */
  maxOps: number;
}

/** What one closed loop saw in its measured window. */
export interface LoopRecord {
  latencies: number[];
  elapsedMs: number;
  errors: number;
  firstError?: string;
}

export interface LoopResult {
  ops: number;
  errors: number;
  /** Operations per second over the measured window. */
  rate: number;
  meanMs: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** First failure, as text, when there was one. */
  firstError?: string;
}

/** Figures of loops that ran side by side over the same window: their rates add up. */
export function summarize(records: readonly LoopRecord[]): LoopResult {
  const sorted = Float64Array.from(records.flatMap((r) => r.latencies)).sort();
  const at = (q: number) =>
    sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;
  const firstError = records.find((r) => r.firstError !== undefined)?.firstError;
  return {
    ops: sorted.length,
    errors: records.reduce((n, r) => n + r.errors, 0),
    rate: records.reduce((n, r) => n + (r.latencies.length / r.elapsedMs) * 1000, 0),
    meanMs: sorted.reduce((a, b) => a + b, 0) / sorted.length,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    maxMs: sorted.length ? sorted[sorted.length - 1]! : NaN,
    ...(firstError === undefined ? {} : { firstError }),
  };
}

/**
 * Runs `op(i)` from `concurrency` callers, each starting its next as soon as the last one ends. Only
 * operations started after the warm-up count; none starts after the window closes.
 */
export async function closedLoop(
  options: LoopOptions,
  op: (i: number) => Promise<void>,
): Promise<LoopRecord> {
  const { concurrency, warmupMs, durationMs, maxOps } = options;
  const measureFrom = performance.now() + warmupMs;
  const end = measureFrom + durationMs;
  const latencies: number[] = [];
  let issued = 0;
  let errors = 0;
  let firstError: string | undefined;
  let lastEnd = measureFrom;
  const caller = async () => {
    for (;;) {
      const t0 = performance.now();
      if (t0 >= end || latencies.length + errors >= maxOps) return;
      try {
        await op(issued++);
        const t1 = performance.now();
        if (t0 >= measureFrom) {
          latencies.push(t1 - t0);
          lastEnd = Math.max(lastEnd, t1);
        }
      } catch (e) {
        if (t0 >= measureFrom) errors++;
        firstError ??= e instanceof Error ? e.message : String(e);
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, caller));
  return {
    latencies,
    elapsedMs: Math.max(lastEnd - measureFrom, 1),
    errors,
    ...(firstError ? { firstError } : {}),
  };
}

export interface HttpLoadOptions extends LoopOptions {
  url: string;
  headers: Record<string, string>;
  /** POST unless given; a GET sends no body. */
  method?: 'GET' | 'POST';
  /** Request bodies, sent in turn (POST). */
  bodies: string[];
  /** Per body, the path it goes to instead of `url`'s (mixed traffic). */
  paths?: string[];
  /** Per body, headers sent instead of `headers` (a sign-in without the session cookie, say). */
  headersOf?: (Record<string, string> | null)[];
  /** A reply fails when its status is not 200 or its body contains this text. */
  failureText?: string;
  /** Client processes sharing the `concurrency` connections. */
  processes?: number;
  requestTimeoutMs?: number;
}

export const LOAD_PROCESSES = 5;

function httpOp(o: HttpLoadOptions): (i: number) => Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: o.concurrency });
  const target = new URL(o.url);
  const method = o.method ?? 'POST';
  const bodies = method === 'GET' ? [Buffer.alloc(0)] : o.bodies.map((b) => Buffer.from(b));
  return (i) =>
    new Promise((done, fail) => {
      const body = bodies[i % bodies.length]!;
      const path = o.paths?.[i % bodies.length] ?? target.pathname;
      const req = request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path,
          method,
          headers: (() => {
            const headers = o.headersOf?.[i % bodies.length] ?? o.headers;
            return method === 'GET' ? headers : { ...headers, 'content-length': body.length };
          })(),
          timeout: o.requestTimeoutMs ?? 10_000,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString();
            if (res.statusCode !== 200) fail(new Error(`HTTP ${res.statusCode}: ${text.slice(0, 300)}`));
            else if (o.failureText && text.includes(o.failureText)) fail(new Error(text.slice(0, 300)));
            else done();
          });
          res.on('error', fail);
        },
      );
      req.on('timeout', () => req.destroy(new Error('request timed out')));
      req.on('error', fail);
      req.end(body);
    });
}

type ToChild = { options: HttpLoadOptions } | { go: true };
type FromChild = { ready: true } | { record: LoopRecord };

const self = fileURLToPath(import.meta.url);

function nextMessage(child: ChildProcess, timeoutMs: number): Promise<FromChild> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('The load generator did not answer in time.')), timeoutMs);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      fail(new Error(`The load generator exited (${code}) without figures.`));
    };
    child.once('exit', onExit);
    child.once('message', (m: FromChild) => {
      clearTimeout(timer);
      child.off('exit', onExit);
      done(m);
    });
  });
}

/** Runs the HTTP load from client processes that start together, and merges their figures. */
export async function httpLoad(options: HttpLoadOptions): Promise<LoopResult> {
  const n = Math.max(1, Math.min(options.processes ?? LOAD_PROCESSES, options.concurrency));
  const children = Array.from({ length: n }, () =>
    fork(self, ['--load-child'], {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
      serialization: 'advanced',
    }),
  );
  try {
    const ready = children.map((c) => nextMessage(c, 60_000));
    children.forEach((child, k) => {
      // Connections and the operation bound shared out as evenly as they go.
      const share = (total: number) => Math.floor(total / n) + (k < total % n ? 1 : 0);
      const msg: ToChild = {
        options: { ...options, concurrency: share(options.concurrency), maxOps: share(options.maxOps) },
      };
      child.send(msg);
    });
    await Promise.all(ready);
    const records = children.map((c) => nextMessage(c, options.warmupMs + options.durationMs + 60_000));
    for (const child of children) child.send({ go: true } satisfies ToChild);
    return summarize((await Promise.all(records)).map((m) => (m as { record: LoopRecord }).record));
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  }
}

if (process.argv[2] === '--load-child' && process.send) {
  let op: ((i: number) => Promise<void>) | undefined;
  let options: HttpLoadOptions | undefined;
  process.on('message', (msg: ToChild) => {
    if ('options' in msg) {
      options = msg.options;
      op = httpOp(options);
      process.send!({ ready: true } satisfies FromChild);
      return;
    }
    void closedLoop(options!, op!).then((record) =>
      process.send!({ record } satisfies FromChild, () => process.exit(0)),
    );
  });
}
