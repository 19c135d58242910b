/**
 * Decoding of POST /api/store bodies. Everything a client sends is checked here, before any op runs, so
 * that a malformed request is refused whole (400 invalid-argument naming the op) and executes nothing.
 */
import { PlatformError } from '../errors.ts';
import { holdsMalformedText } from '../protocol/keys.ts';
import { MAX_OPS_PER_REQUEST, MAX_WRITES_PER_COMMIT, MAX_WRITES_PER_REQUEST } from '../protocol/ops.ts';
import {
  Timestamp,
  ValueError,
  decodeValue,
  isSentinel,
  type Value,
  type WriteValue,
} from '../protocol/values.ts';
import { checkCollectionPath, checkDocPath, parseFieldPath } from '../store/paths.ts';
import type { Cursor, Query, Write } from '../store/types.ts';
import { checkWrite, type CheckedWrite } from '../store/writes.ts';

/**
 * `op` tells the variants apart. `reads` is a list even when the client sent none, so the code
 * running a commit can loop over it without testing for undefined.
 */
export type DecodedOp =
  | { op: 'get'; path: string }
  | { op: 'query' | 'count'; query: Query }
  /** The writes checked once, here: the store applies them as they are. */
  | { op: 'commit'; writes: CheckedWrite[]; reads: { path: string; version: number }[] };

type Obj = Record<string, unknown>;

/**
 * Marks a mistake of the client while decoding. It stays inside this module: `within` adds the
 * place as it passes outwards, and decodeStoreRequest turns it into a 400. Other errors travel on
 * unchanged, so a failure of the server is not reported as a bad request.
 */
class Refusal extends Error {}

/**
 * The `never` return type lets TypeScript narrow after a bare call: past `if (!isObject(v))
 * fail(…)`, `v` is known to be an object.
 */
function fail(message: string): never {
  throw new Refusal(message);
}

/**
 * Null and lists are ruled out by hand because `typeof` calls both "object". Class instances such
 * as Timestamp still pass, which is why writeMap tests further.
 */
function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Unknown members are refused rather than ignored, so a misspelt "merg" cannot silently change
 * what a write does. A required member counts as lacking only when undefined; null gets through
 * here and is left to that member's own check.
 */
function object(v: unknown, what: string, allowed: readonly string[], required: readonly string[]): Obj {
  if (!isObject(v)) fail(`${what} must be an object.`);
  for (const key of Object.keys(v)) {
    if (!allowed.includes(key)) fail(`${what} has an unknown member "${key}".`);
  }
  for (const key of required) {
    if (v[key] === undefined) fail(`${what} lacks "${key}".`);
  }
  return v;
}

function array(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) fail(`${what} must be a list.`);
  return v;
}

/** Runs `fn`, prefixing the message of a refusal with where it happened ("writes[3]: …"). */
function within<T>(where: string, fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    // Each level throws anew with its own prefix in front, so nested calls build the place from
    // the inside out: a negative version in the second read of the first op ends as "Op 0:
    // reads[1]: version must be …".
    if (e instanceof Refusal) fail(`${where}: ${e.message}`);
    throw e;
  }
}

/** Runs a check from the store's helpers, keeping its message. */
function checked<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    // A Refusal thrown inside `fn` is neither of these two types and passes through untouched, so
    // decoders that call `fail` themselves may run in here.
    if (e instanceof PlatformError || e instanceof ValueError) fail(e.message);
    throw e;
  }
}

/**
 * The value goes back exactly as it came; the cast relies on checkDocPath throwing for whatever is
 * not a document path.
 */
function docPath(v: unknown): string {
  checked(() => checkDocPath(v));
  return v as string;
}

/**
 * Parsing serves as the check only: the parsed form is dropped and queries carry the path as the
 * client wrote it.
 */
function fieldPath(v: unknown): string {
  checked(() => parseFieldPath(v));
  return v as string;
}

/**
 * For filter and cursor values. The `false` stands against the `true` in writeMap, whose result
 * may hold sentinels; the cast to Value relies on none coming back here.
 */
function plainValue(v: unknown, field: string): Value {
  return checked(() => decodeValue(v, false, field, 1)) as Value;
}

