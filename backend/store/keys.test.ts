/*
 * Checks that comparing encoded keys byte by byte gives the value order, in both directions and
 * for composite keys. The hand-sorted `ORDERED` list is the reference: it is encoded once
 * ascending and once inverted, and the ordering and prefix tests share both results. A new value
 * must go in at its sorted place.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type Value } from '../protocol/values.ts';
import { KeyWriter, compareKeys, encodeKey, prefixEnd } from './keys.ts';

/** Distinct values in the store's order. */
const ORDERED: Value[] = [
  null,
  false,
  true,
  -Number.MAX_VALUE,
  -1e300,
  -1,
  -Number.MIN_VALUE,
  0,
  Number.MIN_VALUE,
  0.1,
  1,
  2 ** 53,
  Number.MAX_VALUE,
  new Timestamp(-1e12, 0),
  new Timestamp(-1, 999_999_999),
  new Timestamp(0, 0),
  new Timestamp(0, 1),
  new Timestamp(1, 0),
  new Timestamp(1e12, 5),
  '',
  '\u0000',
  '\u0000\u0000',
  '\u0001',
  'a',
  'a\u0000',
  'a\u0000b',
  'a\u0001',
  'ab',
  'é',
  '\uffff',
  '𝒳',
  [],
  [null],
  [1],
  [1, null],
  [1, 2],
  [2],
  ['a'],
  [[]],
  [[], 0],
  [{}],
  {},
  { '': null },
  { '\u0000': 1 },
  { a: null },
  { a: 1 },
  { a: 1, b: 0 },
  { a: 2 },
  { b: 0 },
  { '\uffff': 0 },
  { '𝒳': 0 },
];

const isPrefix = (a: Uint8Array, b: Uint8Array) =>
  a.length <= b.length && compareKeys(a, b.subarray(0, a.length)) === 0;

describe('index key encoding', () => {
  // The arrow function matters: passing `encodeKey` straight to `map` would hand it the array
  // index as `descending`.
  const asc = ORDERED.map((v) => encodeKey(v));
  const desc = ORDERED.map((v) => encodeKey(v, true));

  it('sorts values of every type in the store’s order, and inverted ones in reverse', () => {
    // Comparing neighbours is enough, since byte order is transitive.
    for (let i = 1; i < ORDERED.length; i++) {
      expect(compareKeys(asc[i - 1]!, asc[i]!), `${String(i - 1)} < ${String(i)}`).toBeLessThan(0);
      expect(compareKeys(desc[i - 1]!, desc[i]!)).toBeGreaterThan(0);
    }
  });

  // Inversion relies on this: if the key of 'a' were a prefix of that of 'ab', it would still sort
  // first after inverting.
  it('never makes one key a prefix of another', () => {
    for (const set of [asc, desc]) {
      for (let i = 0; i < set.length; i++) {
        for (let j = 0; j < set.length; j++) if (i !== j) expect(isPrefix(set[i]!, set[j]!)).toBe(false);
      }
    }
  });

  it('orders concatenated components as tuples, in either direction per component', () => {
    // Must stay in ascending order, because the positions `i` and `j` serve as ranks below.
    const sample = [null, -1, 0, 'a', 'a\u0000', 'ab', [1], { a: 1 }] as Value[];
    for (const [d1, d2] of [
      [false, false],
      [false, true],
      [true, false],
    ] as const) {
      const tuples = sample.flatMap((a, i) => sample.map((b, j) => ({ i, j, key: composite(a, d1, b, d2) })));
      const byKey = [...tuples].sort((x, y) => compareKeys(x.key, y.key));
      const byTuple = [...tuples].sort(
        (x, y) => (d1 ? y.i - x.i : x.i - y.i) || (d2 ? y.j - x.j : x.j - y.j),
      );
      expect(byKey.map((t) => [t.i, t.j])).toEqual(byTuple.map((t) => [t.i, t.j]));
    }
  });

  it('encodes equal values alike: -0 and 0, 1 and 1.0, maps in any key order', () => {
    expect(encodeKey(-0)).toEqual(encodeKey(0));
    expect(encodeKey(1.0)).toEqual(encodeKey(1));
    expect(encodeKey({ '𝒳': 1, '\uff5e': [2], a: null })).toEqual(
      encodeKey({ a: null, '\uff5e': [2], '𝒳': 1 }),
    );
    expect(encodeKey('1')).not.toEqual(encodeKey(1));
    expect(encodeKey(new Timestamp(0, 0))).not.toEqual(encodeKey(0));
  });

  it('finds the end of a prefix range', () => {
    // Trailing 0xFF bytes are dropped and the last byte left is raised, so [1, 0xff] ends at [2];
    // null means no upper bound.
    const cases: [number[], number[] | null][] = [
      [
        [1, 2],
        [1, 3],
      ],
      [[1, 0xff], [2]],
      [[0x00, 0xff, 0xff], [0x01]],
      [[0xff, 0xff], null],
      [[], null],
    ];
    for (const [prefix, end] of cases) {
      const got = prefixEnd(Uint8Array.from(prefix));
      expect(got && [...got]).toEqual(end);
    }
  });
});

/**
 * Each component is inverted only from its own start, so `d2` leaves the bytes of `a` alone.
 */
function composite(a: Value, d1: boolean, b: Value, d2: boolean): Uint8Array {
  const w = new KeyWriter();
  w.component(a, d1);
  w.component(b, d2);
  return w.finish();
}
