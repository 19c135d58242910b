/** Checking writes, and applying one write (with its sentinels) to a document's data. */
import { PlatformError } from '../errors.ts';
import {
  isSentinel,
  setField,
  type DocData,
  type Timestamp,
  type Value,
  type WriteValue,
} from '../protocol/values.ts';
import { checkedValue, isMap, type MapValue } from './fields.ts';
import { checkDocPath, parseFieldPath } from './paths.ts';
import type { Write } from './types.ts';

type WriteMap = { [key: string]: WriteValue };

/** A write whose path, field paths and values have been checked and normalised. */
export type CheckedWrite =
  | { kind: 'set'; path: string; data: WriteMap; merge: boolean }
  | { kind: 'update'; path: string; fields: { segments: string[]; value: WriteValue }[] }
  | { kind: 'delete'; path: string };

const DELETE_MISPLACED = 'removeField() can only be used in update() and in set() with merge.';

function invalid(message: string): PlatformError {
  return new PlatformError('invalid-argument', message);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isDelete(v: WriteValue): boolean {
  return isSentinel(v) && v.$op === 'delete';
}

function containsDelete(v: WriteValue): boolean {
  if (isDelete(v)) return true;
  return !isSentinel(v) && isMap(v) && Object.values(v as WriteMap).some(containsDelete);
}

/**
 * Throws invalid-argument for malformed writes; returns the write in checked form. `decoded`: the values
 * come from the wire decoder, which has checked and normalised them already.
 */
export function checkWrite(w: Write, { decoded = false }: { decoded?: boolean } = {}): CheckedWrite {
  const value = (raw: unknown, field?: string, depth?: number): WriteValue =>
    decoded ? (raw as WriteValue) : checkedValue(raw, true, field, depth);
  if (!isObject(w)) throw invalid('A write must be an object.');
  checkDocPath(w.path);
  switch (w.type) {
    case 'delete':
      return { kind: 'delete', path: w.path };
    case 'set': {
      if (!isObject(w.data)) throw invalid(`set() of ${w.path} needs a map of fields.`);
      if (w.merge !== undefined && typeof w.merge !== 'boolean')
        throw invalid('The merge option must be a boolean.');
      const data = value(w.data) as WriteMap;
      if (!w.merge && containsDelete(data)) throw invalid(DELETE_MISPLACED);
      return { kind: 'set', path: w.path, data, merge: w.merge === true };
    }
    case 'update': {
      if (!isObject(w.fields)) throw invalid(`update() of ${w.path} needs a map of field paths.`);
      const fields = Object.entries(w.fields).map(([field, raw]) => {
        const segments = parseFieldPath(field);
        const checked = value(raw, field, segments.length);
        if (!isDelete(checked) && containsDelete(checked)) throw invalid(DELETE_MISPLACED);
        return { segments, value: checked };
      });
      checkNoOverlap(fields.map((f) => f.segments));
      return { kind: 'update', path: w.path, fields };
    }
    default:
      throw invalid(`Unknown write type "${String((w as { type?: unknown }).type)}".`);
  }
}

/** update() may not name a field and also a field inside it ("a" and "a.b"). */
function checkNoOverlap(paths: string[][]): void {
  const joined = paths.map((p) => p.join('.')).sort();
  for (let i = 1; i < joined.length; i++) {
    const prev = joined[i - 1]!;
    if (joined[i]!.startsWith(`${prev}.`)) throw invalid(`update() names both "${prev}" and "${joined[i]}".`);
  }
}

function own(map: MapValue, key: string): Value | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The stored value for a write value; `existing` is the field's value before (for increments). */
function resolve(v: WriteValue, existing: Value | undefined, now: Timestamp): Value {
  if (isSentinel(v)) {
    switch (v.$op) {
      case 'serverTimestamp':
        return now;
      case 'increment': {
        const sum = typeof existing === 'number' ? existing + v.by : v.by;
        // No stored number is infinite: a sum past the largest one is the caller's mistake.
        if (!Number.isFinite(sum))
          throw invalid(`increment(${v.by}) would take the number beyond the largest the store can hold.`);
        return sum;
      }
      default:
        throw new PlatformError('internal', 'removeField() reached a place it was not checked for.');
    }
  }
  if (!isMap(v)) return v as Value;
  const out: MapValue = {};
  for (const [k, item] of Object.entries(v as WriteMap)) setField(out, k, resolve(item, undefined, now));
  return out;
}

/** Deep merge: maps are merged field by field, everything else replaces. */
function mergeInto(target: MapValue, src: WriteMap, now: Timestamp): void {
  for (const [k, v] of Object.entries(src)) {
    if (isDelete(v)) {
      delete target[k];
    } else if (!isSentinel(v) && isMap(v) && Object.keys(v).length > 0) {
      const existing = own(target, k);
      if (isMap(existing)) {
        mergeInto(existing, v as WriteMap, now);
      } else {
        const child: MapValue = {};
        mergeInto(child, v as WriteMap, now);
        // Only deletes below a field that is not a map: nothing to do.
        if (Object.keys(child).length > 0) setField(target, k, child);
      }
    } else {
      setField(target, k, resolve(v, own(target, k), now));
    }
  }
}

function setPath(doc: MapValue, segments: string[], v: WriteValue, now: Timestamp): void {
  let parent = doc;
  for (const segment of segments.slice(0, -1)) {
    let child = own(parent, segment);
    if (!isMap(child)) {
      if (isDelete(v)) return;
      child = {};
      setField(parent, segment, child);
    }
    parent = child;
  }
  const leaf = segments.at(-1)!;
  if (isDelete(v)) delete parent[leaf];
  else setField(parent, leaf, resolve(v, own(parent, leaf), now));
}

/**
 * The document's data after the write, or null when the write deletes it. May modify `doc` (pass a copy
 * the caller owns). Throws not-found for an update of a missing document.
 */
export function applyWrite(doc: DocData | null, w: CheckedWrite, now: Timestamp): DocData | null {
  switch (w.kind) {
    case 'delete':
      return null;
    case 'set': {
      if (!w.merge) return resolve(w.data, undefined, now) as DocData;
      const target = doc ?? {};
      mergeInto(target, w.data, now);
      return target;
    }
    case 'update': {
      if (!doc) throw new PlatformError('not-found', `There is no document ${w.path} to update.`);
      for (const { segments, value } of w.fields) setPath(doc, segments, value, now);
      return doc;
    }
  }
}