function writeMap(v: unknown, what: string): { [k: string]: WriteValue } {
  // Maps holding "$" keys travel wrapped ({"$map": …}); decodeValue unwraps them and checks every value.
  const decoded = checked(() => decodeValue(v, true));
  // Timestamps and sentinels are objects too, so isObject alone would accept one as the whole
  // document. Inside the map they are ordinary field values.
  if (!isObject(decoded) || decoded instanceof Timestamp || isSentinel(decoded))
    fail(`${what} must be a map.`);
  return decoded as { [k: string]: WriteValue };
}

/**
 * Builds a new query and sets an optional member only when it was sent. Null does not count as
 * absent: `where: null` reaches `array` and is refused.
 */
function decodeQuery(v: unknown): Query {
  const q = object(
    v,
    'query',
    ['collection', 'where', 'orderBy', 'limit', 'pick', 'startAfter'],
    ['collection'],
  );
  checked(() => checkCollectionPath(q.collection));
  const query: Query = { collection: q.collection as string };
  if (q.where !== undefined) {
    query.where = array(q.where, 'where').map((clause, i) =>
      within(`where[${i}]`, () => {
        if (!Array.isArray(clause) || clause.length !== 3 || clause[1] !== '==')
          fail('must be [field, "==", value].');
        const field = fieldPath(clause[0]);
        const value = plainValue(clause[2], field);
        // A filter value is looked up as an index key, which only well-formed text can be.
        if (holdsMalformedText(value)) fail('the value holds text with a lone UTF-16 surrogate.');
        return { field, value };
      }),
    );
  }
  if (q.orderBy !== undefined) {
    query.orderBy = array(q.orderBy, 'orderBy').map((clause, i) =>
      within(`orderBy[${i}]`, () => {
        if (!Array.isArray(clause) || clause.length !== 2 || (clause[1] !== 'asc' && clause[1] !== 'desc')) {
          fail('must be [field, "asc" | "desc"].');
        }
        return { field: fieldPath(clause[0]), direction: clause[1] as 'asc' | 'desc' };
      }),
    );
  }
  if (q.limit !== undefined) {
    // isSafeInteger also turns away numeric text, fractions and NaN, so the cast below holds.
    if (!Number.isSafeInteger(q.limit) || (q.limit as number) < 1) fail('limit must be a positive integer.');
    query.limit = q.limit as number;
  }
  if (q.pick !== undefined) {
    const pick = array(q.pick, 'pick');
    if (pick.length === 0) fail('pick must name at least one field.');
    query.pick = pick.map((field, i) => within(`pick[${i}]`, () => fieldPath(field)));
  }
  if (q.startAfter !== undefined) query.startAfter = within('startAfter', () => decodeCursor(q.startAfter));
  return query;
}

/**
 * `values` must be there, `id` may be left out, and then the cursor has no `id` key at all. Cursor
 * values obey the same surrogate rule as filter values.
 */
function decodeCursor(v: unknown): Cursor {
  const c = object(v, 'startAfter', ['values', 'id'], ['values']);
  const values = array(c.values, 'values').map((value, i) =>
    within(`values[${i}]`, () => {
      const decoded = plainValue(value, `startAfter[${i}]`);
      if (holdsMalformedText(decoded)) fail('the value holds text with a lone UTF-16 surrogate.');
      return decoded;
    }),
  );
  if (c.id === undefined) return { values };
  if (typeof c.id !== 'string') fail('id must be text.');
  return { values, id: c.id as string };
}

/**
 * Checks the shape only. `path` is cast unchecked, so the result must go through checkWrite, as
 * decodeOp does, before it is used. The type is looked at first because it decides which members
 * are allowed: `fields` on a "set" is an unknown member.
 */
function decodeWrite(v: unknown): Write {
  const what = 'a write';
  if (!isObject(v)) fail(`${what} must be an object.`);
  switch (v.type) {
    case 'set': {
      const w = object(v, what, ['type', 'path', 'data', 'merge'], ['path', 'data']);
      if (w.merge !== undefined && typeof w.merge !== 'boolean') fail('merge must be true or false.');
      const write: Write = { type: 'set', path: w.path as string, data: writeMap(w.data, 'data') };
      // `merge: false` is dropped, so it decodes to the same write as no `merge`.
      if (w.merge) write.merge = true;
      return write;
    }
    case 'update': {
      const w = object(v, what, ['type', 'path', 'fields'], ['path', 'fields']);
      return { type: 'update', path: w.path as string, fields: writeMap(w.fields, 'fields') };
    }
    case 'delete': {
      const w = object(v, what, ['type', 'path'], ['path']);
      return { type: 'delete', path: w.path as string };
    }
    default:
      fail('type must be "set", "update" or "delete".');
  }
}

