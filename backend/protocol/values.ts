/**
 * Document values and their JSON wire form, shared by the server and the browser library.
 *
 * Wire form: JSON as it is, except
 *   time stamp          -> {"$ts": [seconds, nanoseconds]}
 *   map with a "$" key  -> {"$map": {...}}        (so user keys can never be mistaken for the forms here)
 *   write sentinels     -> {"$op": "serverTimestamp"} | {"$op": "increment", "by": n} | {"$op": "delete"}
 * The stored form of a document is the same wire form without sentinels.
 */

export const MAX_DEPTH = 20;

/**
 * Marks time stamps. The browser library and a screen's own bundle each carry a copy of this class, so
 * `instanceof` goes by this registry symbol, not by which copy made the value.
 */
const TIMESTAMP = Symbol.for('bastion.timestamp');

export class Timestamp {
  static [Symbol.hasInstance](v: unknown): boolean {
    return typeof v === 'object' && v !== null && (v as { [TIMESTAMP]?: unknown })[TIMESTAMP] === true;
  }

  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds > 999_999_999
    ) {
      throw new ValueError(`Invalid time stamp (${seconds}, ${nanoseconds}).`);
    }
  }
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }
  valueOf(): string {
    // Sortable text, so that < and > between time stamps compare as time.
    return `${String(this.seconds + 1e12).padStart(14, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/**
 * Marks a field transform. A symbol (from the global registry, so separately bundled scripts agree) and
 * not the `$op` key alone: a stored map that happens to hold `$op` must stay data when written back.
 */
const TRANSFORM = Symbol.for('bastion.fieldTransform');

Object.defineProperty(Timestamp.prototype, TIMESTAMP, { value: true });

/** Placeholders resolved by the store when it applies a write; made only by the functions below. */
export type Sentinel = (
  | { readonly $op: 'serverTimestamp' }
  | { readonly $op: 'increment'; readonly by: number }
  | { readonly $op: 'delete' }
) & { readonly [TRANSFORM]: true };

type SentinelShape = { $op: 'serverTimestamp' } | { $op: 'increment'; by: number } | { $op: 'delete' };

function sentinel(shape: SentinelShape): Sentinel {
  return Object.freeze({ ...shape, [TRANSFORM]: true as const }) as Sentinel;
}

export type Value = null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };
export type DocData = { [key: string]: Value };
/** A value as a write may hold it: sentinels allowed at field level. */
export type WriteValue = Value | Sentinel | WriteValue[] | { [key: string]: WriteValue };

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

export class ValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValueError';
  }
}

export function isSentinel(v: unknown): v is Sentinel {
  return typeof v === 'object' && v !== null && (v as { [TRANSFORM]?: unknown })[TRANSFORM] === true;
}

function where(path: string): string {
  return path ? ` (in the field ${path})` : '';
}

/**
 * Sets an own property, also for the key "__proto__" (which plain assignment would turn into a change of
 * the object's prototype, silently dropping the field).
 */
export function setField<T>(obj: { [key: string]: T }, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Encodes a value for the wire, checking it on the way: undefined, NaN, infinities, unknown objects and
 * nesting deeper than MAX_DEPTH are refused rather than dropped. Sentinels pass only where `sentinels` is set.
 */
export function encodeValue(v: unknown, sentinels = false, path = '', depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw new ValueError(`Value nests deeper than ${MAX_DEPTH} levels${where(path)}.`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new ValueError(`${v} cannot be stored${where(path)}.`);
    return Object.is(v, -0) ? 0 : v;
  }
  if (v === undefined) throw new ValueError(`undefined cannot be stored${where(path)}.`);
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw new ValueError(`An invalid date cannot be stored${where(path)}.`);
    const t = Timestamp.fromDate(v);
    return { $ts: [t.seconds, t.nanoseconds] };
  }
  if (Array.isArray(v)) {
    return v.map((item, i) => {
      if (Array.isArray(item) && depth + 1 > MAX_DEPTH)
        throw new ValueError(`Value nests deeper than ${MAX_DEPTH} levels${where(path)}.`);
      if (isSentinel(item)) throw new ValueError(`A placeholder cannot stand inside a list${where(path)}.`);
      return encodeValue(item, false, `${path}[${i}]`, depth + 1);
    });
  }
  if (typeof v === 'object') {
    if (isSentinel(v)) {
      if (!sentinels)
        throw new ValueError(`A placeholder may only stand as a field value of a write${where(path)}.`);
      return encodeSentinel(v, path);
    }
    if (!isPlainObject(v)) throw new ValueError(`A custom object cannot be stored${where(path)}.`);
    const out: WireMap = {};
    let dollar = false;
    for (const [k, item] of Object.entries(v)) {
      if (k.startsWith('$')) dollar = true;
      setField(out, k, encodeValue(item, sentinels, path ? `${path}.${k}` : k, depth + 1));
    }
    return dollar ? { $map: out } : out;
  }
  throw new ValueError(`A ${typeof v} cannot be stored${where(path)}.`);
}

function encodeSentinel(s: Sentinel, path: string): WireValue {
  switch (s.$op) {
    case 'serverTimestamp':
    case 'delete':
      return { $op: s.$op };
    case 'increment':
      if (typeof s.by !== 'number' || !Number.isFinite(s.by))
        throw new ValueError(`increment() needs a finite number${where(path)}.`);
      return { $op: 'increment', by: s.by };
    default:
      throw new ValueError(`Unknown placeholder${where(path)}.`);
  }
}

/**
 * Decodes a wire value, checking its shape as strictly as encodeValue does: this is where the server
 * meets outside input. Returns Timestamps and (where allowed) Sentinels.
 */
export function decodeValue(w: unknown, sentinels = false, path = '', depth = 0): WriteValue {
  if (depth > MAX_DEPTH) throw new ValueError(`Value nests deeper than ${MAX_DEPTH} levels${where(path)}.`);
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) throw new ValueError(`${w} cannot be stored${where(path)}.`);
    return w;
  }
  if (Array.isArray(w))
    return w.map((item, i) => decodeValue(item, false, `${path}[${i}]`, depth + 1) as Value);
  if (typeof w === 'object') {
    const obj = w as Record<string, unknown>;
    const keys = Object.keys(obj);
    if (keys.length === 1 && keys[0] === '$ts') {
      const ts = obj.$ts;
      if (!Array.isArray(ts) || ts.length !== 2) throw new ValueError(`Malformed time stamp${where(path)}.`);
      return new Timestamp(ts[0] as number, ts[1] as number);
    }
    if (keys.length === 1 && keys[0] === '$map') {
      const inner = obj.$map;
      if (typeof inner !== 'object' || inner === null || Array.isArray(inner))
        throw new ValueError(`Malformed map${where(path)}.`);
      return decodeMap(inner as Record<string, unknown>, sentinels, path, depth);
    }
    if (keys.includes('$op')) {
      if (!sentinels)
        throw new ValueError(`A placeholder may only stand as a field value of a write${where(path)}.`);
      const op = obj.$op;
      if ((op === 'serverTimestamp' || op === 'delete') && keys.length === 1) return sentinel({ $op: op });
      if (op === 'increment' && keys.length === 2 && typeof obj.by === 'number' && Number.isFinite(obj.by)) {
        return sentinel({ $op: 'increment', by: obj.by });
      }
      throw new ValueError(`Unknown placeholder${where(path)}.`);
    }
    if (keys.some((k) => k.startsWith('$'))) throw new ValueError(`Malformed value${where(path)}.`);
    return decodeMap(obj, sentinels, path, depth);
  }
  throw new ValueError(`This value cannot be stored${where(path)}.`);
}

function decodeMap(
  obj: Record<string, unknown>,
  sentinels: boolean,
  path: string,
  depth: number,
): WriteValue {
  const out: { [k: string]: WriteValue } = {};
  for (const [k, item] of Object.entries(obj)) {
    setField(out, k, decodeValue(item, sentinels, path ? `${path}.${k}` : k, depth + 1));
  }
  return out;
}

/** Decodes stored or wire data known to hold no sentinels (documents read back). */
export function decodeData(w: WireMap): DocData {
  return decodeValue(w) as DocData;
}

export function encodeData(data: DocData): WireMap {
  return encodeValue(data) as WireMap;
}

/** The commit's server time, filled in by the store when it applies the write. */
export const serverTime = (): Sentinel => sentinel({ $op: 'serverTimestamp' });
/** Adds `by` to the stored number (or sets it when the field holds no number). */
export const increment = (by: number): Sentinel => sentinel({ $op: 'increment', by });
/** Removes the field (in an update or a merging set). */
export const removeField = (): Sentinel => sentinel({ $op: 'delete' });
