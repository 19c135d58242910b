/**
 * Index declarations, the entries a document gets in them, and matching a query to an index.
 *
 * An entry's key is: the equality values (in the index's field order), then the ordering values (each
 * inverted when descending), then the document id (inverted when the last ordering is descending). An
 * equality query is then one prefix range, read forwards or, for the fully reversed ordering, backwards.
 */
import { createHash } from 'node:crypto';
import { PlatformError } from '../errors.ts';
import { MAX_KEY_BYTES, isWellFormed, shown } from '../protocol/keys.ts';
import type { Direction } from '../protocol/ops.ts';
import type { DocData, Value } from '../protocol/values.ts';
import type { IndexEntry, ScanRange } from './adapter.ts';
import { checkedValue, getField } from './fields.ts';
import { KeyWriter, compareKeys, encodeKey, prefixEnd } from './keys.ts';
import { checkCollectionPath, collectionIdOf, idProblem, parseFieldPath } from './paths.ts';
import type { IndexSpec, Query } from './types.ts';

interface IndexField {
  field: string;
  segments: string[];
  descending: boolean;
}

export interface CompiledIndex {
  id: string;
  /** Normalised declaration: equality fields sorted and unique, empty parts left out. */
  spec: IndexSpec;
  equals: IndexField[];
  orderBy: IndexField[];
}

export interface IndexCatalogue {
  all: CompiledIndex[];
  byCollectionId: Map<string, CompiledIndex[]>;
}

function checkDirection(d: unknown): asserts d is Direction {
  if (d !== 'asc' && d !== 'desc')
    throw new PlatformError('invalid-argument', `Unknown direction "${String(d)}".`);
}

/** Checks a declaration and brings it into its one canonical form. */
export function normaliseSpec(spec: IndexSpec): IndexSpec {
  const problem = typeof spec?.collection === 'string' ? idProblem(spec.collection) : 'it must be a string';
  if (problem) throw new PlatformError('invalid-argument', `Invalid index collection id: ${problem}.`);
  const equals = [...new Set(spec.equals ?? [])].sort();
  equals.forEach(parseFieldPath);
  const orderBy = (spec.orderBy ?? []).map(([field, dir]): [string, Direction] => {
    parseFieldPath(field);
    checkDirection(dir);
    return [field, dir];
  });
  if (new Set(orderBy.map(([f]) => f)).size !== orderBy.length) {
    throw new PlatformError('invalid-argument', `Index ${JSON.stringify(spec)} orders by a field twice.`);
  }
  if (equals.length === 0 && orderBy.length === 0) {
    throw new PlatformError('invalid-argument', `Index ${JSON.stringify(spec)} has no fields.`);
  }
  const out: IndexSpec = { collection: spec.collection };
  if (equals.length) out.equals = equals;
  if (orderBy.length) out.orderBy = orderBy;
  return out;
}

/** The canonical JSON of a declaration, as error messages show it. */
export function specJson(spec: IndexSpec): string {
  const n = normaliseSpec(spec);
  return JSON.stringify({ collection: n.collection, equals: n.equals, orderBy: n.orderBy });
}

/**
 * The stable id of an index: the first 16 hex digits of the SHA-256 of its canonical JSON. Declarations
 * that differ only in the order of `equals` share one id (and one key layout).
 */
export function indexId(spec: IndexSpec): string {
  return createHash('sha256').update(specJson(spec)).digest('hex').slice(0, 16);
}

export function compileIndexes(specs: readonly IndexSpec[]): IndexCatalogue {
  const byId = new Map<string, CompiledIndex>();
  for (const raw of specs) {
    const spec = normaliseSpec(raw);
    const id = indexId(spec);
    if (byId.has(id)) continue;
    byId.set(id, {
      id,
      spec,
      equals: (spec.equals ?? []).map((field) => ({
        field,
        segments: parseFieldPath(field),
        descending: false,
      })),
      orderBy: (spec.orderBy ?? []).map(([field, dir]) => ({
        field,
        segments: parseFieldPath(field),
        descending: dir === 'desc',
      })),
    });
  }
  const all = [...byId.values()];
  const byCollectionId = new Map<string, CompiledIndex[]>();
  for (const index of all) {
    const list = byCollectionId.get(index.spec.collection) ?? [];
    list.push(index);
    byCollectionId.set(index.spec.collection, list);
  }
  return { all, byCollectionId };
}

