/**
 * Thousands of random and mutated requests against a live app on loopback: none may crash the server,
 * answer 500, or change stored data (the rules allow reads only).
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CLIENT_HEADER } from '../protocol/ops.ts';
import { WEB_ORIGIN } from '../../testing/http-client.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

const REQUESTS = 3000;
const TIME_BUDGET_MS = 20_000;
const PARALLEL = 16;
/**
 * Setting FUZZ_SEED replays a run. Each request is built without an await in between, so the nth
 * request draws the same numbers whichever worker sends it.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20260101);

/** mulberry32: small, seedable, good enough to pick mutations. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 lies in [0, 1) and never reaches 1, which keeps
    // int(n) within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = rng(SEED);
const int = (n: number): number => Math.floor(random() * n);
/**
 * `items` must not be empty: int(0) is 0, so the result would be undefined in spite of the `!`.
 */
const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
const chance = (p: number): boolean => random() < p;

/**
 * Names the protocol uses, mixed with awkward ones: a dotted path, a key with a space, and
 * "constructor", which plain objects inherit.
 */
const KEYS = [
  'op',
  'ops',
  'path',
  'writes',
  'reads',
  'type',
  'data',
  'fields',
  'merge',
  'query',
  'collection',
  'where',
  'orderBy',
  'limit',
  'pick',
  'version',
  '$op',
  '$ts',
  '$map',
  'by',
  'constructor',
  'a',
  'a.b',
  '',
  'x y',
];
/**
 * Serves as field values, operation names, document paths, function names and cookie values alike,
 * so a string valid in one place turns up where it is wrong.
 */
const STRINGS = [
  'get',
  'query',
  'count',
  'commit',
  'set',
  'update',
  'delete',
  'serverTimestamp',
  'increment',
  '==',
  'asc',
  'desc',
  'notes',
  'notes/n1',
  'notes/n2/sub/s',
  '__accounts/x',
  '__sessions',
  'notes/..',
  'notes//x',
  '/',
  '',
  '.',
  'é',
  '\u0000',
  '😀',
  '$',
  'owner',
  'a.b.c',
  'x'.repeat(1600),
];
/**
 * Edges of double precision: 2 ** 53 is the first integer past the safe range and 5e-324 the
 * smallest positive double. JSON writes -0 as 0, so the server never sees the sign.
 */
const NUMBERS = [0, -0, 1, -1, 0.5, 2 ** 53, -(2 ** 53) - 2, 1e308, -1e308, 5e-324, 999_999_999, 1e9, 501];

function randomValue(depth: number): unknown {
  // Below depth 24 only the four scalar kinds remain, which bounds the recursion. Trees usually
  // end much sooner: a node has on average (1.5 + 1 + 1.5) / 7, about 0.57, children.
  const kind = depth > 24 ? int(4) : int(7);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return chance(0.5);
    case 2:
      return pick(NUMBERS);
    case 3:
      return pick(STRINGS);
    case 4:
      return Array.from({ length: int(4) }, () => randomValue(depth + 1));
    case 5:
      // Objects shaped like the protocol's special values, but with arbitrary contents, so that
      // their decoding is exercised as well as plain data.
      return chance(0.5)
        ? { $ts: [randomValue(depth + 1), randomValue(depth + 1)] }
        : { $op: pick(STRINGS), by: pick(NUMBERS) };
    default:
      // Up to three entries. A key picked twice keeps its last value, so the object may end up
      // smaller.
      return Object.fromEntries(Array.from({ length: int(4) }, () => [pick(KEYS), randomValue(depth + 1)]));
  }
}

/**
 * Wraps a string in n levels of arrays or objects: deep(2) may give [{ d: 'bottom' }].
 */
const deep = (n: number): unknown => (n === 0 ? 'bottom' : chance(0.5) ? [deep(n - 1)] : { d: deep(n - 1) });

