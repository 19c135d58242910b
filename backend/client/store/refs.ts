/** The store handle, document and collection references, and queries with their constraints. */
import { holdsMalformedText } from '../../protocol/keys.ts';
import type { WireQuery } from '../../protocol/ops.ts';
import type {
  CollectionRef as CollectionRefType,
  Connection,
  Constraint as ConstraintType,
  Direction,
  DocData,
  DocRef as DocRefType,
  DocSnapshot,
  Query,
  Store,
  StoreSettings,
} from '../types.ts';
import { encodeFilterValue } from './encode.ts';
import { autoId, expectKind, extendPath, fieldPath, invalid } from './paths.ts';

/**
 * 1,048,576 bytes, the smallest cache size configure() accepts apart from -1.
 */
const MIN_CACHE_BYTES = 1024 * 1024;

/**
 * The object getStore() hands out and the root from which references are built. Other functions
 * recognise it with instanceof.
 */
export class StoreHandle implements Store {
  readonly type = 'store';
  /** Kept for whoever asks; there is no local cache to size. */
  readonly kept: StoreSettings = {};
  constructor(readonly connection: Connection) {}
  /**
   * The check comes before the assignment, so a refused call leaves the kept settings unchanged.
   * Writing it as !(size >= ...) also refuses NaN, which `size < ...` would let through. Settings
   * from earlier calls stay unless a later call names them again.
   */
  configure(settings: StoreSettings): void {
    const size = settings.cacheSize;
    if (size !== undefined && size !== -1 && !(size >= MIN_CACHE_BYTES)) {
      throw invalid(`cacheSize must be at least ${MIN_CACHE_BYTES} or UNLIMITED_CACHE.`);
    }
    Object.assign(this.kept, settings);
  }
  /**
   * Gives the connection by name only, not the whole object.
   */
  toJSON(): object {
    return { connection: this.connection.name, settings: this.kept };
  }
}

/**
 * The constructor checks nothing: doc() validates the segments first, and list results build
 * references straight from the paths the server sent. The number of segments must be even, or
 * `parent` would not be a collection.
 */
export class DocRef<T = DocData> implements DocRefType<T> {
  readonly type = 'document';
  constructor(
    readonly store: StoreHandle,
    readonly segments: readonly string[],
  ) {}
  get id(): string {
    return this.segments[this.segments.length - 1]!;
  }
  get path(): string {
    return this.segments.join('/');
  }
  /**
   * Dropping the last of an even number of segments leaves an odd number, which is a collection
   * path: "members/ada" gives "members".
   */
  get parent(): CollRef<T> {
    return new CollRef<T>(this.store, this.segments.slice(0, -1));
  }
  toJSON(): object {
    return { type: this.type, path: this.path };
  }
}

/** A constraint adds itself to the wire form of a query. */
interface Constraint extends ConstraintType {
  /**
   * Changes `q` in place. It runs on every toWire() call, so it must not rely on having run
   * before.
   */
  apply(q: WireQuery): void;
}

/**
 * A collection plus an ordered list of constraints. Its fields are never reassigned here; query()
 * builds a new object instead, so one base query can be extended in several ways.
 */
export class QueryImpl<T = DocData> implements Query<T> {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly store: StoreHandle,
    readonly collectionSegments: readonly string[],
    readonly constraints: readonly Constraint[] = [],
  ) {}
  /**
   * Starts from a new object on each call and lets the constraints fill it in order, so a later
   * limit overwrites an earlier one while filters and orderings add up.
   */
  toWire(): WireQuery {
    const q: WireQuery = { collection: this.collectionSegments.join('/') };
    // A cursor reads the ordering fields of its snapshot, whichever order the constraints came in.
    for (const c of this.constraints) if (c.type !== 'startAfter') c.apply(q);
    // Second pass: `q.orderBy` is now complete, which a snapshot cursor needs to know which fields
    // to read.
    for (const c of this.constraints) if (c.type === 'startAfter') c.apply(q);
    return q;
  }
}

/**
 * A collection is a query without constraints, so it can go wherever a query is expected. The
 * reverse does not hold: query() returns a plain QueryImpl, which baseOf() refuses as a parent.
 */
export class CollRef<T = DocData> extends QueryImpl<T> implements CollectionRefType<T> {
  override readonly type = 'collection';
  get id(): string {
    return this.collectionSegments[this.collectionSegments.length - 1]!;
  }
  get path(): string {
    return this.collectionSegments.join('/');
  }
  /**
   * "members/ada/fightStats" belongs to "members/ada"; a single segment has no document above it.
   */
  get parent(): DocRef | null {
    return this.collectionSegments.length > 1
      ? new DocRef(this.store, this.collectionSegments.slice(0, -1))
      : null;
  }
  toJSON(): object {
    return { type: this.type, path: this.path };
  }
}

/**
 * Finds the store and the starting segments for a new path. A DocRef is returned as it is, because
 * it already has both fields.
 */
function baseOf(parent: unknown, fn: string): { store: StoreHandle; segments: readonly string[] } {
  if (parent instanceof StoreHandle) return { store: parent, segments: [] };
  if (parent instanceof DocRef) return parent;
  if (parent instanceof CollRef) return { store: parent.store, segments: parent.collectionSegments };
  throw invalid(`Function ${fn}() needs the store, a document reference or a collection reference first.`);
}

/**
 * An id is generated only for a collection with no path arguments at all. doc(members, '') gets
 * none: the empty part is dropped, one segment remains, and expectKind() refuses the odd count.
 */
export function doc(parent: unknown, ...path: unknown[]): DocRef {
  if (parent instanceof CollRef && path.length === 0) path = [autoId()];
  const base = baseOf(parent, 'doc');
  const segments = extendPath(base.segments, path, 'doc');
  expectKind(segments, 'document', 'doc');
  return new DocRef(base.store, segments);
}

