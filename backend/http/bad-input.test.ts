/*
 * Sends malformed and out-of-range requests to POST /api/store and checks that each is refused as
 * a whole, with the expected status, code and message and with the stored data unchanged. Most
 * rows put a valid write in front of the bad op, so a server that ran ops before checking them all
 * would leave a trace. A closing test sends values that sit just inside several of the same limits
 * and expects them to succeed. All tests share one server and its store, and every row ends by
 * expecting notes/x not to exist, so nothing here may create that document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from '../protocol/ops.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

/**
 * Set in beforeAll and shared by every test below.
 */
let t: TestServer;

beforeAll(async () => {
  // The rules allow get, create and list on notes without condition, so the valid write in a
  // refused request would not be stopped by them: what the rows see is the refusal of the input
  // itself.
  t = await startTestServer({
    project: {
      rules: { 'notes/{id}': { get: () => true, create: () => true, list: () => true } },
      indexes: [],
    },
  });
});
// The `?.` keeps a failed start from being followed by a second error here, when `t` was never
// assigned.
afterAll(() => t?.close());

/** A write that would land if the request ran at all. */
const goodOp = { op: 'commit', writes: [{ type: 'set', path: 'notes/landed', data: { a: 1 } }] };
const withBad = (bad: unknown) => JSON.stringify({ ops: [goodOp, bad] });
/**
 * Wraps the data in the only write of op 1, so messages that name the place say writes[0].
 */
const setData = (data: unknown) =>
  withBad({ op: 'commit', writes: [{ type: 'set', path: 'notes/x', data }] });
