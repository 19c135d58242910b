/*
 * Exercises the offline tick helpers over an in-memory storage and a one-document store, so
 * neither a browser nor a back end is needed. The first group calls the comparison and the storage
 * wrapper directly. The second follows a whole save: boxes are put in storage, merged over the
 * current document inside `update`, then settled against what was written. Each test builds its
 * own storage and store, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { changedTicks, pendingTicks } from './checklist-pending.ts';
import { savePendingTicks, type ChecklistStore } from './checklist-sync.ts';
import { STRENGTH_CHECKLIST } from './strength-checklist.ts';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    items,
  };
}

/** A store holding one document, changed by `update` as a transaction would. */
function documentStore(fields: Record<string, unknown>, fail = false) {
  // Reassigned on every write, so tests read it through the returned `doc()`; a copy taken before
  // the save would show the old fields.
  let doc = fields;
  const store: ChecklistStore = {
    path: 'Strong/m1',
    read: () => Promise.resolve(doc),
    createFirst: () => Promise.resolve(doc),
    replace: (record) => Promise.resolve(void (doc = record)),
    update: (next) => {
      // Rejects before `next` runs, so a failed update leaves the document untouched.
      if (fail) return Promise.reject(new Error('The service is unavailable.'));
      doc = next(doc);
      return Promise.resolve(doc as ReturnType<typeof next>);
    },
  };
  return { store, doc: () => doc, log: { error: () => {} } };
}

describe('ticks kept offline', () => {
  it('keeps only the boxes changed from the stored ticks, both ways', () => {
    // Box d is absent from the stored ticks, which counts as unticked, so showing it as false is
    // no change.
    expect(changedTicks({ a: true, b: false, c: true }, { a: true, b: true, c: false, d: false })).toEqual({
      b: true,
      c: false,
    });
  });

  it.each([
    ['not JSON', '{'],
    ['an array', '[true]'],
    ['values other than ticks', '{"a":"yes","b":true}'],
  ])('reads storage holding %s as no more than its ticks', (_, text) => {
    // The first two texts read as an empty object, for which `every` is true; the third keeps only
    // b.
    const pending = pendingTicks(memoryStorage({ k: text }), 'k');
    expect(Object.values(pending.get()).every((v) => typeof v === 'boolean')).toBe(true);
  });

  it('settles only the boxes the store now holds as pending; a box changed again stays', () => {
    const storage = memoryStorage();
    const pending = pendingTicks(storage, 'k');
    pending.set({ a: true, b: true });
    // Box a matches the saved value and is dropped; b is pending as true but saved as false, so it
    // stays.
    pending.settle({ a: true, b: false });
    expect(pending.get()).toEqual({ b: true });
    pending.settle({ b: true });
    // Settling the last box removes the key itself instead of leaving an empty object in storage.
    expect(storage.items.has('k')).toBe(false);
  });
});

describe('saving the ticks kept offline', () => {
  it('lays the pending boxes over the document as stored now: another device wins the boxes it alone changed', async () => {
    const storage = memoryStorage();
    const pending = pendingTicks(storage, 'k');
    // Offline here: squat ticked, deadlift unticked. Meanwhile another device ticked bench and deadlift.
    pending.set({ strength_squat: true, strength_deadlift: false });
    const { store, doc, log } = documentStore({ strength_bench: true, strength_deadlift: true });
    const saved = await savePendingTicks(STRENGTH_CHECKLIST, pending, { store, log });
    const stored = doc();
    expect(stored.strength_squat).toBe(true);
    expect(stored.strength_bench).toBe(true);
    expect(stored.strength_deadlift).toBe(false);
    // Comparing arrays also fixes the order: the write holds every checklist key, in the
    // checklist's order.
    expect(Object.keys(stored)).toEqual(STRENGTH_CHECKLIST.keys);
    expect(saved).toMatchObject({ strength_squat: true, strength_bench: true, strength_deadlift: false });
    expect(storage.items.has('k')).toBe(false);
    // A second run finds nothing pending and writes nothing.
    expect(await savePendingTicks(STRENGTH_CHECKLIST, pending, { store, log })).toBeNull();
  });

  it('keeps the ticks pending when the store cannot be reached', async () => {
    const pending = pendingTicks(memoryStorage(), 'k');
    pending.set({ strength_squat: true });
    const { store, log } = documentStore({}, true);
    expect(await savePendingTicks(STRENGTH_CHECKLIST, pending, { store, log })).toBeNull();
    // Settling comes only after a successful update, so the rejection leaves storage as it was.
    expect(pending.get()).toEqual({ strength_squat: true });
  });
});