/** Valid requests that mutations start from. */
function template(): unknown {
  // Each operation stays with probability 0.7, so the list varies in length and is empty in about
  // 0.8% of cases (0.3 to the 4th power).
  return {
    ops: [
      { op: 'get', path: pick(['notes/n1', 'notes/n2', 'notes/n1/sub/s']) },
      {
        op: 'query',
        query: { collection: 'notes', where: [['owner', '==', 'ada']], orderBy: [['n', 'asc']], limit: 5 },
      },
      { op: 'count', query: { collection: 'notes' } },
      {
        op: 'commit',
        writes: [
          {
            type: 'set',
            path: 'notes/n1',
            data: { owner: 'eve', at: { $op: 'serverTimestamp' }, deep: deep(int(24)) },
            merge: chance(0.5),
          },
          {
            type: 'update',
            path: 'notes/n2',
            fields: { n: { $op: 'increment', by: 1 }, 'x.y': { $op: 'delete' } },
          },
          { type: 'delete', path: 'notes/n3' },
        ],
        reads: [{ path: 'notes/n1', version: 1 }],
      },
    ].filter(() => chance(0.7)),
  };
}

/** Replaces, removes or adds one random node somewhere in `v`. */
function mutate(v: unknown, depth = 0): unknown {
  // An undefined result is how a node gets removed: JSON.stringify omits such an object key, but
  // writes null for such an array element. A scalar has nothing to descend into, so it is always
  // replaced.
  if (chance(0.25) || v === null || typeof v !== 'object')
    return chance(0.15) ? undefined : randomValue(depth);
  if (Array.isArray(v)) {
    // Copies just the containers on the way down to the changed node and leaves the input as it
    // was.
    const copy = [...v];
    if (copy.length && chance(0.8)) {
      const i = int(copy.length);
      copy[i] = mutate(copy[i], depth + 1);
    } else copy.push(randomValue(depth + 1));
    return copy;
  }
  const copy: Record<string, unknown> = { ...(v as Record<string, unknown>) };
  const keys = Object.keys(copy);
  if (keys.length && chance(0.8)) {
    const k = pick(keys);
    copy[k] = mutate(copy[k], depth + 1);
  } else copy[pick(KEYS)] = randomValue(depth + 1);
  return copy;
}

/** Byte-level damage to a JSON text. */
function corrupt(text: string): string {
  // The + 1 lets the position fall after the last character, so an insertion can also land at the
  // end.
  const at = int(text.length + 1);
  switch (int(4)) {
    case 0:
      return text.slice(0, at);
    case 1:
      return (
        text.slice(0, at) + pick(['{', '}', '"', ',', '\\', '\u0000', 'NaN', '1e999', '[']) + text.slice(at)
      );
    case 2:
      // Cuts 1 to 8 characters out, or fewer when the text ends first.
      return text.slice(0, at) + text.slice(at + 1 + int(8));
    default:
      // Reverses the UTF-8 bytes rather than the characters, each byte becoming one latin1
      // character, so multi-byte sequences are broken up too.
      return Buffer.from(text).toString('latin1').split('').reverse().join('');
  }
}

interface FuzzRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

function randomRequest(cookie: string): FuzzRequest {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    [CLIENT_HEADER]: 'fuzz',
    origin: WEB_ORIGIN,
  };
  // Three in ten requests carry a cookie, half of them the real session. The filter admits visible
  // ASCII only, because fetch throws on a header value with a NUL or an emoji and the request
  // would never leave.
  if (chance(0.3))
    headers.cookie = chance(0.5)
      ? cookie
      : `bastion_session=${pick(STRINGS.filter((x) => /^[!-~]*$/.test(x)))}`;
  // The three header faults are drawn independently at 4% each, so about 88% of requests (0.96
  // cubed) keep the headers set above and get as far as the body.
  if (chance(0.04)) delete headers[CLIENT_HEADER];
  if (chance(0.04)) headers.origin = pick(['null', 'https://evil.test', 'not a url', WEB_ORIGIN + '/']);
  if (chance(0.04))
    headers['content-type'] = pick([
      'text/plain',
      'application/json; charset=latin1',
      'application/jsonx',
      '',
    ]);
  // The other fifth covers function names, known routes, an address with broken percent-encoding
  // and one that no route serves.
  const path = chance(0.8)
    ? '/api/store'
    : pick([
        '/api/functions/echo',
        `/api/functions/${encodeURIComponent(pick(STRINGS))}`,
        '/api/auth/session',
        '/api/ip',
        '/api/%E0%A4%A',
        '/__/nothing',
      ]);
  const method = chance(0.95) ? 'POST' : pick(['GET', 'PUT', 'DELETE', 'PATCH']);
  let value: unknown = path === '/api/store' ? template() : { data: randomValue(0) };
  // Zero to three rounds of mutation, so about a quarter of the bodies stay well formed unless
  // corrupted below.
  for (let n = int(4); n > 0; n--) value = mutate(value);
  // A mutation can turn the whole value into undefined, for which JSON.stringify returns undefined
  // and not a string.
  let body = JSON.stringify(value) ?? '';
  if (chance(0.1)) body = corrupt(body);
  // fetch throws when a GET has a body, so it is left out there.
  return { method, path, headers, body: method === 'GET' ? undefined : body };
}

