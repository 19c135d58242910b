/*
 * Exercises how an index declaration is brought to one canonical form, which both its JSON and its
 * id are derived from. Declarations that mean the same must agree on the id, and malformed ones
 * must throw.
 */
import { describe, expect, it } from 'vitest';
import { indexId, normaliseSpec, specJson } from './indexes.ts';
import type { IndexSpec } from './types.ts';

describe('index declarations', () => {
  it('derive one id from the canonical form, whatever the order of equality fields', () => {
    const a: IndexSpec = {
      collection: 'payments',
      equals: ['memberId', 'year'],
      orderBy: [['date', 'desc']],
    };
    // The repeated `year` is dropped and the rest sorted, leaving `["memberId","year"]` as in `a`.
    const b: IndexSpec = {
      collection: 'payments',
      equals: ['year', 'memberId', 'year'],
      orderBy: [['date', 'desc']],
    };
    expect(indexId(a)).toBe(indexId(b));
    expect(indexId(a)).toMatch(/^[0-9a-f]{16}$/);
    expect(specJson(b)).toBe(
      '{"collection":"payments","equals":["memberId","year"],"orderBy":[["date","desc"]]}',
    );
    expect(indexId({ ...a, orderBy: [['date', 'asc']] })).not.toBe(indexId(a));
    // An empty `equals` is left out of the canonical JSON, so it hashes like an absent one.
    expect(indexId({ collection: 'payments', equals: [], orderBy: [['date', 'asc']] })).toBe(
      indexId({ collection: 'payments', orderBy: [['date', 'asc']] }),
    );
  });

  it('refuse malformed declarations', () => {
    // Each entry breaks one rule: no fields, a slash in the collection id, an empty path segment,
    // an unknown direction, a repeated ordering field.
    const bad: IndexSpec[] = [
      { collection: 'payments' },
      { collection: 'a/b', equals: ['x'] },
      { collection: 'payments', equals: ['a..b'] },
      { collection: 'payments', orderBy: [['date', 'up' as never]] },
      {
        collection: 'payments',
        orderBy: [
          ['date', 'asc'],
          ['date', 'desc'],
        ],
      },
    ];
    for (const spec of bad) expect(() => normaliseSpec(spec), JSON.stringify(spec)).toThrow();
  });
});
