/*
 * Checks how document writes are encoded and how snapshots decode what was read, with no server
 * behind it. The encoding tests call setWrite() and updateWrite() directly to see the wire object,
 * and the functions of `globalThis.bastion` to see what callers get when data is refused. The
 * snapshot tests build DocSnap from a hand-written wire document. They share one reference,
 * members/ada, made once the imports of core and store have filled the global and connect() has
 * run.
 */
import { describe, expect, it } from 'vitest';
import '../core.ts';
import '../store.ts';
import { DocSnap } from './snapshots.ts';
import type { DocRef } from './refs.ts';
import { setWrite, updateWrite } from './writes.ts';

const b = globalThis.bastion;
b.connect({ projectId: 'test' });
const db = b.getStore();
const ref = b.doc(db, 'members', 'ada');

/**
 * Catches only what is thrown synchronously: a call that returned a rejected promise would give
 * undefined here and fail the tests that expect a code.
 */
function thrown(fn: () => unknown): { code?: string; message: string } | undefined {
  try {
    fn();
  } catch (e) {
    return e as { code?: string; message: string };
  }
  return undefined;
}

describe('write encoding', () => {
  it('puts time stamps, dates, placeholders and "$" maps in their wire form', () => {
    const data = {
      name: 'Ada',
      seen: new b.Timestamp(1, 2),
      born: new Date(1000),
      at: b.serverTime(),
      stats: { wins: b.increment(2), gone: b.removeField() },
      odd: { $price: 5 },
    };
    // 1000 ms become 1 second and 0 nanoseconds. The map with a "$" key is wrapped in $map, which
    // keeps it apart from encoded values such as $ts and $op.
    expect(setWrite('set', ref, data, { merge: true })).toEqual({
      type: 'set',
      path: 'members/ada',
      merge: true,
      data: {
        name: 'Ada',
        seen: { $ts: [1, 2] },
        born: { $ts: [1, 0] },
        at: { $op: 'serverTimestamp' },
        stats: { wins: { $op: 'increment', by: 2 }, gone: { $op: 'delete' } },
        odd: { $map: { $price: 5 } },
      },
    });
  });

  it('builds updates from a map of field paths or from pairs, the same either way', () => {
    // The dotted path stays a single key and is not unfolded into a nested map.
    const expected = {
      type: 'update',
      path: 'members/ada',
      fields: { 'address.city': 'Durban', visits: { $op: 'increment', by: 1 } },
    };
    expect(updateWrite('update', ref, [{ 'address.city': 'Durban', visits: b.increment(1) }])).toEqual(
      expected,
    );
    expect(updateWrite('update', ref, ['address.city', 'Durban', 'visits', b.increment(1)])).toEqual(
      expected,
    );
  });

  // The message must lead to the exact spot: list positions stand in brackets, so a.b[1].c is
  // field c of the entry at index 1.
  it.each([
    ['undefined', { note: undefined }, 'note'],
    ['NaN', { score: NaN }, 'score'],
    ['an infinity', { score: Infinity }, 'score'],
    ['a negative infinity', { score: -Infinity }, 'score'],
    ['undefined deep inside', { a: { b: [1, { c: undefined }] } }, 'a.b[1].c'],
    ['a class instance', { when: new (class Moment {})() }, 'when'],
    ['a placeholder inside a list', { tags: [b.serverTime()] }, 'tags'],
  ])('refuses %s at once, naming the field', (_name, data, field) => {
    const e = thrown(() => b.set(ref, data as never));
    expect(e?.code).toBe('invalid-argument');
    expect(e?.message).toContain('Function set() was given data it cannot store for members/ada:');
    expect(e?.message).toContain(`(in the field ${field})`);
  });

  // In the row without a value, 'a', 1, 'b' are three arguments after the reference, which leaves
  // 'b' unpaired.
  it.each([
    ['set with a list', () => b.set(ref, [1] as never)],
    ['set with a placeholder for the whole document', () => b.set(ref, b.serverTime() as never)],
    ['set on a collection', () => b.set(b.collection(db, 'members') as never, {})],
    ['update with a field path but no value', () => b.update(ref, 'a', 1, 'b' as never)],
    ['update with nothing to update', () => (b.update as (r: unknown) => unknown)(ref)],
    ['update with an empty field path segment', () => b.update(ref, 'a..b', 1)],
    ['update with undefined', () => b.update(ref, 'a', undefined as never)],
    ['a batch set holding NaN', () => b.batch(db).set(ref, { n: NaN })],
    ['increment by a non-number', () => b.increment('1' as never)],
  ])('refuses %s synchronously with invalid-argument', (_name, call) => {
    expect(thrown(call)?.code).toBe('invalid-argument');
  });

  it('refuses a batch of more than 500 writes without sending it', async () => {
    const batch = b.batch(db);
    // Counts from 0 to 500 inclusive, which makes 501 writes, one over the limit.
    for (let i = 0; i <= 500; i++) batch.set(b.doc(db, 'members', `m${i}`), { i });
    // With no server behind this test, anything sent would fail as unavailable.
    await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    // The refused commit has still used up the batch, so adding to it throws.
    expect(thrown(() => batch.delete(ref))?.code).toBe('invalid-argument');
  });
});

describe('document snapshots', () => {
  const wire = {
    path: 'members/ada',
    data: { name: 'Ada', address: { city: 'Durban' }, seen: { $ts: [5, 0] } },
    version: 3,
    createTime: 1,
    updateTime: 2,
  };
  // With no version argument, the snapshot takes version 3 from the wire document.
  const snap = new DocSnap(ref as DocRef, wire);

  it('decode a fresh copy on every data() call', () => {
    const first = snap.data()!;
    // Changes a nested object, which a shallow copy would share with the next call.
    (first.address as { city: string }).city = 'changed';
    expect(snap.data()).toEqual({ name: 'Ada', address: { city: 'Durban' }, seen: new b.Timestamp(5, 0) });
    expect(snap.data()!.seen).toBeInstanceOf(b.Timestamp);
  });

  // A path leads only through plain maps: length is not read off the string in `name`, nor seconds
  // off the Timestamp in `seen`.
  it.each([
    ['name', 'Ada'],
    ['address.city', 'Durban'],
    ['address.street', undefined],
    ['name.length', undefined],
    ['seen.seconds', undefined],
  ])('get(%s)', (field, value) => {
    expect(snap.get(field)).toEqual(value);
  });

  it('of a missing document have no data', () => {
    // null stands for a document that was not found; `id` still works because it comes from the
    // reference.
    const missing = new DocSnap(ref as DocRef, null);
    expect([missing.exists(), missing.data(), missing.get('name'), missing.id]).toEqual([
      false,
      undefined,
      undefined,
      'ada',
    ]);
  });
});
