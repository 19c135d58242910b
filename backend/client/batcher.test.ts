/*
 * These tests run createBatcher against fake post functions and look at two things: the request
 * bodies it sends and how the promise of each op settles. A recorder keeps each body as JSON text
 * and answers it at once, while the ordering test holds its answers back until it releases them.
 * The batcher flushes on a timer, so sends made in one turn share a flush, and a zero-delay wait
 * between sends separates them.
 */
import { describe, expect, it } from 'vitest';
import type { WireError } from '../errors.ts';
import type { OpResult, StoreOp } from '../protocol/ops.ts';
import { createBatcher } from './batcher.ts';

/**
 * Carries a code next to the message, so that assertions can match on the code alone.
 */
class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
const fail = (e: WireError) => new CodedError(e.code, e.message);

/** A stand-in for the server's store route: a get of "denied/…" fails, any other op succeeds. */
function answer(op: StoreOp): OpResult {
  if (op.op === 'get' && op.path.startsWith('denied/')) {
    return {
      ok: false,
      error: { code: 'permission-denied', message: 'You are not allowed to do this.' },
    };
  }
  return { ok: true, value: op.op === 'get' ? { doc: null, version: 0 } : { commitTime: 1 } };
}

/**
 * Bodies are kept as raw text because the byte limit applies to the encoded request. A test can
 * pass its own `respond` to replace the op-by-op answers.
 */
function recorder(respond: (ops: StoreOp[]) => unknown = (ops) => ({ results: ops.map(answer) })) {
  const bodies: string[] = [];
  const post = async (body: string) => {
    bodies.push(body);
    return respond((JSON.parse(body) as { ops: StoreOp[] }).ops);
  };
  return { bodies, post };
}

const get = (path: string): StoreOp => ({ op: 'get', path });