let t: TestServer;
let cookie = '';

beforeAll(async () => {
  // The rules grant reads and no writes, so every commit must be refused; the comparison at the
  // end rests on this. The index covers the template's query, equality on `owner` ordered by `n`,
  // so that it can run unmutated.
  t = await startTestServer({
    project: {
      rules: {
        'notes/{id}': { get: () => true, list: () => true },
        'notes/{id}/sub/{s}': { get: () => true },
      },
      indexes: [{ collection: 'notes', equals: ['owner'], orderBy: [['n', 'asc']] }],
      callables: { echo: async (data) => data },
    },
  });
  cookie = (await t.signUp('ada@club.test')).cookie;
  // Seeded directly through the store, since the rules above permit no write.
  await t.store.commit([
    { type: 'set', path: 'notes/n1', data: { owner: 'ada', n: 1 } },
    { type: 'set', path: 'notes/n2', data: { owner: 'ada', n: 2, x: { y: true } } },
    { type: 'set', path: 'notes/n1/sub/s', data: { deep: { er: [1, 2, 3] } } },
  ]);
});
afterAll(() => t?.close());

it(`survives ${REQUESTS} random requests without a 500 or a change to the data (seed ${SEED})`, async () => {
  // Taken after seeding and before the first request, so any difference later comes from the
  // fuzzing.
  const before = await t.exportAll();
  const deadline = Date.now() + TIME_BUDGET_MS;
  const problems: string[] = [];
  let sent = 0;

  async function worker(): Promise<void> {
    // Ends on the request count, the time budget or five problems, whichever comes first. Requests
    // already in flight still finish, so a few more than five problems may be listed.
    while (sent < REQUESTS && Date.now() < deadline && problems.length < 5) {
      // Counted before the first await, so no other worker can run between check and increment and
      // the total never exceeds REQUESTS.
      sent++;
      const req = randomRequest(cookie);
      const res = await fetch(t.url + req.path, { method: req.method, headers: req.headers, body: req.body });
      const text = await res.text();
      let parsed: { error?: { code?: unknown }; results?: unknown[] } | undefined;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      // A success must be parseable JSON and a refusal must carry a string error.code, so a bare
      // or truncated reply counts as a problem even without a 500.
      const shapeOk = res.status < 400 ? parsed !== undefined : typeof parsed?.error?.code === 'string';
      if (res.status >= 500 || !shapeOk) {
        problems.push(
          `${res.status} ${text.slice(0, 200)} for ${req.method} ${req.path} ${req.body?.slice(0, 300)}`,
        );
      }
    }
  }

  await Promise.all(Array.from({ length: PARALLEL }, worker));
  expect(problems).toEqual([]);
  // On a slow machine the time budget may end the run early; this keeps a run with hardly any
  // requests from passing.
  expect(sent).toBeGreaterThan(500);
  expect(await t.exportAll()).toEqual(before);
  // The server must still answer an ordinary read after all that.
  expect(await t.client().store([{ op: 'get', path: 'notes/n1' }])).toMatchObject([{ ok: true }]);
});