/**
 * The document's key in the index, or null when it lacks one of the indexed fields. Throws
 * invalid-argument when the key would be longer than MAX_KEY_BYTES or an indexed text is malformed.
 */
export function indexKey(index: CompiledIndex, docId: string, data: DocData): Uint8Array | null {
  const w = new KeyWriter();
  for (const f of [...index.equals, ...index.orderBy]) {
    const v = getField(data, f.segments);
    if (v === undefined) return null;
    try {
      w.component(v, f.descending);
    } catch (e) {
      throw new PlatformError(
        'invalid-argument',
        `Field "${f.field}" of "${shown(docId)}": ${(e as Error).message}`,
      );
    }
  }
  w.component(docId, index.orderBy.at(-1)?.descending ?? false);
  if (w.length > MAX_KEY_BYTES) {
    const fields = [...index.equals, ...index.orderBy].map((f) => `"${f.field}"`).join(', ');
    throw new PlatformError(
      'invalid-argument',
      `The indexed values of "${shown(docId)}" are too long: ${fields} and the id take ${w.length} bytes ` +
        `in the index ${specJson(index.spec)}, which holds at most ${MAX_KEY_BYTES}.`,
    );
  }
  return w.finish();
}

/** All entries of a document of collection `collectionId` across the catalogue. */
export function indexEntries(
  catalogue: IndexCatalogue,
  collectionId: string,
  docId: string,
  data: DocData,
): IndexEntry[] {
  const entries: IndexEntry[] = [];
  for (const index of catalogue.byCollectionId.get(collectionId) ?? []) {
    const key = indexKey(index, docId, data);
    if (key) entries.push({ index: index.id, key });
  }
  return entries;
}

export interface CheckedQuery {
  collection: string;
  where: { field: string; value: Value }[];
  orderBy: { field: string; direction: Direction }[];
  limit?: number;
  /** The picked fields' segments, each path once. */
  pick?: string[][];
  startAfter?: { values: Value[]; id?: string };
}

function clauses<T>(list: T[] | undefined, what: string): T[] {
  if (list === undefined) return [];
  if (!Array.isArray(list) || !list.every((c) => typeof c === 'object' && c !== null)) {
    throw new PlatformError('invalid-argument', `A query's ${what} must be a list of clauses.`);
  }
  return list;
}

function checkPick(pick: unknown): string[][] {
  if (!Array.isArray(pick) || pick.length === 0) {
    throw new PlatformError('invalid-argument', "A query's pick must be a non-empty list of field paths.");
  }
  return [...new Set(pick.map((field) => (parseFieldPath(field), field as string)))].map((f) => f.split('.'));
}

/** Validates a query's shape and values; throws invalid-argument. */
export function checkQuery(q: Query): CheckedQuery {
  if (typeof q !== 'object' || q === null) {
    throw new PlatformError('invalid-argument', 'A query must be an object.');
  }
  checkCollectionPath(q.collection);
  const where = clauses(q.where, 'where').map(({ field, value }) => {
    parseFieldPath(field);
    return { field, value: checkedValue(value, false, field) as Value };
  });
  const orderBy = clauses(q.orderBy, 'orderBy').map(({ field, direction }) => {
    parseFieldPath(field);
    checkDirection(direction);
    return { field, direction };
  });
  if (new Set(orderBy.map((o) => o.field)).size !== orderBy.length) {
    throw new PlatformError('invalid-argument', 'A query cannot order by the same field twice.');
  }
  if (q.limit !== undefined && (!Number.isSafeInteger(q.limit) || q.limit < 1)) {
    throw new PlatformError(
      'invalid-argument',
      `Invalid limit ${String(q.limit)}: it must be a positive integer.`,
    );
  }
  const out: CheckedQuery = { collection: q.collection, where, orderBy };
  if (q.limit !== undefined) out.limit = q.limit;
  if (q.pick !== undefined) out.pick = checkPick(q.pick);
  if (q.startAfter !== undefined) out.startAfter = checkCursor(q.startAfter, orderBy.length);
  return out;
}

function checkCursor(cursor: unknown, orderings: number): NonNullable<CheckedQuery['startAfter']> {
  const c = cursor as { values?: unknown; id?: unknown } | null;
  if (typeof c !== 'object' || c === null || !Array.isArray(c.values)) {
    throw new PlatformError('invalid-argument', "A query's startAfter must hold a list of values.");
  }
  if (c.values.length !== orderings) {
    throw new PlatformError(
      'invalid-argument',
      `A query's startAfter needs one value per orderBy clause (${orderings}), not ${c.values.length}.`,
    );
  }
  const values = c.values.map((v, i) => checkedValue(v, false, `startAfter[${i}]`) as Value);
  if (c.id === undefined) return { values };
  if (typeof c.id !== 'string' || !isWellFormed(c.id)) {
    throw new PlatformError('invalid-argument', "A query's startAfter id must be well-formed text.");
  }
  return { values, id: c.id };
}

