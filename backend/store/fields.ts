/** Reading fields of decoded document data, and turning caller input into checked values. */
import { PlatformError } from '../errors.ts';
import {
  Timestamp,
  ValueError,
  decodeValue,
  encodeValue,
  setField,
  type Value,
  type WriteValue,
} from '../protocol/values.ts';

export type MapValue = { [key: string]: Value };

/** A map of document data (not a time stamp or list). In write values, test isSentinel first. */
export function isMap(v: unknown): v is MapValue {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

/** The value at a field path, or undefined when some segment is missing or not a map. */
export function getField(data: MapValue, segments: readonly string[]): Value | undefined {
  let v: Value | undefined = data;
  for (const segment of segments) {
    if (!isMap(v) || !Object.hasOwn(v, segment)) return undefined;
    v = v[segment];
  }
  return v;
}

/**
 * The data cut down to the fields at `paths` (segments), nested as they stand in it; fields it lacks stay
 * missing. A field picked whole already holds any deeper path into it.
 */
export function pickFields(data: MapValue, paths: readonly (readonly string[])[]): MapValue {
  const out: MapValue = {};
  const made = new WeakSet<MapValue>();
  next: for (const segments of [...paths].sort((a, b) => a.length - b.length)) {
    const value = getField(data, segments);
    if (value === undefined) continue;
    let into = out;
    for (const key of segments.slice(0, -1)) {
      if (!Object.hasOwn(into, key)) {
        const inner: MapValue = {};
        made.add(inner);
        setField(into, key, inner);
      }
      const inner = into[key] as MapValue;
      if (!made.has(inner)) continue next;
      into = inner;
    }
    setField(into, segments[segments.length - 1]!, value);
  }
  return out;
}

/**
 * Checks a caller's value the way wire input is checked (no undefined, NaN, infinities, custom objects or
 * deep nesting) and returns it normalised (Dates as Timestamps, -0 as 0). Throws invalid-argument.
 */
export function checkedValue(v: unknown, sentinels: boolean, path = '', depth = 0): WriteValue {
  try {
    return decodeValue(encodeValue(v, sentinels, path, depth), sentinels, path, depth);
  } catch (e) {
    throw asInvalidArgument(e);
  }
}

/** Maps value errors to invalid-argument; passes anything else through. */
export function asInvalidArgument(e: unknown): unknown {
  return e instanceof ValueError ? new PlatformError('invalid-argument', e.message) : e;
}
