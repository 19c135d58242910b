/**
 * Order-preserving, prefix-free byte encoding of values for index keys. Comparing two encodings as
 * unsigned bytes (memcmp, as SQLite BLOBs and PostgreSQL bytea do) gives the store's value order:
 * null < booleans < numbers < time stamps < strings (UTF-8 bytes) < lists < maps.
 *
 * Because no encoding is a prefix of another, encodings can be concatenated into composite keys, and a
 * component can be sorted descending by inverting its bytes.
 */
import { PlatformError } from '../errors.ts';
import { isWellFormed } from '../protocol/keys.ts';
import { Timestamp, type Value } from '../protocol/values.ts';

const TAG_NULL = 0x10;
const TAG_BOOLEAN = 0x20;
const TAG_NUMBER = 0x30;
const TAG_TIMESTAMP = 0x40;
const TAG_STRING = 0x50;
const TAG_LIST = 0x60;
const TAG_MAP = 0x70;
/** Ends lists and maps; below every tag, so shorter sorts first. */
const END = 0x00;

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/** Growable byte buffer. */
export class KeyWriter {
  private buf = new Uint8Array(64);
  private len = 0;
  private readonly scratch = new DataView(new ArrayBuffer(8));
  private readonly scratchBytes = new Uint8Array(this.scratch.buffer);

  private reserve(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.len + n));
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  byte(b: number): void {
    this.reserve(1);
    this.buf[this.len++] = b;
  }

  bytes(b: Uint8Array): void {
    this.reserve(b.length);
    this.buf.set(b, this.len);
    this.len += b.length;
  }

  /** Current length, for marking where a component starts. */
  get length(): number {
    return this.len;
  }

  /** Inverts every byte from `start` to the end (descending component). */
  invertFrom(start: number): void {
    for (let i = start; i < this.len; i++) this.buf[i] = ~this.buf[i]! & 0xff;
  }

  number(n: number): void {
    const v = this.scratch;
    v.setFloat64(0, n === 0 ? 0 : n); // -0 sorts and compares as 0
    const hi = v.getUint32(0);
    if (hi & 0x80000000) {
      v.setUint32(0, ~hi >>> 0);
      v.setUint32(4, ~v.getUint32(4) >>> 0);
    } else {
      v.setUint32(0, (hi | 0x80000000) >>> 0);
    }
    this.bytes(this.scratchBytes);
  }

  timestamp(t: Timestamp): void {
    const v = this.scratch;
    let s = BigInt(t.seconds);
    if (s > INT64_MAX) s = INT64_MAX;
    if (s < INT64_MIN) s = INT64_MIN;
    v.setBigInt64(0, s);
    v.setUint8(0, v.getUint8(0) ^ 0x80);
    this.bytes(this.scratchBytes);
    v.setUint32(0, t.nanoseconds);
    this.bytes(this.scratchBytes.subarray(0, 4));
  }

  /** UTF-8 with 0x00 escaped as 0x00 0xFF, terminated by 0x00 0x01. */
  string(s: string): void {
    this.stringBytes(utf8(s));
  }

  private stringBytes(utf8: Uint8Array): void {
    if (utf8.indexOf(0) === -1) {
      this.bytes(utf8);
    } else {
      for (const b of utf8) {
        this.byte(b);
        if (b === 0) this.byte(0xff);
      }
    }
    this.byte(0x00);
    this.byte(0x01);
  }

  value(v: Value): void {
    if (v === null) return this.byte(TAG_NULL);
    switch (typeof v) {
      case 'boolean':
        this.byte(TAG_BOOLEAN);
        return this.byte(v ? 1 : 0);
      case 'number':
        this.byte(TAG_NUMBER);
        return this.number(v);
      case 'string':
        this.byte(TAG_STRING);
        return this.string(v);
    }
    if (v instanceof Timestamp) {
      this.byte(TAG_TIMESTAMP);
      return this.timestamp(v);
    }
    if (Array.isArray(v)) {
      this.byte(TAG_LIST);
      for (const item of v) this.value(item);
      return this.byte(END);
    }
    this.byte(TAG_MAP);
    const entries = Object.keys(v)
      .map((k) => [utf8(k), v[k]!] as const)
      .sort((a, b) => Buffer.compare(a[0], b[0]));
    for (const [k, item] of entries) {
      this.byte(TAG_STRING);
      this.stringBytes(k);
      this.value(item);
    }
    this.byte(END);
  }

  /** Appends `v`, inverted when `descending`. */
  component(v: Value, descending = false): void {
    const start = this.len;
    this.value(v);
    if (descending) this.invertFrom(start);
  }

  finish(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

/**
 * The UTF-8 bytes of a text in a key. A lone surrogate would become U+FFFD, so that different texts
 * shared one key: refused.
 */
function utf8(s: string): Buffer {
  if (!isWellFormed(s)) {
    throw new PlatformError(
      'invalid-argument',
      'Indexed text must be well-formed Unicode; this text holds a lone UTF-16 surrogate.',
    );
  }
  return Buffer.from(s, 'utf8');
}

/** The key of one value. */
export function encodeKey(v: Value, descending = false): Uint8Array {
  const w = new KeyWriter();
  w.component(v, descending);
  return w.finish();
}

/**
 * The smallest key greater than every key starting with `prefix`, or null when there is none (an empty
 * prefix, or one of only 0xFF bytes). A prefix scan covers [prefix, prefixEnd(prefix)).
 */
export function prefixEnd(prefix: Uint8Array): Uint8Array | null {
  let end = prefix.length;
  while (end > 0 && prefix[end - 1] === 0xff) end--;
  if (end === 0) return null;
  const out = prefix.slice(0, end);
  out[end - 1]! += 1;
  return out;
}

/** Unsigned byte comparison, as the databases do it. */
export function compareKeys(a: Uint8Array, b: Uint8Array): number {
  return Buffer.compare(a, b);
}