/**
 * Narrows an index scan to the documents after the cursor in the scan's direction. Its key is built as
 * the entries' keys are, so that the cursor document's own entry is the bound; without an id every
 * entry holding the cursor's values is passed over. False when nothing can follow the cursor.
 */
function narrowToCursor(
  range: ScanRange,
  index: CompiledIndex,
  cursor: NonNullable<CheckedQuery['startAfter']>,
): boolean {
  const w = new KeyWriter();
  w.bytes(range.prefix);
  index.orderBy.forEach((f, i) => w.component(cursor.values[i]!, f.descending));
  if (cursor.id !== undefined) w.component(cursor.id, index.orderBy.at(-1)?.descending ?? false);
  const key = w.finish();
  if (range.reverse) {
    range.upper = key;
    return true;
  }
  const lower = cursor.id === undefined ? prefixEnd(key) : Uint8Array.from([...key, 0]);
  if (lower === null) return false;
  range.lower = lower;
  return true;
}

export type QueryPlan =
  | { kind: 'collection'; collection: string; limit?: number; afterId?: string }
  | { kind: 'index'; range: ScanRange }
  /** Two equality filters on one field with different values: nothing can match. */
  | { kind: 'empty' };

function matches(
  index: CompiledIndex,
  equals: ReadonlySet<string>,
  q: CheckedQuery,
): 'forward' | 'reverse' | null {
  if (index.equals.length !== equals.size || !index.equals.every((f) => equals.has(f.field))) return null;
  if (index.orderBy.length !== q.orderBy.length) return null;
  if (!index.orderBy.every((f, i) => f.field === q.orderBy[i]!.field)) return null;
  const same = index.orderBy.every((f, i) => f.descending === (q.orderBy[i]!.direction === 'desc'));
  if (same) return 'forward';
  const reversed = index.orderBy.every((f, i) => f.descending !== (q.orderBy[i]!.direction === 'desc'));
  return reversed ? 'reverse' : null;
}

/** Chooses how to run a checked query; throws failed-precondition naming the index to declare. */
export function planQuery(catalogue: IndexCatalogue, q: CheckedQuery): QueryPlan {
  if (q.where.length === 0 && q.orderBy.length === 0) {
    const plan: QueryPlan = { kind: 'collection', collection: q.collection };
    if (q.limit !== undefined) plan.limit = q.limit;
    if (q.startAfter) {
      // In id order, "after every document without values" is after all of them.
      if (q.startAfter.id === undefined) return { kind: 'empty' };
      plan.afterId = q.startAfter.id;
    }
    return plan;
  }
  const collectionId = collectionIdOf(q.collection);
  const values = new Map<string, Uint8Array>();
  let conflict = false;
  for (const { field, value } of q.where) {
    const key = encodeKey(value);
    const seen = values.get(field);
    if (seen && compareKeys(seen, key) !== 0) conflict = true;
    values.set(field, key);
  }
  const equals = new Set(values.keys());
  for (const index of catalogue.byCollectionId.get(collectionId) ?? []) {
    const direction = matches(index, equals, q);
    if (!direction) continue;
    if (conflict) return { kind: 'empty' };
    const w = new KeyWriter();
    for (const f of index.equals) w.bytes(values.get(f.field)!);
    const range: ScanRange = { index: index.id, collection: q.collection, prefix: w.finish() };
    if (direction === 'reverse') range.reverse = true;
    if (q.limit !== undefined) range.limit = q.limit;
    if (q.startAfter && !narrowToCursor(range, index, q.startAfter)) return { kind: 'empty' };
    return { kind: 'index', range };
  }
  const needed: IndexSpec = { collection: collectionId };
  if (equals.size) needed.equals = [...equals];
  if (q.orderBy.length) needed.orderBy = q.orderBy.map((o): [string, Direction] => [o.field, o.direction]);
  const json = specJson(needed);
  throw new PlatformError('failed-precondition', `The query requires an index: ${json}`, {
    index: JSON.parse(json),
  });
}