/**
 * `depth` counts the objects around the innermost 1: nested(2) is { n: { n: 1 } }. The refused row
 * uses 21, the accepted one 20.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { n: nested(depth - 1) });

describe('bad input to POST /api/store', () => {
  // Each row holds a name, the raw body, the status, the code and a pattern for the message.
  // Bodies are strings because some are not JSON at all. Sizes are chosen to pass a limit by one:
  // 'notes/' is 6 bytes, 509 two-byte 'é' add 1018 and the 'a' makes 1025; two commits of 250 and
  // 251 deletes are each allowed alone but come to 501 together.
  it.each<[string, string, number, string, RegExp]>([
    ['malformed JSON', '{"ops": [', 400, 'request/bad-json', /not valid JSON/],
    ['an empty body', '', 400, 'request/bad-json', /not valid JSON/],
    [
      'a prototype-poisoning key',
      '{"ops": [], "__proto__": {"x": 1}}',
      400,
      'request/bad-json',
      /not valid JSON/,
    ],
    [
      'a body over 1 MiB',
      JSON.stringify({ ops: [goodOp], pad: 'x'.repeat(MAX_BODY_BYTES) }),
      413,
      'request/too-large',
      /1 MiB/,
    ],
    ['no ops', '{"opz": []}', 400, 'invalid-argument', /\{"ops": \[\.\.\.\]\}/],
    ['ops not a list', '{"ops": {"op": "get"}}', 400, 'invalid-argument', /\{"ops": \[\.\.\.\]\}/],
    [
      'an unknown op',
      withBad({ op: 'drop', path: 'notes/x' }),
      400,
      'invalid-argument',
      /^Op 1: unknown op "drop"/,
    ],
    [
      'an unknown member',
      withBad({ op: 'get', path: 'notes/x', as: 'admin' }),
      400,
      'invalid-argument',
      /^Op 1: .*unknown member "as"/,
    ],
    [
      'a collection where a document belongs',
      withBad({ op: 'get', path: 'notes' }),
      400,
      'invalid-argument',
      /^Op 1: .*even number of segments/,
    ],
    [
      'a document where a collection belongs',
      withBad({ op: 'query', query: { collection: 'notes/x' } }),
      400,
      'invalid-argument',
      /^Op 1: .*odd number/,
    ],
    [
      'an id of ".."',
      withBad({ op: 'get', path: 'notes/..' }),
      400,
      'invalid-argument',
      /^Op 1: .*"\." or "\.\."/,
    ],
    [
      'a path of 1,025 bytes',
      withBad({ op: 'get', path: `notes/${'é'.repeat(509)}a` }),
      400,
      'invalid-argument',
      /^Op 1: .*at most 1024 bytes \(this one has 1025\)/,
    ],
    [
      'an id with a lone surrogate',
      withBad({ op: 'get', path: 'notes/p\ud800' }),
      400,
      'invalid-argument',
      /^Op 1: .*lone UTF-16 surrogate/,
    ],
    [
      'an empty segment',
      withBad({ op: 'get', path: 'notes//x/y' }),
      400,
      'invalid-argument',
      /^Op 1: .*must not be empty/,
    ],
    [
      'a leading slash',
      withBad({ op: 'get', path: '/notes/x' }),
      400,
      'invalid-argument',
      /^Op 1: .*must not be empty/,
    ],
    [
      'a path that is not text',
      withBad({ op: 'get', path: 7 }),
      400,
      'invalid-argument',
      /^Op 1: .*non-empty string/,
    ],
    [
      'an unknown field transform',
      setData({ a: { $op: 'bogus' } }),
      400,
      'invalid-argument',
      /^Op 1: writes\[0\]: Unknown placeholder \(in the field a\)/,
    ],
    [
      'a transform in a query',
      withBad({ op: 'query', query: { collection: 'notes', where: [['a', '==', { $op: 'delete' }]] } }),
      400,
      'invalid-argument',
      /^Op 1: where\[0\]: A placeholder may only stand/,
    ],
    [
      'a time stamp of one number',
      setData({ at: { $ts: [1] } }),
      400,
      'invalid-argument',
      /Malformed time stamp/,
    ],
    [
      'a time stamp of text',
      setData({ at: { $ts: ['soon', 0] } }),
      400,
      'invalid-argument',
      /Invalid time stamp/,
    ],
    [
      'a time stamp past a second of nanoseconds',
      setData({ at: { $ts: [0, 1e9] } }),
      400,
      'invalid-argument',
      /Invalid time stamp/,
    ],
    ['a stray "$" key', setData({ $where: 1 }), 400, 'invalid-argument', /Malformed value/],
    ['nesting deeper than 20', setData(nested(21)), 400, 'invalid-argument', /deeper than 20/],
    [
      'removeField() in a plain set',
      setData({ a: { $op: 'delete' } }),
      400,
      'invalid-argument',
      /^Op 1: writes\[0\]: removeField\(\)/,
    ],
    [
      'overlapping update fields',
      withBad({ op: 'commit', writes: [{ type: 'update', path: 'notes/x', fields: { a: 1, 'a.b': 2 } }] }),
      400,
      'invalid-argument',
      /names both "a" and "a.b"/,
    ],
    [
      'a commit of 501 writes',
      withBad({
        op: 'commit',
        writes: Array.from({ length: 501 }, (_, i) => ({ type: 'delete', path: `notes/n${i}` })),
      }),
      400,
      'invalid-argument',
      /^Op 1: a commit holds at most 500 writes/,
    ],
    [
      'a write to an id with a lone surrogate',
      withBad({ op: 'commit', writes: [{ type: 'set', path: 'notes/\udc00p', data: {} }] }),
      400,
      'invalid-argument',
      /^Op 1: writes\[0\]: .*lone UTF-16 surrogate/,
    ],
    [
      'a filter on text with a lone surrogate',
      withBad({ op: 'query', query: { collection: 'notes', where: [['a', '==', { k: ['x\ud83d'] }]] } }),
      400,
      'invalid-argument',
      /^Op 1: where\[0\]: .*lone UTF-16 surrogate/,
    ],
    [
      '501 writes over several commits',
      JSON.stringify({
        ops: [0, 1].map((k) => ({
          op: 'commit',
          writes: Array.from({ length: 250 + k }, (_, i) => ({ type: 'delete', path: `notes/n${k}-${i}` })),
        })),
      }),
      400,
      'invalid-argument',
      /^Op 1: the request holds more than 500 writes/,
    ],
    [
      '501 ops',
      JSON.stringify({ ops: Array.from({ length: 501 }, () => goodOp) }),
      400,
      'invalid-argument',
      /at most 500 ops/,
    ],
    [
      'a limit of 0',
      withBad({ op: 'query', query: { collection: 'notes', limit: 0 } }),
      400,
      'invalid-argument',
      /^Op 1: limit must be a positive integer/,
    ],
    [
      'a fractional limit',
      withBad({ op: 'query', query: { collection: 'notes', limit: 2.5 } }),
      400,
      'invalid-argument',
      /limit must be a positive integer/,
    ],
    [
      'a pick of no fields',
      withBad({ op: 'query', query: { collection: 'notes', pick: [] } }),
      400,
      'invalid-argument',
      /^Op 1: pick must name at least one field/,
    ],
    [
      'a pick of a number',
      withBad({ op: 'query', query: { collection: 'notes', pick: ['a', 7] } }),
      400,
      'invalid-argument',
      /^Op 1: pick\[1\]: /,
    ],
    [
      'an inequality filter',
      withBad({ op: 'query', query: { collection: 'notes', where: [['a', '>', 1]] } }),
      400,
      'invalid-argument',
      /where\[0\]: must be \[field, "==", value\]/,
    ],
    [
      'an empty field path',
      withBad({ op: 'query', query: { collection: 'notes', orderBy: [['a..b', 'asc']] } }),
      400,
      'invalid-argument',
      /orderBy\[0\]: .*empty segment/,
    ],
    [
      'a negative read version',
      withBad({ op: 'commit', writes: [], reads: [{ path: 'notes/x', version: -1 }] }),
      400,
      'invalid-argument',
      /reads\[0\]: version/,
    ],
  ])('%s', async (_case, body, status, code, message) => {
    // Taken anew for every row, so the comparison does not depend on what the store held before.
    const before = await t.exportAll();
    const answer = await t.client().post('/api/store', body);
    expect(answer.status).toBe(status);
    // The whole body is compared, so an error that also carried `details` would fail. Patterns
    // without a leading ^ may match anywhere in the message.
    expect(answer.body).toEqual({ error: { code, message: expect.stringMatching(message) } });
    // Comparing the full export catches any stray record, not just notes/landed.
    expect(await t.exportAll()).toEqual(before);
    // Still serving.
    expect(await t.client().store([{ op: 'get', path: 'notes/x' }])).toEqual([
      { ok: true, value: { doc: null, version: 0 } },
    ]);
  });

  // Guards against limits that are too strict: without it, a check that refused one value too many
  // would still pass the table above.
  it('accepts what the refusals border on', async () => {
    const fine = [
      { op: 'commit', writes: [{ type: 'set', path: 'notes/deep', data: nested(20) }] },
      { op: 'get', path: `notes/${'é'.repeat(509)}` },
      { op: 'commit', writes: [{ type: 'set', path: 'notes/money', data: { $map: { $price: 5 } } }] },
      { op: 'query', query: { collection: 'notes', limit: 1 } },
      { op: 'get', path: 'notes/\ud83e\udd4b' },
      {
        op: 'commit',
        writes: Array.from({ length: 498 }, (_, i) => ({ type: 'set', path: `notes/m${i}`, data: {} })),
      },
    ];
    // Sent as one request, since the write limit counts across all its commits.
    const results = await t.client().store(fine);
    // One result per op, in order; reading a document that does not exist also counts as ok.
    expect(results.map((r) => r.ok)).toEqual([true, true, true, true, true, true]);
    // Read from the store directly, past the wire format, to show that the `$map` wrapper is
    // removed and the "$price" key is kept as data.
    expect((await t.store.get('notes/money')).data).toEqual({ $price: 5 });
  });
});