describe('createBatcher', () => {
  it('sends the ops of one turn as one request and settles each on its own result', async () => {
    const r = recorder();
    const send = createBatcher({ post: r.post, fail });
    // allSettled is needed because the middle op rejects; Promise.all would stop at that rejection
    // and hide the outcome of its neighbours.
    const settled = await Promise.allSettled([send(get('a/1')), send(get('denied/2')), send(get('a/3'))]);
    expect(r.bodies).toHaveLength(1);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((settled[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'permission-denied' });
    expect(JSON.parse(r.bodies[0]!)).toEqual({ ops: [get('a/1'), get('denied/2'), get('a/3')] });
  });

  it('splits 1,000 ops into two requests of 500 and keeps their order', async () => {
    const r = recorder();
    const send = createBatcher({ post: r.post, fail });
    const paths = Array.from({ length: 1000 }, (_, i) => `a/${i}`);
    await Promise.all(paths.map((p) => send(get(p))));
    const sent = r.bodies.map((b) => (JSON.parse(b) as { ops: { path: string }[] }).ops.map((o) => o.path));
    expect(sent.map((s) => s.length)).toEqual([500, 500]);
    // Flattening the two requests must give back the issue order: a/0 to a/499 fill the first, and
    // a/500 finds it full and opens the second.
    expect(sent.flat()).toEqual(paths);
  });

  it('keeps the writes of each request within the limit, reads alongside', async () => {
    const r = recorder();
    const send = createBatcher({ post: r.post, fail });
    const commit = (n: number, tag: string): StoreOp => ({
      op: 'commit',
      writes: Array.from({ length: n }, (_, i) => ({ type: 'delete', path: `${tag}/${i}` })),
    });
    await Promise.all([
      send(commit(200, 'a')),
      send(commit(300, 'b')),
      send(commit(1, 'c')),
      send(get('a/1')),
    ]);
    const sent = r.bodies.map((b) => (JSON.parse(b) as { ops: StoreOp[] }).ops);
    const writes = sent.map((ops) => ops.reduce((n, o) => n + (o.op === 'commit' ? o.writes.length : 0), 0));
    // 200 + 300 writes reach exactly 500 and still fit. The next commit would make 501, so it
    // opens a second request, and the read, which counts as 0 writes, joins it there.
    expect(writes).toEqual([500, 1]);
    expect(sent.map((ops) => ops.length)).toEqual([2, 2]);
  });

  it('starts a new request for ops issued on a later macrotask', async () => {
    const r = recorder();
    const send = createBatcher({ post: r.post, fail });
    const first = send(get('a/1'));
    // The batcher set its own zero-delay timer during the first send, so that flush runs before
    // this wait ends. The next send then finds an empty queue and schedules a second flush.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await Promise.all([first, send(get('a/2'))]);
    expect(r.bodies).toHaveLength(2);
  });

  it('keeps each request within the byte limit and refuses, alone, an op larger than it', async () => {
    const r = recorder();
    // A short get is 25 bytes of JSON, so three of them with two commas and the 10 bytes of
    // envelope make 87 and fit in 120. The long one is 224 bytes by itself and is rejected inside
    // send, before it reaches the queue.
    const send = createBatcher({ post: r.post, fail, maxBytes: 120 });
    const long = get(`a/${'x'.repeat(200)}`);
    const settled = await Promise.allSettled([
      send(get('a/1')),
      send(get('a/2')),
      send(long),
      send(get('a/3')),
    ]);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect((settled[2] as PromiseRejectedResult).reason).toMatchObject({ code: 'invalid-argument' });
    expect(r.bodies.every((b) => new TextEncoder().encode(b).length <= 120)).toBe(true);
    expect(r.bodies.join()).not.toContain('xxx');
  });

  it('sends a request holding commits only once the earlier one holding commits has its answer', async () => {
    const log: string[] = [];
    const pending: (() => void)[] = [];
    // Leaves each request unanswered until the test calls its resolver from `pending`, which holds
    // them in the order the requests were sent.
    const post = (body: string) => {
      const ops = (JSON.parse(body) as { ops: StoreOp[] }).ops;
      const name = ops.map((o) => (o.op === 'get' ? `get ${o.path}` : 'commit')).join('+');
      log.push(`sent ${name}`);
      return new Promise((resolve) => pending.push(() => resolve({ results: ops.map(answer) })));
    };
    const send = createBatcher({ post, fail });
    const commit: StoreOp = { op: 'commit', writes: [] };
    const first = send(commit);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Issued in the same turn, this read shares a request with the commit and so has to wait along
    // with it.
    const later = [send(commit), send(get('a/1'))];
    await new Promise((resolve) => setTimeout(resolve, 0));
    const reads = send(get('a/2'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The reads-only request went at once; the second commit waits for the first.
    expect(log).toEqual(['sent commit', 'sent get a/2']);
    // The first resolver belongs to the first commit. Answering it lets the queued commit request
    // start.
    pending.shift()!();
    await first;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['sent commit', 'sent get a/2', 'sent commit+get a/1']);
    // Two requests are still open here, the read of a/2 and the second commit's; without their
    // answers the final await would never finish.
    for (const go of pending.splice(0)) go();
    await Promise.all([...later, reads]);
  });

  it.each([
    [
      'a failed request',
      () => Promise.reject(new CodedError('unavailable', 'The service is unavailable.')),
      'unavailable',
    ],
    ['too few results', async () => ({ results: [] }), 'internal'],
    ['no results at all', async () => ({}), 'internal'],
  ])('rejects every op of the request on %s', async (_case, post, code) => {
    // An error thrown by post reaches each op unchanged, hence 'unavailable'. Zero results for two
    // ops, or a missing results array, instead becomes an 'internal' error made through `fail`.
    const send = createBatcher({ post, fail });
    const settled = await Promise.allSettled([send(get('a/1')), send(get('a/2'))]);
    for (const s of settled) {
      expect(s.status).toBe('rejected');
      expect((s as PromiseRejectedResult).reason).toMatchObject({ code });
    }
  });
});