function decodeOp(v: unknown): DecodedOp {
  if (!isObject(v)) fail('an op must be an object.');
  switch (v.op) {
    case 'get': {
      const o = object(v, 'a get op', ['op', 'path'], ['path']);
      return { op: 'get', path: docPath(o.path) };
    }
    case 'query':
    case 'count': {
      const o = object(v, `a ${v.op} op`, ['op', 'query'], ['query']);
      return { op: v.op, query: decodeQuery(o.query) };
    }
    case 'commit': {
      const o = object(v, 'a commit op', ['op', 'writes', 'reads'], ['writes']);
      const rawWrites = array(o.writes, 'writes');
      // Counted before a single write is decoded, so an oversized commit costs no decoding.
      // Exactly the limit is still accepted.
      if (rawWrites.length > MAX_WRITES_PER_COMMIT) {
        fail(`a commit holds at most ${MAX_WRITES_PER_COMMIT} writes (this one has ${rawWrites.length}).`);
      }
      // `within` must stay outside `checked`: the store's PlatformError first becomes a Refusal,
      // and only a Refusal gets the "writes[i]" prefix.
      const writes = rawWrites.map((w, i) =>
        // The store's checks (paths, misplaced removeField(), overlapping fields) refuse the request whole.
        within(`writes[${i}]`, () => checked(() => checkWrite(decodeWrite(w), { decoded: true }))),
      );
      const reads =
        o.reads === undefined
          ? []
          : array(o.reads, 'reads').map((r, i) =>
              within(`reads[${i}]`, () => {
                const read = object(r, 'a read', ['path', 'version'], ['path', 'version']);
                if (!Number.isSafeInteger(read.version) || (read.version as number) < 0) {
                  fail('version must be a whole number of at least 0.');
                }
                return { path: docPath(read.path), version: read.version as number };
              }),
            );
      return { op: 'commit', writes, reads };
    }
    default:
      // Cut to 40 characters and quoted by JSON.stringify, so that text from the client can
      // neither swell the message nor break its line.
      fail(`unknown op ${typeof v.op === 'string' ? JSON.stringify(v.op.slice(0, 40)) : '(none)'}.`);
  }
}

/**
 * Decodes a whole POST /api/store body; throws PlatformError invalid-argument naming the first bad op.
 *
 * @example decodeStoreRequest({ ops: [{ op: 'get', path: 'members/abc' }] }) // [{ op: 'get', path: 'members/abc' }]
 */
export function decodeStoreRequest(body: unknown): DecodedOp[] {
  if (!isObject(body) || !Array.isArray(body.ops)) {
    throw new PlatformError('invalid-argument', 'The request body must be {"ops": [...]}.');
  }
  const ops = body.ops;
  if (ops.length > MAX_OPS_PER_REQUEST) {
    throw new PlatformError(
      'invalid-argument',
      `A request holds at most ${MAX_OPS_PER_REQUEST} ops (this one has ${ops.length}).`,
    );
  }
  // Runs across all commits of the request, in order, so the op named is the one that passes the
  // limit: were it 500, commits of 300 and 250 writes would fail at the second.
  let writes = 0;
  return ops.map((op, i) => {
    try {
      const decoded = decodeOp(op);
      if (decoded.op === 'commit') writes += decoded.writes.length;
      if (writes > MAX_WRITES_PER_REQUEST) {
        fail(`the request holds more than ${MAX_WRITES_PER_REQUEST} writes over its commits.`);
      }
      return decoded;
    } catch (e) {
      // Ops are counted from 0. Throwing out of the map discards the ops already decoded, so the
      // caller has nothing to run.
      if (e instanceof Refusal) throw new PlatformError('invalid-argument', `Op ${i}: ${e.message}`);
      throw e;
    }
  });
}