/**
 * The parent's segments count towards the kind: "members/ada" plus "fightStats" makes three, which
 * is odd and so a collection.
 */
export function collection(parent: unknown, ...path: unknown[]): CollRef {
  const base = baseOf(parent, 'collection');
  const segments = extendPath(base.segments, path, 'collection');
  expectKind(segments, 'collection', 'collection');
  return new CollRef(base.store, segments);
}

export function asDocRef(ref: unknown, fn: string): DocRef {
  if (ref instanceof DocRef) return ref;
  throw invalid(`Function ${fn}() needs a document reference.`);
}

/**
 * Collection references pass as well, because CollRef extends QueryImpl.
 */
export function asQuery(q: unknown, fn: string): QueryImpl {
  if (q instanceof QueryImpl) return q;
  throw invalid(`Function ${fn}() needs a query or a collection reference.`);
}

/**
 * Checks all the constraints before building anything and leaves `q` untouched. New constraints go
 * after the existing ones, which is why the last limit wins.
 */
export function query(q: unknown, ...constraints: unknown[]): QueryImpl {
  const base = asQuery(q, 'query');
  for (const c of constraints) {
    if (typeof (c as Constraint | null)?.apply !== 'function')
      throw invalid(
        'Function query() takes where(), orderBy(), limit(), pick() and startAfter() constraints.',
      );
  }
  return new QueryImpl(base.store, base.collectionSegments, [
    ...base.constraints,
    ...(constraints as Constraint[]),
  ]);
}

/**
 * Frozen because queries extended from one base share the same constraint objects.
 */
const constraint = (type: Constraint['type'], apply: Constraint['apply']): Constraint =>
  Object.freeze({ type, apply });

/**
 * The value is encoded here and not in toWire(), so a bad filter throws where it is written.
 */
export function where(field: unknown, op: unknown, value: unknown): ConstraintType {
  const path = fieldPath(field, 'where');
  if (op !== '==') throw invalid(`Function where() supports only "==", not ${JSON.stringify(String(op))}.`);
  const wire = encodeFilterValue(path, value);
  // Looks at the encoded value as a whole, so a lone surrogate in a map key is found too.
  if (holdsMalformedText(wire))
    throw invalid(
      'Function where() called with text holding a lone UTF-16 surrogate, which no index can hold.',
    );
  // The list is created by the first filter and extended by later ones. `void` discards the length
  // that push() returns.
  return constraint('where', (q) => void (q.where ??= []).push([path, '==', wire]));
}

/**
 * The order of the calls matters: it sets the order of the orderings on the wire, and a cursor's
 * values follow it.
 */
export function orderBy(field: unknown, direction: Direction = 'asc'): ConstraintType {
  const path = fieldPath(field, 'orderBy');
  if (direction !== 'asc' && direction !== 'desc')
    throw invalid('Function orderBy() takes the direction "asc" or "desc".');
  return constraint('orderBy', (q) => void (q.orderBy ??= []).push([path, direction]));
}

/**
 * isSafeInteger refuses strings, NaN and fractions such as 1.5; the second test refuses 0 and
 * negative numbers.
 */
export function limit(n: unknown): ConstraintType {
  if (!Number.isSafeInteger(n) || (n as number) < 1)
    throw invalid('Function limit() needs a whole number of at least 1.');
  return constraint('limit', (q) => void (q.limit = n as number));
}

export function pick(...fields: unknown[]): ConstraintType {
  if (fields.length === 0) throw invalid('Function pick() needs at least one field path.');
  const paths = fields.map((f) => fieldPath(f, 'pick'));
  // The Set drops repeats and keeps first-seen order: "amount", "paid.at" followed by "amount",
  // "notes" gives "amount", "paid.at", "notes".
  return constraint('pick', (q) => void (q.pick = [...new Set([...(q.pick ?? []), ...paths])]));
}

/**
 * Only the documents after a position in the query's order: after a snapshot the query listed (its
 * ordering fields' values and its id), or after every document holding the given ordering values.
 */
export function startAfter(...at: unknown[]): ConstraintType {
  const [first] = at;
  // Only a snapshot on its own counts as a position; with more arguments, each one is taken as an
  // ordering value.
  if (at.length === 1 && isSnapshot(first)) {
    const snap = first;
    return constraint('startAfter', (q) => {
      // Runs in toWire()'s second pass, so a missing ordering field is reported when the query is
      // converted, not when startAfter() is called. Null counts as a value; only undefined is
      // refused. Without orderings the list is empty and the id alone marks the position.
      const values = (q.orderBy ?? []).map(([field]) => {
        const value = snap.get(field);
        if (value === undefined)
          throw invalid(`Function startAfter() was given a document without the ordering field "${field}".`);
        return encodeFilterValue(field, value);
      });
      q.startAfter = { values, id: snap.id };
    });
  }
  if (at.length === 0) throw invalid('Function startAfter() needs a snapshot or the ordering values.');
  // The label "startAfter[0]" takes the place of a field path, as no field name is known here.
  const values = at.map((v, i) => encodeFilterValue(`startAfter[${i}]`, v));
  return constraint('startAfter', (q) => void (q.startAfter = { values }));
}

/**
 * Tests the shape, not the class: snapshots.ts imports DocRef from this module, so using its class
 * here would make the imports circular.
 */
function isSnapshot(v: unknown): v is Pick<DocSnapshot, 'id' | 'get' | 'exists'> {
  const s = v as Partial<DocSnapshot> | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.id === 'string' &&
    typeof s.get === 'function' &&
    typeof s.exists === 'function' &&
    typeof (s as { ref?: unknown }).ref === 'object'
  );
}
